// A photo gallery for tests and benchmarks: keeps what was saved in memory and
// answers what the test asks for.
import { fileSystem } from '../platform/files';
import type { GalleryPictureType, GallerySaveResult, PhotoGallery } from '../platform/gallery';

export interface SavedPicture {
  name: string;
  type: GalleryPictureType;
  bytes: Uint8Array;
}

export class FakeGallery implements PhotoGallery {
  readonly saved: SavedPicture[] = [];
  /** The answer of the next saves; by default a success with a path of the fake album. */
  answer: ((picture: SavedPicture) => GallerySaveResult) | undefined;

  async saveImage(bytes: Uint8Array | Blob, options: { name: string; type?: GalleryPictureType }): Promise<GallerySaveResult> {
    const picture: SavedPicture = {
      name: options.name,
      type: options.type ?? 'jpg',
      bytes: bytes instanceof Blob ? new Uint8Array(await bytes.arrayBuffer()) : bytes,
    };
    const answer = this.answer?.(picture) ?? { isSuccess: true, filePath: `/gallery/${picture.name}.${picture.type}` };
    if (answer.isSuccess) this.saved.push(picture);
    return answer;
  }

  async saveFile(path: string, options: { name?: string } = {}): Promise<GallerySaveResult> {
    const base = path.slice(path.lastIndexOf('/') + 1);
    const name = options.name ?? base.replace(/\.[^.]+$/, '');
    let bytes: Uint8Array;
    try {
      bytes = await fileSystem().readBytes(path);
    } catch (e) {
      return { isSuccess: false, errorMessage: String(e) };
    }
    return this.saveImage(bytes, { name, type: /\.png$/i.test(base) ? 'png' : 'jpg' });
  }
}
