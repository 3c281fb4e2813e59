// The Android road of the upgrade package with the file plugin and the file
// transfer plugin faked as the native ones behave: the transfer writes the
// answer straight to the file it is given, with progress events; the file
// plugin reads a range of a file when given an offset and a length, and
// otherwise the whole file, as Base64 through the bridge.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => {
  const files = new Map<string, Uint8Array>();
  const listeners = new Set<(status: unknown) => void>();
  const toPath = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
  const fromB64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
  const missing = (path: string) => Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  /** Every call the page made of the file plugin, with the bytes that crossed the bridge. */
  const calls: { method: string; path: string; bridgeBytes: number; offset?: number; length?: number }[] = [];
  const Filesystem = {
    getUri: async ({ directory }: { directory: string }) => ({ uri: `file:///native/${directory}` }),
    stat: async ({ path }: { path: string }) => {
      const p = toPath(path);
      const data = files.get(p);
      if (!data) throw missing(p);
      return { type: 'file', size: data.byteLength, mtime: 1, ctime: 1, uri: path };
    },
    readFile: async ({ path, offset, length }: { path: string; offset?: number; length?: number }) => {
      const p = toPath(path);
      const data = files.get(p);
      if (!data) throw missing(p);
      const from = offset ?? 0;
      const part = length !== undefined && length > 0 ? data.subarray(from, from + length) : data.subarray(from);
      calls.push({ method: 'readFile', path: p, bridgeBytes: part.byteLength, offset, length });
      return { data: b64(part) };
    },
    writeFile: async ({ path, data }: { path: string; data: string }) => {
      const bytes = fromB64(data);
      calls.push({ method: 'writeFile', path: toPath(path), bridgeBytes: bytes.byteLength });
      files.set(toPath(path), bytes);
      return { uri: path };
    },
    appendFile: async ({ path, data }: { path: string; data: string }) => {
      const p = toPath(path);
      const bytes = fromB64(data);
      calls.push({ method: 'appendFile', path: p, bridgeBytes: bytes.byteLength });
      files.set(p, new Uint8Array([...(files.get(p) ?? []), ...bytes]));
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      const data = files.get(toPath(from));
      if (!data) throw missing(toPath(from));
      files.delete(toPath(from));
      files.set(toPath(to), data);
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!files.delete(toPath(path))) throw missing(toPath(path));
    },
    mkdir: async () => undefined,
    readdir: async ({ path }: { path: string }) => {
      const prefix = `${toPath(path)}/`;
      const names = [...files.keys()].filter((p) => p.startsWith(prefix)).map((p) => p.slice(prefix.length));
      return { files: names.map((name) => ({ name, type: 'file' })) };
    },
    rmdir: async () => undefined,
  };
  /** What the transfer does with a download: by default it fetches the address and writes the answer to the file natively. */
  async function fetchToFile(options: { url: string; path: string }): Promise<{ path: string }> {
    const response = await fetch(options.url);
    if (!response.ok) throw Object.assign(new Error(`HTTP ${response.status}`), { code: 'OS-PLUG-FLTR-0010' });
    const total = Number(response.headers.get('content-length') ?? -1);
    const parts: Uint8Array[] = [];
    let bytes = 0;
    for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
      parts.push(chunk);
      bytes += chunk.byteLength;
      for (const listener of listeners) listener({ type: 'download', url: options.url, bytes, contentLength: total, lengthComputable: total >= 0 });
    }
    files.set(toPath(options.path), new Uint8Array(Buffer.concat(parts)));
    return { path: options.path };
  }
  const transfer = { downloads: [] as Record<string, unknown>[], run: fetchToFile, fetchToFile };
  const FileTransfer = {
    downloadFile: async (options: { url: string; path: string }) => {
      transfer.downloads.push(options);
      return transfer.run(options);
    },
    addListener: async (_event: 'progress', listener: (status: unknown) => void) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  const installer = { installs: [] as string[] };
  return { files, calls, listeners, Filesystem, FileTransfer, transfer, installer, b64 };
});

vi.mock('@capacitor/core', async (importOriginal) => {
  const original = await importOriginal<typeof import('@capacitor/core')>();
  return {
    ...original,
    Capacitor: { ...original.Capacitor, getPlatform: () => 'android', isNativePlatform: () => true },
    registerPlugin: () => ({
      requestInstallPermission: async () => ({ granted: true }),
      installApk: async ({ apkPath }: { apkPath: string }) => void native.installer.installs.push(apkPath),
    }),
  };
});
vi.mock('@capacitor/filesystem', async (importOriginal) => ({ ...(await importOriginal<object>()), Filesystem: native.Filesystem }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: native.FileTransfer }));

import { AppDownloadUpgrade, PACKAGE_MAX_BYTES } from './app_upgrade_service';
import { standInForTests } from '../../../testing/upgrade_stand_in';
import type { UpgradeStatus } from '../enum/upgrade_status';
import { UpgradeInfo } from '../model/upgrade_info';
import { CapacitorUpgradePlatform, setUpgradePlatform } from '../../../platform/app_upgrade';
import { throttledProgress } from '../../../platform/app_upgrade_double';
import { fileMd5, MD5_CHUNK_BYTES, setFileMd5 } from '../../../platform/file_md5';
import { setFileSystem } from '../../../platform/files';
import { CapacitorFileSystem } from '../../../platform/files_capacitor';
import { setHttpClient } from '../../../platform/http';

const APK = '/native/EXTERNAL/base.apk';
const MiB = 1024 * 1024;

/** Bytes that differ from place to place, so a range read at the wrong offset changes the digest. */
function bytesOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 2654435761) >>> 24;
  return bytes;
}

const md5Hex = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const md5B64 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('base64');

const standIn = standInForTests();

beforeEach(async () => {
  native.files.clear();
  native.calls.length = 0;
  native.listeners.clear();
  native.transfer.downloads.length = 0;
  native.transfer.run = native.transfer.fetchToFile;
  native.installer.installs.length = 0;
  setFileSystem(new CapacitorFileSystem());
  setUpgradePlatform(new CapacitorUpgradePlatform());
  setFileMd5(undefined);
  setHttpClient(undefined);
  for (const method of ['log', 'debug', 'info', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => {
  setUpgradePlatform(undefined);
  setFileMd5(undefined);
  vi.restoreAllMocks();
});

describe('the package on Android', () => {
  it('is downloaded natively to its file and checked in bounded reads: no package crosses the bridge whole', async () => {
    await standIn.switches({ mode: 'optional', packageBytes: 3 * MiB + 5 });
    const { md5 } = await standIn.state();
    const info = UpgradeInfo.fromJson({ update_version: '1.5.0', min_version: '1.0.0', download_url: `${standIn.face}app/base.apk`, size: 3 * MiB + 5, hash: md5 });
    const seen: string[] = [];
    const upgrade = new AppDownloadUpgrade(info, (status: UpgradeStatus, fraction) => seen.push(`${status}:${fraction.toFixed(2)}`), {
      updateUrl: standIn.updateUrl,
      testing: true,
    });
    expect(await upgrade.upgrade({ autoInstall: true })).toBe(true);
    expect(seen[0]).toBe('started:0.00');
    expect(seen.filter((s) => s.startsWith('downloading:')).at(-1)).toBe('downloading:1.00');
    expect(seen.at(-1)).toBe('downloaded:0.00');
    expect(native.installer.installs).toEqual([APK]);
    expect(native.transfer.downloads).toEqual([
      expect.objectContaining({ url: `${standIn.face}app/base.apk`, path: expect.stringMatching(/^file:\/\/\/native\/EXTERNAL\/base\.apk\.\w+\.download$/), progress: true, disableRedirects: true }),
    ]);
    expect(md5Hex(native.files.get(APK)!)).toBe(md5);
    expect([...native.files.keys()]).toEqual([APK]);
    expect(native.listeners.size).toBe(0);
    // The check before the download found nothing; the two after it (downloaded, then before the installation) read ranges.
    const reads = native.calls.filter((c) => c.method === 'readFile');
    expect(reads.length).toBe(8);
    expect(Math.max(...native.calls.map((c) => c.bridgeBytes))).toBeLessThanOrEqual(MD5_CHUNK_BYTES);
    expect(reads.every((c) => c.length !== undefined && c.length > 0 && c.length <= MD5_CHUNK_BYTES)).toBe(true);
  });

  it.each([
    ['a package larger than its described size', { size: 1000 }, 'a package'],
    ['a transfer that fails', { size: 0 }, 'fails'],
  ])('%s ends in failedToDownload and leaves no file', async (_name, { size }, what) => {
    await standIn.switches({ mode: 'optional' });
    const { md5 } = await standIn.state();
    if (what === 'fails') native.transfer.run = async () => Promise.reject(Object.assign(new Error('connection reset'), { code: 'OS-PLUG-FLTR-0008' }));
    const info = UpgradeInfo.fromJson({ update_version: '1.5.0', min_version: '1.0.0', download_url: `${standIn.face}app/base.apk`, size, hash: md5 });
    const seen: string[] = [];
    const upgrade = new AppDownloadUpgrade(info, (status: UpgradeStatus) => seen.push(status), { updateUrl: standIn.updateUrl, testing: true });
    expect(await upgrade.upgrade()).toBe(false);
    expect(seen.at(-1)).toBe('failedToDownload');
    // A transfer given up on may still be running: its file goes once it ends.
    await vi.waitFor(() => expect([...native.files.keys()]).toEqual([]));
    expect(native.listeners.size).toBe(0);
  });

  it.each([
    ['passes its cap', { maxBytes: 10, deadlineMs: 0 }, 'larger than 10 bytes'],
    ['passes its deadline', { maxBytes: 1000, deadlineMs: 30 }, 'did not end within 30 ms'],
  ])('a transfer that %s is given up at once; the file it still writes is removed when it ends', async (_name, limits, message) => {
    let finish: () => void = () => undefined;
    native.transfer.run = async (options) => {
      for (const listener of native.listeners) listener({ type: 'download', url: options.url, bytes: 20, contentLength: -1, lengthComputable: false });
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      native.files.set(decodeURIComponent(options.path.replace('file://', '')), new Uint8Array(20));
      return { path: options.path };
    };
    const progress: number[] = [];
    const download = new CapacitorUpgradePlatform().downloadPackage('https://up.test/base.apk', APK, (received) => progress.push(received), {
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      ...limits,
    });
    await expect(download).rejects.toThrow(message);
    expect(native.listeners.size).toBe(0);
    finish();
    await vi.waitFor(() => expect([...native.files.keys()]).toEqual([]));
    expect(progress).toEqual(limits.maxBytes < 20 ? [] : [20]);
  });

  it('files aside that an earlier run of the app left are removed before a new transfer; the package path is kept', async () => {
    native.files.set(`${APK}.earlier.download`, new Uint8Array(5));
    native.files.set('/native/EXTERNAL/other.bin', new Uint8Array(1));
    native.transfer.run = async (options) => {
      native.files.set(decodeURIComponent(options.path.replace('file://', '')), new Uint8Array([1, 2]));
      return { path: options.path };
    };
    await new CapacitorUpgradePlatform().downloadPackage('https://up.test/base.apk', APK, () => undefined, {
      maxBytes: 10,
      connectTimeoutMs: 1000,
      receiveTimeoutMs: 1000,
      deadlineMs: 0,
    });
    expect([...native.files.keys()].sort()).toEqual([APK, '/native/EXTERNAL/other.bin']);
  });

  it('a described size larger than a package can be is refused before any transfer', async () => {
    await standIn.switches({ mode: 'optional' });
    const { md5 } = await standIn.state();
    const info = UpgradeInfo.fromJson({ update_version: '1.5.0', min_version: '1.0.0', download_url: `${standIn.face}app/base.apk`, size: PACKAGE_MAX_BYTES + 1, hash: md5 });
    const seen: string[] = [];
    const upgrade = new AppDownloadUpgrade(info, (status: UpgradeStatus) => seen.push(status), { updateUrl: standIn.updateUrl, testing: true });
    expect(await upgrade.upgrade()).toBe(false);
    expect(seen).toEqual(['started', 'failedToDownload']);
    expect(native.transfer.downloads).toEqual([]);
  });
});

describe('the native file system', () => {
  it.each([
    ['empty', 0],
    ['one byte', 1],
    ['exactly one read', MD5_CHUNK_BYTES],
    ['two and a half reads', Math.floor(2.5 * MD5_CHUNK_BYTES) + 3],
  ])('the checksum of a file (%s) reads ranges of at most one chunk', async (_name, size) => {
    const bytes = bytesOf(size);
    native.files.set('/native/DATA/file.bin', bytes);
    expect(await fileMd5().md5Base64('/native/DATA/file.bin')).toBe(md5B64(bytes));
    const reads = native.calls.filter((c) => c.method === 'readFile');
    expect(reads.length).toBe(Math.ceil(size / MD5_CHUNK_BYTES));
    expect(reads.every((c) => c.length !== undefined && c.length <= MD5_CHUNK_BYTES)).toBe(true);
  });

  it('the checksum of a missing file rejects', async () => {
    await expect(fileMd5().md5Base64('/native/DATA/none.bin')).rejects.toThrow();
  });

  it('a streamed write goes aside in bounded calls and replaces the file on commit; an aborted one leaves the old file', async () => {
    const fs = new CapacitorFileSystem();
    native.files.set('/native/DATA/out.bin', new Uint8Array([7]));
    const bytes = bytesOf(3 * MiB + 100);
    const writer = await fs.openAtomicWriter('/native/DATA/out.bin');
    for (let at = 0; at < bytes.byteLength; at += 64 * 1024) await writer.write(bytes.subarray(at, at + 64 * 1024));
    expect(native.files.get('/native/DATA/out.bin')).toEqual(new Uint8Array([7]));
    await writer.commit();
    expect(md5Hex(native.files.get('/native/DATA/out.bin')!)).toBe(md5Hex(bytes));
    expect([...native.files.keys()]).toEqual(['/native/DATA/out.bin']);
    expect(Math.max(...native.calls.map((c) => c.bridgeBytes))).toBeLessThanOrEqual(MiB + 64 * 1024);

    const aborted = await fs.openAtomicWriter('/native/DATA/out.bin');
    for (let i = 0; i < 20; i++) await aborted.write(bytes.subarray(0, 64 * 1024));
    await aborted.abort();
    expect(md5Hex(native.files.get('/native/DATA/out.bin')!)).toBe(md5Hex(bytes));
    expect([...native.files.keys()]).toEqual(['/native/DATA/out.bin']);
  });
});

describe('the double\'s progress pace', () => {
  it('passes on at most one figure per interval, the latest held back when the interval ends, and the last on flush', () => {
    vi.useFakeTimers();
    try {
      const seen: number[] = [];
      const progress = throttledProgress((received) => seen.push(received), 100);
      progress.report(1, 10);
      progress.report(2, 10);
      progress.report(3, 10);
      expect(seen).toEqual([1]);
      vi.advanceTimersByTime(100);
      expect(seen).toEqual([1, 3]);
      progress.report(4, 10);
      progress.report(5, 10);
      progress.flush();
      expect(seen).toEqual([1, 3, 5]);
      progress.report(6, 10);
      progress.drop();
      vi.advanceTimersByTime(500);
      expect(seen).toEqual([1, 3, 5]);
    } finally {
      vi.useRealTimers();
    }
  });
});
