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
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Data: 'DATA', Documents: 'DOCUMENTS', External: 'EXTERNAL' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({ uri: `${android.dirs[directory]}/${path}` }),
    writeFile: async ({ path }: { path: string }) => void android.written.push(path),
    rename: async ({ to }: { to: string }) => void android.written.push(to),
    deleteFile: async () => undefined,
    stat: async () => {
      throw new Error('File does not exist');
    },
  },
}));

describe('CapacitorFileSystem on Android', () => {
  beforeEach(() => {
    android.written.length = 0;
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
});
