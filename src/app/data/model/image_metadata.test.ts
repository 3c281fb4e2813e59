import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { jsonConvert } from '../../../generated/json/base/json_convert_content';
import { OriginalImageSourceUtil, OriginalImageSources } from '../enum/original_image_source';
import { ImageMetadata } from './image_metadata';

vi.mock('../../../platform/images', () => ({
  decodedPictureSize: vi.fn(async (data: Uint8Array) => (data[0] === 0x89 ? { width: 30, height: 40 } : undefined)),
}));

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
});

describe('ImageMetadata.create', () => {
  it('gives none for a missing file and reads nothing', async () => {
    const read = vi.spyOn(fs, 'readBytes');
    expect(await ImageMetadata.create('/tmp/none.png', 'http://x/none.png')).toBeUndefined();
    expect(read).not.toHaveBeenCalled();
  });

  it('takes the name, byte count and decoded size of the file', async () => {
    await fs.writeBytes('/tmp/out/a.png', new Uint8Array([0x89, 1, 2, 3, 4]));
    const m = await ImageMetadata.create('/tmp/out/a.png', 'http://host/a.png');
    expect({ ...m }).toEqual({ name: 'a.png', size: 5, width: 30, height: 40, path: '/tmp/out/a.png', remotePath: 'http://host/a.png', publishState: 'unpublished' });
  });

  it('gives none for a file that is not a picture', async () => {
    await fs.writeBytes('/tmp/a.png', new Uint8Array([1, 2]));
    expect(await ImageMetadata.create('/tmp/a.png', '')).toBeUndefined();
  });
});

describe('ImageMetadata', () => {
  const record = (path: string | undefined) => new ImageMetadata({ name: '', size: 1, width: 1, height: 1, path, remotePath: 'http://r/p.png', publishState: 'pending' });

  it.each([
    [undefined, false, 'http://r/p.png'],
    ['', false, 'http://r/p.png'],
    ['/tmp/p.png', true, '/tmp/p.png'],
  ])('path %s: local %s, shown from %s', (path, local, shown) => {
    expect(record(path).isFromLocal()).toBe(local);
    expect(record(path).getDisplayPath()).toBe(shown);
  });

  it('writes six keys in order, path as null, and never the remote path', () => {
    const json = record(undefined).toJson();
    expect(Object.keys(json)).toEqual(['name', 'size', 'width', 'height', 'path', 'publishState']);
    expect(json['path']).toBeNull();
  });

  it('a record without path read back has empty path and remote path', () => {
    const back = ImageMetadata.fromJson(record(undefined).toJson());
    expect(back.path).toBe('');
    expect(back.remotePath).toBe('');
    expect(back.publishState).toBe('pending');
  });

  it('reading keeps defaults for missing or unconvertible values', () => {
    const m = ImageMetadata.fromJson({ name: 'x.jpg', size: '12', height: 7.9, path: '/p', width: 'abc' });
    expect({ ...m }).toEqual({ name: 'x.jpg', size: 12, width: 0, height: 7, path: '/p', remotePath: '', publishState: 'unpublished' });
  });

  it('is readable through the shared converter by its type name', () => {
    const m = jsonConvert.convert<ImageMetadata>({ name: 'n', width: 3 }, 'ImageMetadata');
    expect(m).toBeInstanceOf(ImageMetadata);
    expect(m?.width).toBe(3);
  });
});

describe('OriginalImageSource', () => {
  it('keeps its index order and written forms', () => {
    expect(OriginalImageSources).toEqual(['gallery', 'camera', 'share', 'generatedAnime', 'unknown']);
    expect(OriginalImageSourceUtil.index('generatedAnime')).toBe(3);
    expect(OriginalImageSourceUtil.toJson('camera')).toBe('camera');
    expect(OriginalImageSourceUtil.toLogString('gallery')).toBe('OriginalImageSource.gallery');
    expect(OriginalImageSourceUtil.fromJson('nope')).toBeUndefined();
  });
});
