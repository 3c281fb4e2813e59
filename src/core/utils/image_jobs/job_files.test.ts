import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { clearTemporaryJobFiles, isJobFileName, jobFilesCleared, newJobFileName } from './job_files';
import { ImageCopyResize, ImageCrop, setImageWorkerSpawner } from './image_processor';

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
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const list = fs.list.bind(fs);
    fs.list = async (dir: string) => {
      await released;
      return list(dir);
    };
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
