// Downloading a network picture under the picture rules: the answer must come
// from the origin asked (no redirect elsewhere), may not be larger than
// MAX_PICTURE_BYTES, may not fall silent for longer than
// PICTURE_RECEIVE_TIMEOUT_MS and must end within PICTURE_DEADLINE_MS. Used on
// the page and inside the picture worker, so it imports nothing.

/**
 * Cap of a downloaded picture. The largest picture the app gets is an upscaled
 * result, at most 4096 pixels on its longer side, as PNG: some 20 to 35 MB.
 */
export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;

/**
 * Longest silence allowed while a picture downloads: no answer, and no byte
 * of its body, for this long ends it as a failure. The same limit as the
 * result downloads of a generation; it restarts with every chunk, so a slow
 * link that keeps delivering is never cut.
 */
export const PICTURE_RECEIVE_TIMEOUT_MS = 30_000;

/**
 * Longest a picture download may take however its bytes trickle in: the
 * least deadline of the HTTP client's downloads. Past it the picture fails.
 */
export const PICTURE_DEADLINE_MS = 120_000;

/** The time limits of one picture download (tests pass smaller ones). */
export interface PictureLimits {
  receiveTimeoutMs: number;
  deadlineMs: number;
}

export const PICTURE_LIMITS: PictureLimits = { receiveTimeoutMs: PICTURE_RECEIVE_TIMEOUT_MS, deadlineMs: PICTURE_DEADLINE_MS };

/**
 * A picture download that fell silent or ran past its deadline. Not a
 * TypeError: a picture view does not take it for an answer withheld by the
 * browser, which it would try to show another way.
 */
export class PictureTimeoutError extends Error {
  override name = 'TimeoutError';
}

/** Why a picture's caller gave up: the signal's reason, else an AbortError. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The picture download was given up', 'AbortError');
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The answer for a picture, refused when it was redirected to another origin
 * or announces more than MAX_PICTURE_BYTES.
 */
export async function downloadPicture(address: string, signal?: AbortSignal): Promise<Response> {
  const res = await fetch(address, { signal });
  const refuse = (why: string): never => {
    void res.body?.cancel().catch(() => undefined);
    throw new Error(`Picture ${address} ${why}`);
  };
  if (!res.ok) refuse(`could not be loaded (HTTP ${res.status})`);
  if (res.url && originOf(res.url) !== originOf(address)) refuse('was redirected to another origin');
  if (Number(res.headers.get('content-length') ?? NaN) > MAX_PICTURE_BYTES) refuse(`is larger than ${MAX_PICTURE_BYTES} bytes`);
  return res;
}

/**
 * The whole picture, failing once more than MAX_PICTURE_BYTES arrived, and
 * when `signal` aborts (a read that waits ends with it); `onChunk` hears of
 * every chunk.
 */
export async function readPicture(res: Response, address: string, signal?: AbortSignal, onChunk?: () => void): Promise<Blob> {
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const stop = () => void reader.cancel().catch(() => undefined);
  signal?.addEventListener('abort', stop, { once: true });
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      if (signal?.aborted) throw abortReason(signal);
      const { done, value } = await reader.read();
      // A cancelled read ends as if the picture were complete: it is not.
      if (signal?.aborted) throw abortReason(signal);
      if (done) break;
      size += value.byteLength;
      if (size > MAX_PICTURE_BYTES) {
        stop();
        throw new Error(`Picture ${address} is larger than ${MAX_PICTURE_BYTES} bytes`);
      }
      chunks.push(value);
      onChunk?.();
    }
  } finally {
    signal?.removeEventListener('abort', stop);
  }
  return new Blob(chunks as BlobPart[], { type: res.headers.get('content-type') ?? '' });
}

/** A picture decoded for the screen, its orientation tag applied; rejects when the bytes are not a picture. */
export async function decodeForScreen(blob: Blob): Promise<ImageBitmap> {
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

/** A downloaded picture: its bytes, the answer's status and headers (for the cache), and its decoded copy when one was made. */
export interface FetchedPicture {
  blob: Blob;
  status: number;
  headers: [string, string][];
  bitmap?: ImageBitmap;
}

/**
 * Where the platform decodes a picture while its bytes still arrive (an image
 * decoder fed by the download) and tells the orientation tag of what it
 * decoded: pictures of a type it takes are decoded that way.
 */
async function streamDecodable(type: string): Promise<boolean> {
  if (typeof ImageDecoder !== 'function' || typeof VideoFrame !== 'function' || !('rotation' in VideoFrame.prototype)) return false;
  if (!/^image\//.test(type)) return false;
  return ImageDecoder.isTypeSupported(type).catch(() => false);
}

/** What a decoded frame tells of its orientation tag (where the platform knows it). */
interface TaggedFrame {
  rotation?: number;
  flip?: boolean;
}

/**
 * The first frame of the picture in `bytes`, decoded as its bytes arrive, as a
 * bitmap. Undefined when it is not a picture, when `stop` ends it first, and
 * when the picture is tagged to be turned or mirrored: whether a frame's
 * bitmap is turned differs between platforms, so such a picture is left to
 * the whole-picture decode, which always turns it.
 */
async function decodeStreamed(bytes: ReadableStream<Uint8Array>, type: string, stop: AbortSignal): Promise<ImageBitmap | undefined> {
  const reader = bytes.getReader();
  const cancel = () => void reader.cancel().catch(() => undefined);
  stop.addEventListener('abort', cancel, { once: true });
  // The decoder reads through this, so the download can be stopped under it.
  const data = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel,
  });
  let decoder: ImageDecoder | undefined;
  try {
    decoder = new ImageDecoder({ data, type });
    const { image } = await decoder.decode();
    try {
      const tag = image as unknown as TaggedFrame;
      if ((tag.rotation ?? 0) !== 0 || tag.flip === true) return undefined;
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } catch {
    return undefined;
  } finally {
    stop.removeEventListener('abort', cancel);
    decoder?.close();
    cancel();
  }
}

/**
 * The silence limit and deadline of one download: either ends `signal` with a
 * PictureTimeoutError (its reason), and the caller's own abort ends it with
 * the caller's reason.
 */
class PictureWatch {
  private readonly ended = new AbortController();
  private silence: ReturnType<typeof setTimeout> | undefined;
  private readonly deadline: ReturnType<typeof setTimeout> | undefined;
  timedOut: PictureTimeoutError | undefined;
  private readonly onCallerAbort: () => void;

  constructor(
    private readonly address: string,
    private readonly limits: PictureLimits,
    private readonly caller: AbortSignal | undefined,
  ) {
    this.onCallerAbort = () => this.end(caller?.reason);
    caller?.addEventListener('abort', this.onCallerAbort, { once: true });
    if (caller?.aborted) this.end(caller.reason);
    if (limits.deadlineMs > 0) {
      this.deadline = setTimeout(() => this.timeOut(`did not arrive within ${limits.deadlineMs} ms`), limits.deadlineMs);
    }
    this.activity();
  }

  get signal(): AbortSignal {
    return this.ended.signal;
  }

  /** Bytes arrived: the silence starts again. */
  activity(): void {
    const ms = this.limits.receiveTimeoutMs;
    if (ms <= 0 || this.ended.signal.aborted) return;
    if (this.silence !== undefined) clearTimeout(this.silence);
    this.silence = setTimeout(() => this.timeOut(`sent nothing for ${ms} ms`), ms);
  }

  /** Ends the download (the decoder's branch too). */
  end(reason?: unknown): void {
    if (!this.ended.signal.aborted) this.ended.abort(reason);
  }

  private timeOut(why: string): void {
    if (this.ended.signal.aborted) return;
    this.timedOut = new PictureTimeoutError(`Picture ${this.address} ${why}`);
    this.finish();
    this.end(this.timedOut);
  }

  finish(): void {
    if (this.silence !== undefined) clearTimeout(this.silence);
    if (this.deadline !== undefined) clearTimeout(this.deadline);
    this.silence = undefined;
    this.caller?.removeEventListener('abort', this.onCallerAbort);
  }
}

/**
 * Downloads and reads a picture; with `decode`, decodes it too (a picture that
 * cannot be decoded comes without a copy). Where the platform can, the decode
 * runs while the bytes arrive, from a second branch of the same download. A
 * download that falls silent or runs past its deadline (`limits`) fails with a
 * PictureTimeoutError.
 */
export async function fetchPicture(address: string, decode: boolean, signal?: AbortSignal, limits: PictureLimits = PICTURE_LIMITS): Promise<FetchedPicture> {
  // Given up by the caller, timed out, or failed here: each ends the download, and so both branches of it.
  const watch = new PictureWatch(address, limits, signal);
  const ended = watch.signal;
  try {
    const res = await downloadPicture(address, ended);
    watch.activity();
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (decode && res.body && (await streamDecodable(type))) {
      const [forDecoder, forBytes] = res.body.tee();
      const decoded = decodeStreamed(forDecoder, type, ended);
      let blob: Blob;
      try {
        blob = await readPicture(new Response(forBytes, { status: res.status, headers: res.headers }), address, ended, () => watch.activity());
      } catch (e) {
        watch.end();
        (await decoded)?.close();
        throw e;
      }
      watch.finish();
      // What the decoder left (a turned picture, or none it could read) is decoded whole.
      const bitmap = (await decoded) ?? (await decodeForScreen(blob).catch(() => undefined));
      return { blob, status: res.status, headers: [...res.headers], bitmap };
    }
    const blob = await readPicture(res, address, ended, () => watch.activity());
    watch.finish();
    const fetched: FetchedPicture = { blob, status: res.status, headers: [...res.headers] };
    if (decode) fetched.bitmap = await decodeForScreen(blob).catch(() => undefined);
    return fetched;
  } catch (e) {
    throw watch.timedOut ?? e;
  } finally {
    watch.finish();
  }
}
