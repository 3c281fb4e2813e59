// The pixel size a picture file states in its header, read from its first
// bytes only: nothing is decoded, and a file of any size costs a few small
// reads. JPEG, PNG, BMP, GIF and WebP. The size is as stored (an orientation
// tag that turns the picture is not applied: turning keeps the pixel count).
import type { PictureSize } from './images';

/** How far into a JPEG its frame header is looked for (its metadata segments come first). */
const MAX_JPEG_SCAN_BYTES = 16 * 1024 * 1024;
const CHUNK = 64 * 1024;

/** Reads a blob's bytes at any offset, a chunk at a time. */
class BlobBytes {
  private start = 0;
  private bytes = new Uint8Array(0);

  constructor(private readonly blob: Blob) {}

  get size(): number {
    return this.blob.size;
  }

  /** `length` bytes at `at`, or undefined past the end. */
  async read(at: number, length: number): Promise<Uint8Array | undefined> {
    if (at < 0 || at + length > this.blob.size) return undefined;
    if (at < this.start || at + length > this.start + this.bytes.byteLength) {
      this.start = at;
      this.bytes = new Uint8Array(await this.blob.slice(at, Math.min(this.blob.size, at + Math.max(CHUNK, length))).arrayBuffer());
    }
    return this.bytes.subarray(at - this.start, at - this.start + length);
  }
}

const u16be = (b: Uint8Array, i: number) => (b[i] << 8) | b[i + 1];
const u16le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8);
const u24le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16);
const u32be = (b: Uint8Array, i: number) => ((b[i] << 24) >>> 0) + ((b[i + 1] << 16) | (b[i + 2] << 8) | b[i + 3]);
const i32le = (b: Uint8Array, i: number) => b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24);

function sized(width: number, height: number): PictureSize | undefined {
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The stored width and height of the picture in `blob`; undefined when its header is not one of a known picture. */
export async function storedPictureSize(blob: Blob): Promise<PictureSize | undefined> {
  const file = new BlobBytes(blob);
  const head = await file.read(0, Math.min(32, blob.size));
  if (!head || head.byteLength < 10) return undefined;
  // PNG: signature, then the IHDR chunk.
  if (head.byteLength >= 24 && u32be(head, 0) === 0x89504e47 && u32be(head, 4) === 0x0d0a1a0a && u32be(head, 12) === 0x49484452) {
    return sized(u32be(head, 16), u32be(head, 20));
  }
  // GIF: logical screen size.
  if (head[0] === 0x47 && head[1] === 0x49 && head[2] === 0x46 && head[3] === 0x38) return sized(u16le(head, 6), u16le(head, 8));
  // BMP: the info header's width and (signed, negative for top-down) height; the old core header has 16-bit sides.
  if (head[0] === 0x42 && head[1] === 0x4d && head.byteLength >= 26) {
    const headerSize = i32le(head, 14);
    if (headerSize === 12) return sized(u16le(head, 18), u16le(head, 20));
    return sized(Math.abs(i32le(head, 18)), Math.abs(i32le(head, 22)));
  }
  // WebP: RIFF....WEBP and its first chunk.
  if (head.byteLength >= 30 && u32be(head, 0) === 0x52494646 && u32be(head, 8) === 0x57454250) {
    const chunk = String.fromCharCode(head[12], head[13], head[14], head[15]);
    if (chunk === 'VP8X') return sized(u24le(head, 24) + 1, u24le(head, 27) + 1);
    if (chunk === 'VP8L' && head[20] === 0x2f) {
      const bits = i32le(head, 21) >>> 0;
      return sized((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (chunk === 'VP8 ' && head[23] === 0x9d && head[24] === 0x01 && head[25] === 0x2a) return sized(u16le(head, 26) & 0x3fff, u16le(head, 28) & 0x3fff);
    return undefined;
  }
  if (head[0] === 0xff && head[1] === 0xd8) return jpegSize(file);
  return undefined;
}

/** The size in a JPEG's frame header (any SOF marker), found by stepping over the segments before it. */
async function jpegSize(file: BlobBytes): Promise<PictureSize | undefined> {
  let at = 2;
  const end = Math.min(file.size, MAX_JPEG_SCAN_BYTES);
  while (at + 4 <= end) {
    const marker = await file.read(at, 4);
    if (!marker || marker[0] !== 0xff) return undefined;
    const code = marker[1];
    // Fill bytes before a marker.
    if (code === 0xff) {
      at += 1;
      continue;
    }
    // Markers without a length.
    if (code === 0x01 || (code >= 0xd0 && code <= 0xd7)) {
      at += 2;
      continue;
    }
    // End of picture or start of scan before any frame header.
    if (code === 0xd9 || code === 0xda) return undefined;
    const length = u16be(marker, 2);
    if (length < 2) return undefined;
    const isFrame = code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;
    if (isFrame) {
      const frame = await file.read(at + 4, 5);
      return frame ? sized(u16be(frame, 3), u16be(frame, 1)) : undefined;
    }
    at += 2 + length;
  }
  return undefined;
}
