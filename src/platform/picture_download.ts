// Downloading a network picture under the picture rules: the answer must come
// from the origin asked (no redirect elsewhere) and may not be larger than
// MAX_PICTURE_BYTES. Used on the page and inside the picture worker, so it
// imports nothing.

/**
 * Cap of a downloaded picture. The largest picture the app gets is an upscaled
 * result, at most 4096 pixels on its longer side, as PNG: some 20 to 35 MB.
 */
export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;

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

/** Downloads and reads a picture; with `decode`, decodes it too (a picture that cannot be decoded comes without a copy). */
export async function fetchPicture(address: string, decode: boolean, signal?: AbortSignal): Promise<FetchedPicture> {
  const res = await downloadPicture(address, signal);
  const blob = await readPicture(res, address);
  const fetched: FetchedPicture = { blob, status: res.status, headers: [...res.headers] };
  if (decode) fetched.bitmap = await decodeForScreen(blob).catch(() => undefined);
  return fetched;
}
