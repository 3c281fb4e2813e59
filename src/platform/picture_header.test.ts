import { describe, expect, it } from 'vitest';
import { storedPictureSize } from './picture_header';
import { jpegHeader, pngHeader } from '../testing/picture_headers';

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
    ['PNG', pngHeader(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ['BMP', bmp(640, 480), { width: 640, height: 480 }],
    ['top-down BMP', bmp(640, -480), { width: 640, height: 480 }],
    ['GIF', gif(300, 200), { width: 300, height: 200 }],
    ['WebP', webpVp8x(5000, 3000), { width: 5000, height: 3000 }],
    ['JPEG', jpegHeader(4000, 3000), { width: 4000, height: 3000 }],
    ['JPEG behind metadata segments of 60 and 65 kB', jpegHeader(8160, 6120, [60_000, 65_000]), { width: 8160, height: 6120 }],
    ['text', new TextEncoder().encode('this is not a picture at all'), undefined],
    ['a cut-off JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x10, 0x00, 1, 2, 3, 4, 5, 6]), undefined],
    ['a PNG of no pixels', pngHeader(0, 10), undefined],
    ['nothing', new Uint8Array(), undefined],
  ])('reads the size of a %s from its header', async (_, bytes, size) => {
    expect(await storedPictureSize(new Blob([bytes as BlobPart]))).toEqual(size);
  });

  it('reads a few kilobytes of a large file, however large', async () => {
    const { blob, counter } = countedBlob(jpegHeader(8000, 6000, [30_000]), 40 * 1024 * 1024);
    expect(await storedPictureSize(blob)).toEqual({ width: 8000, height: 6000 });
    expect(counter.read).toBeLessThanOrEqual(2 * 64 * 1024 + 32);
  });
});
