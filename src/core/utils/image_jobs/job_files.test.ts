import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { clearTemporaryJobFiles, isJobFileName, jobFilesCleared, newJobFileName } from './job_files';
import { ImageCopyResize, ImageCrop, setImageWorkerSpawner } from './image_processor';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { setHttpClient } from '../../../platform/http';
import { captureLog } from '../../../testing/log_capture';
import { holdListings } from '../../../testing/file_fakes';
import { FakeServers, picture, pictureBytes } from '../../../testing/generation_fakes';
import { RookieAnimeGenerateClientV2 } from '../../../app/data/providers/rookie_anime_generate_client';
import { RemoteUpscaleClientV2 } from '../../../app/data/providers/remote_upscale_client';
import { FileUploadDownloadClient } from '../../../app/data/providers/file_upload_download_client';

describe('job files', () => {
  it('are named by a version-1 UUID and ".png"', () => {
    const a = newJobFileName();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/);
    expect(a).not.toBe(newJobFileName());
    expect(isJobFileName('result.png')).toBe(false);
    expect(isJobFileName('0f8fad5b-d9cb-469f-a165-70867728950e.png')).toBe(false); // version 4
  });

  it('clearing removes earlier job files, picked copies and kept copies of saved pictures, and leaves other files', async () => {
    const fs = new MemoryFileSystem('/tmp');
    setFileSystem(fs);
    const job = `/tmp/${newJobFileName()}`;
    for (const p of [job, '/tmp/picked/1_1/IMG_1.JPG', '/tmp/gallery/IMG_20260101_000000_000.jpg', '/tmp/download_123.png', '/tmp/out/x.png', '/documents/keep.png'])
      await fs.writeBytes(p, new Uint8Array([1]));
    expect(await clearTemporaryJobFiles()).toBe(3);
    expect([...fs.files.keys()].sort()).toEqual(['/documents/keep.png', '/tmp/download_123.png', '/tmp/out/x.png']);
  });

  it('clearing never fails', async () => {
    const fs = new MemoryFileSystem('/tmp');
    fs.list = async () => {
      throw new Error('storage gone');
    };
    setFileSystem(fs);
    expect(await clearTemporaryJobFiles()).toBe(0);
  });
});

describe('jobs and picks wait for the start-up clearing', () => {
  /** A file system whose listing of the temporary directory answers only when released. */
  function slowListing() {
    const fs = new MemoryFileSystem('/tmp');
    const release = holdListings(fs);
    setFileSystem(fs);
    return { fs, release };
  }

  it('a crop or a shrink started during the clearing keeps its file', async () => {
    const { fs, release } = slowListing();
    await fs.writeBytes('/tmp/source.png', new Uint8Array([1, 2, 3]));
    setImageWorkerSpawner(() => answeringWorker({ ok: true, value: new Blob([new Uint8Array([9])]) }));
    const clearing = clearTemporaryJobFiles();
    const cropped = ImageCrop.cropImage('/tmp/source.png', 0, 0, 1, 1);
    const shrunk = ImageCopyResize.resizeImage('/tmp/source.png', 1, 1);
    await new Promise((r) => setTimeout(r, 10));
    release();
    await clearing;
    const paths = [await cropped, await shrunk];
    for (const p of paths) expect(await fs.exists(p!)).toBe(true);
  });

  it('answers at once when no clearing runs, and after a failed one', async () => {
    const fs = new MemoryFileSystem('/tmp');
    fs.list = async () => {
      throw new Error('storage gone');
    };
    setFileSystem(fs);
    await clearTemporaryJobFiles();
    await expect(jobFilesCleared()).resolves.toBeUndefined();
  });
});

/** A stand-in worker that answers every job once with `answer`. */
function answeringWorker(answer: unknown): Worker {
  const target = new EventTarget();
  return Object.assign(target, {
    postMessage(message: { port: MessagePort }) {
      message.port.postMessage(answer);
    },
    terminate() {},
  }) as unknown as Worker;
}

describe('the temporary directory across runs', () => {
  it('twenty generations, a restart: the downloads, upscales, posters and partial files go; what the app did not write stays', async () => {
    const log = captureLog('verbose');
    setPreferences(new MemoryPreferences());
    const servers = new FakeServers();
    await servers.install();
    servers.on('.png', picture(pictureBytes(6)));
    await log.fs.writeBytes('/tmp/WebView/Default/cache.bin', new Uint8Array([1]));
    const before = [...log.fs.files.keys()].filter((p) => p.startsWith('/tmp/')).sort();

    for (let run = 0; run < 20; run++) {
      const client = new RookieAnimeGenerateClientV2();
      await client.downloadFile(`http://face.test/r${run}/a/out.png`);
      await client.downloadFile(`http://face.test/r${run}/b/out.png`);
      expect(await new RemoteUpscaleClientV2().downloadFile(`sr/${run}/sr.png`)).toMatch(/_sr.png$/);
      await new FileUploadDownloadClient().downloadFile(`http://ai.test/p/poster_${run}.png`);
    }
    await log.fs.writeBytes('/tmp/out.png.k3j9x2.part', new Uint8Array([1]));
    const kinds = [...log.fs.files.keys()].filter((p) => p.startsWith('/tmp/')).map((p) => p.replace(/[0-9a-f-]{36}_/, 'U_').replace(/^\/tmp\/[0-9a-f]{16}_/, '/tmp/T_').replace(/\d+/g, 'N'));
    expect(kinds.reduce<Record<string, number>>((n, k) => ({ ...n, [k]: (n[k] ?? 0) + 1 }), {})).toEqual({
      '/tmp/WebView/Default/cache.bin': 1,
      '/tmp/U_out.png': 40,
      '/tmp/U_sr.png': 20,
      '/tmp/T_poster_N.png': 20,
      '/tmp/out.png.kNjNxN.part': 1,
    });

    // The restart.
    await clearTemporaryJobFiles();
    expect([...log.fs.files.keys()].filter((p) => p.startsWith('/tmp/')).sort()).toEqual(before);
    // A download of the new run is kept until the next start.
    const kept = await new FileUploadDownloadClient().downloadFile('http://ai.test/p/poster_new.png');
    expect(await log.fs.exists(kept)).toBe(true);
    await clearTemporaryJobFiles();
    expect(await log.fs.exists(kept)).toBe(false);
    setHttpClient(undefined);
  });
});
