import { describe, expect, it } from 'vitest';
import { storedPictureSize } from './picture_header';

function png(width: number, height: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

function bmp(width: number, height: number): Uint8Array {
  const b = new Uint8Array(54);
  b.set([0x42, 0x4d]);
  const v = new DataView(b.buffer);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  return b;
}

function gif(width: number, height: number): Uint8Array {
  const b = new Uint8Array(13);
  b.set([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]);
  new DataView(b.buffer).setUint16(6, width, true);
  new DataView(b.buffer).setUint16(8, height, true);
  return b;
}

function webpVp8x(width: number, height: number): Uint8Array {
  const b = new Uint8Array(30);
  b.set([0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50, 0x56, 0x50, 0x38, 0x58]);
  const w = width - 1;
  const h = height - 1;
  b.set([w & 0xff, (w >> 8) & 0xff, (w >> 16) & 0xff, h & 0xff, (h >> 8) & 0xff, (h >> 16) & 0xff], 24);
  return b;
}

/** A JPEG start, metadata segments of the given sizes, a fill byte and a progressive frame header. */
function jpeg(width: number, height: number, segments: number[] = []): Uint8Array {
  const parts: number[] = [0xff, 0xd8];
  for (const size of segments) {
    parts.push(0xff, 0xe1, (size + 2) >> 8, (size + 2) & 0xff);
    for (let i = 0; i < size; i++) parts.push(0xff);
  }
  parts.push(0xff, 0xff, 0xc2, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);
  return new Uint8Array(parts);
}

/** A blob that counts the bytes read from it and stands for a file of `padTo` bytes. */
function countedBlob(head: Uint8Array, padTo = head.byteLength) {
  const whole = new Blob([head as BlobPart, new Uint8Array(padTo - head.byteLength) as BlobPart]);
  const counter = { read: 0 };
  const blob = {
    size: whole.size,
    slice(start: number, end: number) {
      const part = whole.slice(start, end);
      counter.read += part.size;
      return part;
    },
  } as unknown as Blob;
  return { blob, counter };
}

describe('storedPictureSize', () => {
  it.each([
    ['PNG', png(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ['BMP', bmp(640, 480), { width: 640, height: 480 }],
    ['top-down BMP', bmp(640, -480), { width: 640, height: 480 }],
    ['GIF', gif(300, 200), { width: 300, height: 200 }],
    ['WebP', webpVp8x(5000, 3000), { width: 5000, height: 3000 }],
    ['JPEG', jpeg(4000, 3000), { width: 4000, height: 3000 }],
    ['JPEG behind metadata segments of 60 and 65 kB', jpeg(8160, 6120, [60_000, 65_000]), { width: 8160, height: 6120 }],
    ['text', new TextEncoder().encode('this is not a picture at all'), undefined],
    ['a cut-off JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x10, 0x00, 1, 2, 3, 4, 5, 6]), undefined],
    ['a PNG of no pixels', png(0, 10), undefined],
    ['nothing', new Uint8Array(), undefined],
  ])('reads the size of a %s from its header', async (_, bytes, size) => {
    expect(await storedPictureSize(new Blob([bytes as BlobPart]))).toEqual(size);
  });

  it('reads a few kilobytes of a large file, however large', async () => {
    const { blob, counter } = countedBlob(jpeg(8000, 6000, [30_000]), 40 * 1024 * 1024);
    expect(await storedPictureSize(blob)).toEqual({ width: 8000, height: 6000 });
    expect(counter.read).toBeLessThanOrEqual(2 * 64 * 1024 + 32);
  });
});
