import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFileSystem } from './files_capacitor';
import { joinPath } from './files';

// The directories of the Filesystem plugin on Android, and the files written.
const android = vi.hoisted(() => ({
  dirs: {
    CACHE: 'file:///data/user/0/com.vorn.lumo/cache',
    DATA: 'file:///data/user/0/com.vorn.lumo/files',
    DOCUMENTS: 'file:///storage/emulated/0/Documents',
    EXTERNAL: 'file:///storage/emulated/0/Android/data/com.vorn.lumo/files',
  } as Record<string, string>,
  written: [] as string[],
  /** Files there, by address; the platform moves no file over one of them. */
  present: new Set<string>(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA', Documents: 'DOCUMENTS', External: 'EXTERNAL' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({ uri: `${android.dirs[directory]}/${path}` }),
    writeFile: async ({ path }: { path: string }) => void android.written.push(path),
    rename: async ({ from, to }: { from: string; to: string }) => {
      if (android.present.has(to)) throw new Error('Destination file already exists');
      android.written.push(to);
      if (android.present.delete(from)) android.present.add(to);
    },
    deleteFile: async ({ path }: { path: string }) => void android.present.delete(path),
    mkdir: async () => undefined,
    stat: async ({ path }: { path: string }) => {
      if (!android.present.has(path)) throw new Error('File does not exist');
      return { type: 'file', size: 1 };
    },
  },
}));

describe('CapacitorFileSystem on Android', () => {
  beforeEach(() => {
    android.written.length = 0;
    android.present.clear();
  });

  it("keeps the app's files (log, local avatar) in the app's own data directory, never in the public Documents folder", async () => {
    const fs = new CapacitorFileSystem();
    const dir = await fs.documentsDirectory();
    expect(dir).toBe('/data/user/0/com.vorn.lumo/files');
    await fs.writeText(joinPath(dir, 'log.txt'), 'line\n');
    await fs.writeAtomic(joinPath(joinPath(dir, 'avatar'), 'u1.png'), new Uint8Array([1, 2, 3]));
    expect(android.written.length).toBeGreaterThan(0);
    for (const uri of android.written) expect(uri.startsWith('file:///data/user/0/com.vorn.lumo/files/')).toBe(true);
  });

  it('renames a file over one that is there, as every file system of the app does', async () => {
    const fs = new CapacitorFileSystem();
    const dir = await fs.temporaryDirectory();
    const [from, to] = [joinPath(dir, 'base.apk.part'), joinPath(dir, 'base.apk')];
    android.present.add(`file://${from}`).add(`file://${to}`);
    await fs.rename(from, to);
    expect([...android.present]).toEqual([`file://${to}`]);
  });
});
