// Page side of the package-download benchmark: the app's Android road as the
// testing double takes it in a browser (the web client streaming the package
// into a file of the origin's private file system, then the file's MD5 in a
// worker), and the bare platform calls (fetch piped into a writable of such a
// file, then hash-wasm over the file's stream on the page).
import { createMD5 } from 'hash-wasm';
import { UpgradePlatformDouble } from '../../src/platform/app_upgrade_double';
import { fileMd5 } from '../../src/platform/file_md5';
import { setFileSystem } from '../../src/platform/files';
import { OpfsFileSystem } from '../../src/platform/files_opfs';

const fs = new OpfsFileSystem();
setFileSystem(fs);
const double = new UpgradePlatformDouble({ platform: 'android', packageDirectory: '/bench' });

const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const base64Hex = (text: string) => hex(Uint8Array.from(atob(text), (c) => c.charCodeAt(0)));

const api = {
  /** Downloads and checks through the app's layers; answers the time taken and the digest. */
  async app(url: string, size: number): Promise<{ ms: number; md5: string }> {
    await fs.deleteDirectory('/bench');
    const start = performance.now();
    await double.downloadPackage(url, '/bench/base.apk', () => undefined, { maxBytes: size, connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000, deadlineMs: 0 });
    const md5 = base64Hex(await fileMd5().md5Base64('/bench/base.apk'));
    return { ms: performance.now() - start, md5 };
  },
  /** The same with the bare platform calls. */
  async bare(url: string): Promise<{ ms: number; md5: string }> {
    await fs.deleteDirectory('/bench');
    const start = performance.now();
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('bench', { create: true });
    const handle = await dir.getFileHandle('bare.apk', { create: true });
    const response = await fetch(url);
    await response.body!.pipeTo(await handle.createWritable());
    const hasher = await createMD5();
    hasher.init();
    const reader = (await handle.getFile()).stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      hasher.update(value);
    }
    return { ms: performance.now() - start, md5: hex(hasher.digest('binary')) };
  },
};

(window as unknown as { bench: typeof api; benchReady: boolean }).bench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
