// The first bytes of pictures of a given size: all that a read of a picture's
// size from its header looks at.

/** A PNG's signature and IHDR chunk. */
export function pngHeader(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  b.set([8, 6, 0, 0, 0], 24);
  return b;
}

/** A JPEG's start, metadata segments of the given sizes, a fill byte and a progressive frame header. */
export function jpegHeader(width: number, height: number, segments: number[] = []): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  for (const size of segments) {
    parts.push(0xff, 0xe1, (size + 2) >> 8, (size + 2) & 0xff);
    for (let i = 0; i < size; i++) parts.push(0xff);
  }
  parts.push(0xff, 0xff, 0xc2, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  return new Uint8Array(parts);
}
