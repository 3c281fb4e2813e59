// Test support for the file system layer: a storage whose listings are slow.
import type { MemoryFileSystem } from '../platform/files';

/** Holds back every directory listing of `fs`, as a slow storage would, until the answered function is called. */
export function holdListings(fs: MemoryFileSystem): () => void {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const list = fs.list.bind(fs);
  fs.list = async (dir: string) => {
    await released;
    return list(dir);
  };
  return release;
}
