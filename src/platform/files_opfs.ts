// FileSystem on the browser's Origin Private File System. Paths are texts
// rooted at the origin's private directory: "/tmp/..." (temporary files) and
// "/documents/..." (kept files). There is no external storage in a browser.
import { PathLocks, pathSegments, writerAside, type AtomicFileWriter, type FileStat, type FileSystem } from './files';
import type { AppendAnswer, AppendRequest, AppendWorkerReady, ReleaseRequest } from './opfs_append.worker';

// FileSystemHandle.move() is not in every DOM typing yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

function isMissing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function tempName(name: string): string {
  const random = Math.random().toString(36).slice(2, 10);
  return `.${name}.${Date.now().toString(36)}${random}.part`;
}

// A worker that does not say it is up within this time is given up on.
const APPEND_WORKER_START_MS = 10_000;

/**
 * The long-lived worker that appends with sync access handles (see
 * opfs_append.worker.ts), shared by every file system on the origin's own
 * root. Answers false where it cannot take an append, and the caller writes
 * the append itself.
 */
class AppendWorker {
  private readonly pending = new Map<number, { resolve: (done: boolean) => void; reject: (e: Error) => void }>();
  private nextId = 1;
  private broken = false;

  private constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (e: MessageEvent<AppendAnswer>) => this.answered(e.data));
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      this.fail(`the append worker failed: ${e.message || 'no reason given'}`);
    });
    worker.addEventListener('messageerror', () => this.fail('an append answer could not be read'));
  }

  /** Starts the worker; undefined where workers or sync access handles are missing or it does not come up. */
  static start(): Promise<AppendWorker | undefined> {
    if (typeof Worker === 'undefined') return Promise.resolve(undefined);
    let worker: Worker;
    try {
      worker = new Worker(new URL('./opfs_append.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      return Promise.resolve(undefined);
    }
    return new Promise((resolve) => {
      const done = (usable: boolean) => {
        clearTimeout(timer);
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', onError);
        if (!usable) worker.terminate();
        resolve(usable ? new AppendWorker(worker) : undefined);
      };
      const onMessage = (e: MessageEvent<AppendWorkerReady>) => {
        if (e.data?.ready === true) done(e.data.sync === true);
      };
      const onError = (e: Event) => {
        e.preventDefault();
        done(false);
      };
      const timer = setTimeout(() => done(false), APPEND_WORKER_START_MS);
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', onError);
    });
  }

  /**
   * Appends text to the file at segments below the origin's root. Answers
   * false when the worker cannot take it (it has failed, or another writer
   * holds the file) and nothing was written; rejects when the append failed.
   */
  append(path: string[], text: string): Promise<boolean> {
    if (this.broken) return Promise.resolve(false);
    const id = this.nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, path, text } satisfies AppendRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /**
   * Closes the worker's handles of the file at path (with `below`, of every
   * file under that directory), so the file can be deleted, replaced or moved.
   */
  release(path: string[], below: boolean): Promise<void> {
    if (this.broken) return Promise.resolve();
    const id = this.nextId++;
    return new Promise<boolean>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.worker.postMessage({ id, release: path, below } satisfies ReleaseRequest);
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    }).then(() => undefined);
  }

  private answered(answer: AppendAnswer): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(true);
    // An open writable elsewhere (another tab) keeps sync access out; the shared writable path still works.
    else if (answer.name === 'NoModificationAllowedError') waiting.resolve(false);
    else waiting.reject(new DOMException(answer.error, answer.name));
  }

  /** After a crash the appends in flight fail (their state is unknown) and later ones go the other way. */
  private fail(reason: string): void {
    this.broken = true;
    this.worker.terminate();
    for (const { reject } of this.pending.values()) reject(new Error(reason));
    this.pending.clear();
  }
}

let appendWorker: Promise<AppendWorker | undefined> | undefined;
/** Files the append worker may hold open ("documents/log.txt" below the origin's root). */
const heldByWorker = new Set<string>();

export class OpfsFileSystem implements FileSystem {
  private rootHandle?: Promise<FileSystemDirectoryHandle>;
  private readonly locks = new PathLocks();
  private readonly getRoot: () => Promise<FileSystemDirectoryHandle>;
  /** Appends go through the shared worker only on the origin's own root, the one the worker opens. */
  private readonly appendsInWorker: boolean;

  /** getRoot: the directory that stands for "/"; by default the origin's private root. */
  constructor(getRoot?: () => Promise<FileSystemDirectoryHandle>) {
    this.getRoot = getRoot ?? (() => navigator.storage.getDirectory());
    this.appendsInWorker = getRoot === undefined;
  }

  async temporaryDirectory() {
    return '/tmp';
  }

  /** On the origin's own root a worker opens the same file by these names. */
  workerWritablePath(path: string): string[] | undefined {
    return this.appendsInWorker ? pathSegments(path) : undefined;
  }
  async documentsDirectory() {
    return '/documents';
  }
  async externalStorageDirectory() {
    return undefined;
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    this.rootHandle ??= this.getRoot();
    return this.rootHandle;
  }


  private async directory(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await this.root();
    for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
    return dir;
  }

  private async parent(path: string, create: boolean): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new Error(`Not a file path: ${path}`);
    return { dir: await this.directory(segments, create), name };
  }

  private async file(path: string): Promise<FileSystemFileHandle | undefined> {
    try {
      const { dir, name } = await this.parent(path, false);
      return await dir.getFileHandle(name);
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  private async existingFile(path: string): Promise<File> {
    const handle = await this.file(path);
    if (!handle) throw new Error(`No such file: ${path}`);
    return handle.getFile();
  }

  /** Replaces the content of handle; on failure the writable is discarded and the old content stays. */
  private async writeInto(handle: FileSystemFileHandle, data: Uint8Array | Blob): Promise<void> {
    const writable = await handle.createWritable();
    if (data instanceof Blob) {
      // pipeTo closes the writable when the source ends and aborts it when the source fails.
      await data.stream().pipeTo(writable);
      return;
    }
    try {
      await writable.write(data as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async exists(path: string) {
    if (pathSegments(path).length === 0) return true;
    try {
      const { dir, name } = await this.parent(path, false);
      try {
        await dir.getFileHandle(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
        await dir.getDirectoryHandle(name);
      }
      return true;
    } catch (e) {
      if (isMissing(e)) return false;
      throw e;
    }
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const handle = await this.file(path);
    if (!handle) return undefined;
    const file = await handle.getFile();
    return { size: file.size, modified: file.lastModified };
  }

  async readBytes(path: string) {
    return new Uint8Array(await (await this.existingFile(path)).arrayBuffer());
  }

  async readText(path: string) {
    return (await this.existingFile(path)).text();
  }

  async readRange(path: string, offset: number, length: number) {
    const file = await this.existingFile(path);
    return new Uint8Array(await file.slice(offset, offset + Math.max(0, length)).arrayBuffer());
  }

  /** The File itself: its bytes are read only when the Blob is read. */
  async readBlob(path: string): Promise<Blob> {
    return this.existingFile(path);
  }

  /**
   * Has the append worker close its handles of path (and, with `below`, of
   * the files under it): an open handle keeps the file from being deleted,
   * replaced or moved.
   */
  private async releaseFromWorker(path: string, below = false): Promise<void> {
    // Also for other roots: closing a handle the worker holds under the same names costs one reopening at most.
    if (heldByWorker.size === 0 || !appendWorker) return;
    const key = pathSegments(path).join('/');
    const held = [...heldByWorker].filter((k) => k === key || (below && (key === '' || k.startsWith(`${key}/`))));
    if (held.length === 0) return;
    const worker = await appendWorker;
    if (worker) await worker.release(pathSegments(path), below);
    for (const k of held) heldByWorker.delete(k);
  }

  writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    return this.locks.run([path], async () => {
      await this.releaseFromWorker(path);
      const { dir, name } = await this.parent(path, true);
      let existed = true;
      try {
        await dir.getFileHandle(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
        existed = false;
      }
      const handle = await dir.getFileHandle(name, { create: true });
      try {
        await this.writeInto(handle, data);
      } catch (e) {
        // Leave no empty file behind where there was none.
        if (!existed) await dir.removeEntry(name).catch(() => undefined);
        throw e;
      }
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return this.writeBytes(path, new TextEncoder().encode(text));
  }

  appendText(path: string, text: string): Promise<void> {
    return this.locks.run([path], async () => {
      const segments = pathSegments(path);
      if (segments.length === 0) throw new Error(`Not a file path: ${path}`);
      if (this.appendsInWorker) {
        appendWorker ??= AppendWorker.start();
        const worker = await appendWorker;
        if (worker) {
          heldByWorker.add(segments.join('/'));
          if (await worker.append(segments, text)) return;
        }
      }
      await this.appendByWritable(path, text);
    });
  }

  /** Appends through a writable: Chromium copies the whole file into it first, so the cost grows with the file. */
  private async appendByWritable(path: string, text: string): Promise<void> {
    const { dir, name } = await this.parent(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
    const { size } = await handle.getFile();
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.seek(size);
      await writable.write(text);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  writeAtomic(path: string, data: Uint8Array | Blob): Promise<void> {
    return this.locks.run([path], async () => {
      await this.releaseFromWorker(path);
      const { dir, name } = await this.parent(path, true);
      const aside = tempName(name);
      const temp = await dir.getFileHandle(aside, { create: true });
      try {
        await this.writeInto(temp, data);
        await this.moveOver(temp, aside, dir, dir, name);
      } catch (e) {
        await dir.removeEntry(aside).catch(() => undefined);
        throw e;
      }
    });
  }

  /** Streams into a writable of a file aside; commit moves it over path. */
  async openAtomicWriter(path: string): Promise<AtomicFileWriter> {
    const { dir, name } = await this.parent(path, true);
    const aside = tempName(name);
    const handle = await dir.getFileHandle(aside, { create: true });
    const removeAside = () => dir.removeEntry(aside).catch(() => undefined);
    let writable: FileSystemWritableFileStream;
    try {
      writable = await handle.createWritable();
    } catch (e) {
      await removeAside();
      throw e;
    }
    return writerAside(path, {
      write: async (chunk) => {
        await writable.write(chunk as Uint8Array<ArrayBuffer>);
      },
      moveOver: async () => {
        await writable.close();
        await this.locks.run([path], async () => {
          await this.releaseFromWorker(path);
          await this.moveOver(handle, aside, dir, dir, name);
        });
      },
      discard: async () => {
        await writable.abort().catch(() => undefined);
        await removeAside();
      },
      remove: removeAside,
    });
  }

  /** Moves the file `fromName` of `fromDir` over `toName` of `toDir`, replacing what is there. */
  private async moveOver(
    handle: FileSystemFileHandle,
    fromName: string,
    fromDir: FileSystemDirectoryHandle,
    toDir: FileSystemDirectoryHandle,
    toName: string,
  ): Promise<void> {
    const movable = handle as MovableFileHandle;
    if (typeof movable.move === 'function') {
      try {
        await movable.move(toDir, toName);
        return;
      } catch (e) {
        // Some versions refuse to move over an existing file: copy instead.
        if (!(e instanceof DOMException)) throw e;
      }
    }
    const target = await toDir.getFileHandle(toName, { create: true });
    await this.writeInto(target, await handle.getFile());
    await fromDir.removeEntry(fromName);
  }

  rename(from: string, to: string): Promise<void> {
    if (from === to) return Promise.resolve();
    return this.locks.run([from, to], async () => {
      await this.releaseFromWorker(from);
      await this.releaseFromWorker(to);
      const source = await this.file(from);
      if (!source) throw new Error(`No such file: ${from}`);
      const src = await this.parent(from, false);
      const dst = await this.parent(to, true);
      await this.moveOver(source, src.name, src.dir, dst.dir, dst.name);
    });
  }

  delete(path: string): Promise<void> {
    return this.locks.run([path], async () => {
      await this.releaseFromWorker(path);
      try {
        const { dir, name } = await this.parent(path, false);
        await dir.removeEntry(name);
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    });
  }

  async list(dirPath: string): Promise<string[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await this.directory(pathSegments(dirPath), false);
    } catch (e) {
      if (isMissing(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const name of (dir as IterableDirectoryHandle).keys()) names.push(name);
    return names;
  }

  async deleteDirectory(dirPath: string): Promise<void> {
    const segments = pathSegments(dirPath);
    await this.releaseFromWorker(dirPath, true);
    try {
      if (segments.length === 0) {
        const root = await this.root();
        for (const name of await this.list('/')) await root.removeEntry(name, { recursive: true });
        return;
      }
      const name = segments.pop() as string;
      const parent = await this.directory(segments, false);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }
}
