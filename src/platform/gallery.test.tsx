// The browser gallery offers a download and keeps a copy to share; the native
// one saves through the media plugin into the app's album.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from './files';

/**
 * vi.mock factories run before the module's ordinary statements, so the object they hand out has
 * to be hoisted with them. The functions read media.albums when called, which lets createAlbum's
 * push show up in the next getAlbums.
 */
const media = vi.hoisted(() => ({
  albums: [] as { identifier: string; name: string }[],
  getAlbums: vi.fn(async () => ({ albums: media.albums })),
  createAlbum: vi.fn(async ({ name }: { name: string }) => void media.albums.push({ identifier: `album-${name}`, name })),
  savePhoto: vi.fn(async (_o: { path: string; albumIdentifier?: string; fileName?: string }): Promise<{ filePath?: string; identifier?: string }> => ({
    filePath: '/storage/Pictures/Lumo/IMG_1.jpg',
  })),
  getMediaByIdentifier: vi.fn(async () => ({ path: '/var/mobile/Media/IMG_1.JPG' })),
  platform: 'android',
}));
vi.mock('@capacitor-community/media', () => ({ Media: media }));
// Both functions read media.platform at call time, so a test picks its platform by assignment,
// after gallery.ts has been loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => media.platform, isNativePlatform: () => media.platform !== 'web' } }));

const { CapacitorGallery, WebGallery } = await import('./gallery');

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem('/tmp');
  setFileSystem(fs);
  media.albums = [];
  media.platform = 'android';
  // Clears recorded calls but keeps the implementations, so call counts and mock.calls[0] below
  // refer to the running test alone.
  vi.clearAllMocks();
});
afterEach(() => vi.restoreAllMocks());

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

describe('WebGallery', () => {
  it('offers the picture as a download under its name and answers a kept copy', async () => {
    const clicked: { name: string; href: string }[] = [];
    // A plain function, not an arrow, so that `this` is the clicked anchor; replacing click
    // records the download instead of following the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ name: this.download, href: this.href });
    });
    const r = await new WebGallery().saveImage(jpeg, { name: 'IMG_20260101_000000_000' });
    expect(r).toEqual({ isSuccess: true, filePath: '/tmp/gallery/IMG_20260101_000000_000.jpg' });
    expect(clicked.map((c) => c.name)).toEqual(['IMG_20260101_000000_000.jpg']);
    expect(await fs.readBytes(r.filePath!)).toEqual(jpeg);
  });

  // The name check throws while the path is being built, before writeBytes, and saveImage turns
  // the throw into a failure result. That is why the file system stays empty for a separator, a
  // parent folder and an empty name alike.
  it.each([['a/b'], ['..'], ['']])('refuses the name %j without writing anything', async (name) => {
    const r = await new WebGallery().saveImage(jpeg, { name });
    expect(r.isSuccess).toBe(false);
    expect(r.errorMessage).toMatch(/file name/);
    expect(fs.files.size).toBe(0);
  });

  it('saves a file under its own name and type; a missing file is a failure with a message', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
    // The name is cut at its last dot and the type is taken from the path: 2026-1-1-0000.png
    // becomes 2026-1-1-0000 plus png, which the staged copy joins again. Without the type the copy
    // would end in .jpg.
    await fs.writeBytes('/tmp/out/2026-1-1-0000.png', jpeg);
    expect(await new WebGallery().saveFile('/tmp/out/2026-1-1-0000.png')).toEqual({ isSuccess: true, filePath: '/tmp/gallery/2026-1-1-0000.png' });
    // The read fails first, so saveFile answers the failure itself and never gets to saveImage.
    const missing = await new WebGallery().saveFile('/tmp/none.png');
    expect(missing.isSuccess).toBe(false);
    expect(missing.errorMessage).toBeTruthy();
  });
});

describe('CapacitorGallery', () => {
  it('on Android makes the album once, saves the staged file into it and removes the staged copy', async () => {
    // One instance for both saves, because the album lookup is cached per instance. The first save
    // finds no album, creates it and looks again for its identifier; the second reuses album-Lumo.
    const g = new CapacitorGallery();
    const a = await g.saveImage(jpeg, { name: 'IMG_1' });
    const b = await g.saveImage(jpeg, { name: 'IMG_2' });
    expect(a).toEqual({ isSuccess: true, filePath: '/storage/Pictures/Lumo/IMG_1.jpg' });
    expect(b.isSuccess).toBe(true);
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
    expect(media.savePhoto.mock.calls.map((c) => c[0])).toEqual([
      { path: 'file:///tmp/gallery/IMG_1.jpg', fileName: 'IMG_1', albumIdentifier: 'album-Lumo' },
      { path: 'file:///tmp/gallery/IMG_2.jpg', fileName: 'IMG_2', albumIdentifier: 'album-Lumo' },
    ]);
    // The staged copies are deleted once savePhoto has settled; the answered path is the plugin's,
    // not the staged one.
    expect(fs.files.size).toBe(0);
  });

  it('on iOS looks the saved path up by the answered identifier', async () => {
    media.platform = 'ios';
    // With no filePath in the answer, saveImage has to ask getMediaByIdentifier. The override
    // lasts for one call, after which the default answer applies again.
    media.savePhoto.mockResolvedValueOnce({ identifier: 'ABC/L0/001' });
    const r = await new CapacitorGallery().saveImage(jpeg, { name: 'IMG_1' });
    expect(r).toEqual({ isSuccess: true, filePath: '/var/mobile/Media/IMG_1.JPG' });
    expect(media.savePhoto.mock.calls[0][0].albumIdentifier).toBeUndefined();
  });

  it('answers a refused save as a failure with the plugin message', async () => {
    media.savePhoto.mockRejectedValueOnce(new Error('User denied access'));
    const r = await new CapacitorGallery().saveImage(jpeg, { name: 'IMG_1' });
    expect(r).toEqual({ isSuccess: false, errorMessage: 'User denied access' });
    // The staged copy is removed in a finally block, so a refused save leaves nothing behind
    // either.
    expect(fs.files.size).toBe(0);
  });
});
