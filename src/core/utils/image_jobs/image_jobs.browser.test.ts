import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { OpfsFileSystem } from '../../../platform/files_opfs';
import { WorkerPool, runOneShotJob } from '../../../platform/workers';
import { ImageCopyResize, ImageCrop, ImageDecode, ImageMeasure, imageWorkerSpawner, setImageWorkerSpawner } from './image_processor';
import { storedPictureSize } from '../../../platform/picture_header';
import { ISOManager } from './iso_manager';
import { isJobFileName } from './job_files';
import { halvesJpeg, pixelAt, solidPicture, withExifOrientation } from './test_pictures';

let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem('/tmp');
  setFileSystem(fs);
});

async function put(path: string, bytes: Uint8Array): Promise<string> {
  await fs.writeBytes(path, bytes);
  return path;
}

async function sizeOf(path: string): Promise<[number, number]> {
  const b = await createImageBitmap(await fs.readBlob(path));
  return [b.width, b.height];
}

describe('measure', () => {
  it('answers the size as shown, decoded in a worker, and agrees with the header read on every format the browser writes', async () => {
    const turned = withExifOrientation(await halvesJpeg(40, 20), 6);
    expect(await ImageMeasure.measureImage(new Blob([turned as BlobPart]))).toEqual({ width: 20, height: 40 });
    // The header tells the size as stored; turning keeps its pixels.
    expect(await storedPictureSize(new Blob([turned as BlobPart]))).toEqual({ width: 40, height: 20 });
    for (const type of ['image/png', 'image/jpeg', 'image/webp'] as const) {
      const canvas = new OffscreenCanvas(37, 23);
      canvas.getContext('2d')!.fillRect(0, 0, 37, 23);
      const blob = await canvas.convertToBlob({ type });
      expect([type, await storedPictureSize(blob)]).toEqual([type, { width: 37, height: 23 }]);
      expect(await ImageMeasure.measureImage(blob)).toEqual({ width: 37, height: 23 });
    }
    expect(await ImageMeasure.measureImage(new Blob(['not a picture']))).toBeUndefined();
  });
});

describe('decode', () => {
  it('applies EXIF orientation 6: a stored 40 x 20 picture comes out upright, 20 x 40', async () => {
    const jpeg = withExifOrientation(await halvesJpeg(40, 20), 6);
    const picture = await ImageDecode.decodeImage(jpeg);
    expect(picture).toBeDefined();
    expect([picture!.width, picture!.height]).toEqual([20, 40]);
    // A quarter turn clockwise puts the stored left (red) half on top.
    const top = await pixelAt(picture!, 10, 5);
    const bottom = await pixelAt(picture!, 10, 35);
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  it.each([
    ['text bytes', new TextEncoder().encode('this is not a picture')],
    ['no bytes', new Uint8Array()],
    ['a cut-off JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10])],
  ])('answers none for %s', async (_name, bytes) => {
    expect(await ImageDecode.decodeImage(bytes)).toBeUndefined();
  });
});

describe('resize', () => {
  it.each([
    [3000, 2000, 1024, 683, [1024, 683]],
    [2000, 3000, 683, 1024, [683, 1024]],
    [1600, 1200, 1024, 768, [1024, 768]],
  ])('%i x %i asked for %i x %i keeps the longer side at 1024', async (w, h, tw, th, expected) => {
    const src = await put('/docs/photo.png', await solidPicture(w, h));
    const out = await ImageCopyResize.resizeImage(src, tw, th);
    expect(out.startsWith('/tmp/')).toBe(true);
    expect(isJobFileName(out.slice('/tmp/'.length))).toBe(true);
    expect(await sizeOf(out)).toEqual(expected);
  });

  it('sizes a quarter-turned photo as shown: stored 4000 x 3000, orientation 6, asked 768 x 1024', async () => {
    const src = await put('/docs/turned.jpg', withExifOrientation(await solidPicture(4000, 3000, 'image/jpeg'), 6));
    const out = await ImageCopyResize.resizeImage(src, 768, 1024);
    expect(await sizeOf(out)).toEqual([768, 1024]);
  });

  it('keeps the proportions when the request does not match them', async () => {
    const src = await put('/docs/wide.png', await solidPicture(2000, 500));
    const out = await ImageCopyResize.resizeImage(src, 1024, 1024);
    expect(await sizeOf(out)).toEqual([1024, 256]);
  });

  it('fails with an error for a file that is not a picture, and for a missing file', async () => {
    const src = await put('/docs/notes.png', new TextEncoder().encode('hello'));
    await expect(ImageCopyResize.resizeImage(src, 1024, 683)).rejects.toThrow(/picture/);
    await expect(ImageCopyResize.resizeImage('/docs/missing.png', 1024, 683)).rejects.toThrow();
    expect([...fs.files.keys()].filter((p) => p.startsWith('/tmp/'))).toEqual([]);
  });
});

describe('crop', () => {
  it('cuts a rectangle that runs past the right and bottom edges at the edges, with no transparent strip', async () => {
    const src = await put('/docs/p.png', await solidPicture(100, 80));
    const out = await ImageCrop.cropImage(src, 60, 50, 41, 31);
    expect(out).toBeDefined();
    expect(await sizeOf(out!)).toEqual([40, 30]);
    const corner = await pixelAt(await fs.readBlob(out!), 39, 29);
    expect(corner[3]).toBe(255);
  });

  it('cuts a rectangle that starts before the picture at its top-left', async () => {
    const src = await put('/docs/p.png', await solidPicture(100, 80));
    const out = await ImageCrop.cropImage(src, -10, -5, 30, 25);
    expect(await sizeOf(out!)).toEqual([20, 20]);
  });

  it('crops the picture as shown (orientation applied)', async () => {
    const src = await put('/docs/t.jpg', withExifOrientation(await halvesJpeg(40, 20), 6));
    const out = await ImageCrop.cropImage(src, 0, 0, 20, 20);
    expect(await sizeOf(out!)).toEqual([20, 20]);
    const px = await pixelAt(await fs.readBlob(out!), 10, 10);
    expect(px[0]).toBeGreaterThan(200);
  });

  it('two crops at once write two different files', async () => {
    const src = await put('/docs/p.png', await solidPicture(100, 80));
    const [a, b] = await Promise.all([ImageCrop.cropImage(src, 0, 0, 50, 50), ImageCrop.cropImage(src, 0, 0, 50, 50)]);
    expect(a).toBeDefined();
    expect(b).toBeDefined();
    expect(a).not.toBe(b);
    expect(await fs.exists(a!)).toBe(true);
    expect(await fs.exists(b!)).toBe(true);
  });

  it.each([
    ['a file that is not a picture', 'text', [0, 0, 10, 10]],
    ['a rectangle wholly outside the picture', 'png', [200, 200, 10, 10]],
    ['an empty rectangle', 'png', [10, 10, 0, 0]],
  ] as const)('answers none for %s', async (_name, kind, [x, y, w, h]) => {
    const bytes = kind === 'text' ? new TextEncoder().encode('not a picture') : await solidPicture(100, 80);
    const src = await put('/docs/c.png', bytes);
    expect(await ImageCrop.cropImage(src, x, y, w, h)).toBeUndefined();
  });

  it('answers none for a missing file', async () => {
    expect(await ImageCrop.cropImage('/docs/none.png', 0, 0, 10, 10)).toBeUndefined();
  });
});

describe('pictures beyond what the browser can draw', () => {
  it('answers a failure instead of hanging or writing an empty file', async () => {
    // 70000 pixels is wider than any canvas Chromium allows.
    const src = await put('/docs/huge.png', await hugePng(70000, 2));
    expect(await ImageCrop.cropImage(src, 0, 0, 70000, 2)).toBeUndefined();
    expect(await ImageCrop.cropImage(src, 100, 0, 50, 2)).toBeDefined();
    // The resized copy is small enough to draw.
    expect(await sizeOf(await ImageCopyResize.resizeImage(src, 1024, 1))).toEqual([1024, 1]);
  });
});

describe('in the origin\'s private file system', () => {
  it('the worker writes the crop and the shrink itself, and a failed job leaves no file', async () => {
    const opfs = new OpfsFileSystem();
    setFileSystem(opfs);
    await opfs.deleteDirectory('/tmp');
    const src = '/tmp/source.jpg';
    await opfs.writeBytes(src, withExifOrientation(await halvesJpeg(40, 20), 6));
    const cropped = await ImageCrop.cropImage(src, 0, 0, 20, 10);
    const shrunk = await ImageCopyResize.resizeImage(src, 10, 20);
    for (const [path, size] of [[cropped, [20, 10]], [shrunk, [10, 20]]] as const) {
      expect(path && isJobFileName(path.slice('/tmp/'.length))).toBe(true);
      const b = await createImageBitmap(await opfs.readBlob(path!));
      expect([b.width, b.height]).toEqual(size);
    }
    const before = (await opfs.list('/tmp')).sort();
    expect(await ImageCrop.cropImage(src, 500, 500, 10, 10)).toBeUndefined();
    expect((await opfs.list('/tmp')).sort()).toEqual(before);
  });
});

describe('one-shot workers', () => {
  it('rejects when the worker cannot start, rather than waiting forever', async () => {
    const broken = () => new Worker(URL.createObjectURL(new Blob(['throw new Error("boom")'], { type: 'text/javascript' })));
    await expect(runOneShotJob(broken, { job: 'decode' })).rejects.toThrow();
  });

  it('fails each front when its worker cannot start', async () => {
    const working = imageWorkerSpawner();
    setImageWorkerSpawner(() => {
      throw new DOMException('workers are not allowed here', 'SecurityError');
    });
    try {
      const src = await put('/docs/p.png', await solidPicture(20, 20));
      await expect(ImageCrop.cropImage(src, 0, 0, 10, 10)).rejects.toThrow('workers are not allowed here');
      await expect(ImageCopyResize.resizeImage(src, 10, 10)).rejects.toThrow('workers are not allowed here');
      await expect(ImageDecode.decodeImage(await solidPicture(20, 20))).rejects.toThrow('workers are not allowed here');
    } finally {
      setImageWorkerSpawner(working);
    }
  });
});

describe('pool', () => {
  it('spreads jobs over both workers and answers each result', async () => {
    const pool = new WorkerPool(imageWorkerSpawner(), 2);
    const pixels = () => ({ width: 64, height: 64, data: new Uint8ClampedArray(64 * 64 * 4).fill(200) });
    const results = await Promise.all([1, 2, 3, 4].map(() => pool.run<Uint8Array>('encodeJpeg', { image: pixels() })));
    for (const r of results) expect([r[0], r[1]]).toEqual([0xff, 0xd8]);
    expect(pool.completedPerWorker()).toEqual([2, 2]);
  });

  it('runs a decoded picture handed over to the app-wide pool, and passes task failures to the caller', async () => {
    const bitmap = await createImageBitmap(new Blob([(await solidPicture(30, 20)) as BlobPart]));
    const jpeg = await ISOManager.loadBalanceFuture('encodeJpeg', { image: bitmap, quality: 0.8 }, [bitmap]);
    expect(await createImageBitmap(new Blob([jpeg as BlobPart])).then((b) => [b.width, b.height])).toEqual([30, 20]);
    await expect(ISOManager.loadBalanceFuture('encodeJpeg', { image: { width: 10, height: 10, data: new Uint8Array(3) } })).rejects.toThrow(/pixel data/);
    await expect(ISOManager._loadBalancer.run('noSuchTask', {})).rejects.toThrow(/unknown task/);
  });

  it('fails the caller when a worker does not start, closes the others, and can start again later', async () => {
    let spawned = 0;
    let fail = true;
    const spawn = () => {
      spawned += 1;
      if (fail && spawned === 2) return new Worker(URL.createObjectURL(new Blob(['throw new Error("no start")'], { type: 'text/javascript' })));
      return imageWorkerSpawner()();
    };
    const pool = new WorkerPool(spawn, 2);
    await expect(pool.run('encodeJpeg', { image: { width: 1, height: 1, data: new Uint8Array(4) } })).rejects.toThrow();
    fail = false;
    const bytes = await pool.run<Uint8Array>('encodeJpeg', { image: { width: 1, height: 1, data: new Uint8Array(4) } });
    expect(bytes[0]).toBe(0xff);
  });
});

/** A PNG of the given size, all black, made by hand so no canvas of that size is needed. */
async function hugePng(width: number, height: number): Promise<Uint8Array> {
  const crcTable = new Uint32Array(256).map((_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Uint8Array) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
    return out;
  };
  const ihdr = new Uint8Array(13);
  const v = new DataView(ihdr.buffer);
  v.setUint32(0, width);
  v.setUint32(4, height);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  const raw = new Uint8Array((width + 1) * height);
  const deflated = new Uint8Array(await new Response(new Blob([raw]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());
  const parts = [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflated), chunk('IEND', new Uint8Array())];
  return new Uint8Array(await new Blob(parts as BlobPart[]).arrayBuffer());
}

describe('with the origin private file system', () => {
  it('reads the source from it and writes the PNG into its temporary directory', async () => {
    const { OpfsFileSystem } = await import('../../../platform/files_opfs');
    const opfs = new OpfsFileSystem();
    setFileSystem(opfs);
    await opfs.writeBytes('/tmp/src/photo.png', await solidPicture(300, 200));
    const out = await ImageCopyResize.resizeImage('/tmp/src/photo.png', 150, 100);
    expect(out.startsWith(`${await opfs.temporaryDirectory()}/`)).toBe(true);
    const b = await createImageBitmap(await opfs.readBlob(out));
    expect([b.width, b.height]).toEqual([150, 100]);
    await opfs.delete(out);
    await opfs.deleteDirectory('/tmp/src');
  });
});
