// Downloading a network picture under the picture rules: the answer must come
// from the origin asked (no redirect elsewhere) and may not be larger than
// MAX_PICTURE_BYTES. Used on the page and inside the picture worker, so it
// imports nothing.

/**
 * Cap of a downloaded picture. The largest picture the app gets is an upscaled
 * result, at most 4096 pixels on its longer side, as PNG: some 20 to 35 MB.
 */
export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;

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

/** The whole picture, failing once more than MAX_PICTURE_BYTES arrived. */
export async function readPicture(res: Response, address: string): Promise<Blob> {
  if (!res.body) return res.blob();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_PICTURE_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new Error(`Picture ${address} is larger than ${MAX_PICTURE_BYTES} bytes`);
    }
    chunks.push(value);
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
 * Downloads and reads a picture; with `decode`, decodes it too (a picture that
 * cannot be decoded comes without a copy). Where the platform can, the decode
 * runs while the bytes arrive, from a second branch of the same download.
 */
export async function fetchPicture(address: string, decode: boolean, signal?: AbortSignal): Promise<FetchedPicture> {
  // Given up by the caller, or failed here: either ends the download, and so both branches of it.
  const ended = new AbortController();
  const endWith = () => ended.abort(signal?.reason);
  signal?.addEventListener('abort', endWith, { once: true });
  try {
    if (signal?.aborted) endWith();
    const res = await downloadPicture(address, ended.signal);
    const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
    if (decode && res.body && (await streamDecodable(type))) {
      const [forDecoder, forBytes] = res.body.tee();
      const decoded = decodeStreamed(forDecoder, type, ended.signal);
      let blob: Blob;
      try {
        blob = await readPicture(new Response(forBytes, { status: res.status, headers: res.headers }), address);
      } catch (e) {
        ended.abort();
        (await decoded)?.close();
        throw e;
      }
      // What the decoder left (a turned picture, or none it could read) is decoded whole.
      const bitmap = (await decoded) ?? (await decodeForScreen(blob).catch(() => undefined));
      return { blob, status: res.status, headers: [...res.headers], bitmap };
    }
    const blob = await readPicture(res, address);
    const fetched: FetchedPicture = { blob, status: res.status, headers: [...res.headers] };
    if (decode) fetched.bitmap = await decodeForScreen(blob).catch(() => undefined);
    return fetched;
  } finally {
    signal?.removeEventListener('abort', endWith);
  }
}
