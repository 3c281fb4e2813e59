import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { halvesJpeg, pixelAt, withExifOrientation } from '../../../core/utils/image_jobs/test_pictures';
import { ImageMetadata } from '../model/image_metadata';
import { RookieAnimationGenerateService } from './rookie_animation_generate_service';

let fs: MemoryFileSystem;

beforeEach(() => {
  fs = new MemoryFileSystem('/tmp');
  setFileSystem(fs);
});

function hasExif(bytes: Uint8Array): boolean {
  const text = new TextDecoder('latin1').decode(bytes);
  return text.includes('Exif\0\0');
}

async function shrink(stored: [number, number], orientation: number, shown: [number, number]) {
  const jpeg = withExifOrientation(await halvesJpeg(stored[0], stored[1]), orientation);
  await fs.writeBytes('/tmp/picked.jpg', jpeg);
  const picked = new ImageMetadata({ name: 'picked.jpg', size: jpeg.byteLength, width: shown[0], height: shown[1], path: '/tmp/picked.jpg', remotePath: '', publishState: 'unpublished' });
  const out = await new RookieAnimationGenerateService().compressImage(picked);
  const bytes = await fs.readBytes(out.path!);
  return { out, bytes, jpeg };
}

describe('compressImage in the picture worker', () => {
  it('re-encodes a small photo upright as a PNG without its EXIF block', async () => {
    // Stored 300 x 200 (red left, blue right), tagged to turn a quarter clockwise: shown 200 x 300, red on top.
    const { out, bytes, jpeg } = await shrink([300, 200], 6, [200, 300]);
    expect(hasExif(jpeg)).toBe(true);
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(hasExif(bytes)).toBe(false);
    expect([out.width, out.height, out.size, out.name]).toEqual([200, 300, bytes.byteLength, 'picked.jpg']);
    const blob = new Blob([bytes as BlobPart]);
    const top = await pixelAt(blob, 100, 20);
    const bottom = await pixelAt(blob, 100, 280);
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
  });

  it('shrinks a large photo to 1024 on its longer side', async () => {
    const { out, bytes } = await shrink([2000, 1000], 1, [2000, 1000]);
    expect([out.width, out.height]).toEqual([1024, 512]);
    expect(hasExif(bytes)).toBe(false);
  });
});
