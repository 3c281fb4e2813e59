// Application directories and file access. Paths are texts ("/tmp/x.png").
// Browser: Origin Private File System (see files_opfs.ts). Native: Capacitor
// Filesystem. Tests: MemoryFileSystem.

export interface FileStat {
  size: number;
  modified: number;
}

/**
 * A file written a chunk at a time: the chunks go into a file aside as they
 * come, never held together, and the file at the target path is replaced only
 * by `commit`. `abort` (or a failed commit) removes what was written aside
 * and leaves the target as it was.
 */
export interface AtomicFileWriter {
  write(chunk: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  abort(): Promise<void>;
}

/** What a platform does with its file aside for `writerAside`. */
export interface AsideFile {
  /** Takes the next chunk. */
  write(chunk: Uint8Array): Promise<void>;
  /** Ends the writing and moves the file aside over the target. */
  moveOver(): Promise<void>;
  /** Drops what was written, the writer aborted. */
  discard(): Promise<void>;
  /** Removes the file aside after a failed `moveOver`, failing never. */
  remove(): Promise<void>;
}

/**
 * The writer over a platform's file aside: once committed or aborted it
 * refuses writes and commits, and a later abort does nothing; a commit that
 * fails removes the file aside.
 */
export function writerAside(path: string, aside: AsideFile): AtomicFileWriter {
  let open = true;
  const ensureOpen = () => {
    if (!open) throw new Error(`The writer of ${path} is closed`);
  };
  return {
    write: async (chunk) => {
      ensureOpen();
      await aside.write(chunk);
    },
    commit: async () => {
      ensureOpen();
      open = false;
      try {
        await aside.moveOver();
      } catch (e) {
        await aside.remove();
        throw e;
      }
    },
    abort: async () => {
      if (!open) return;
      open = false;
      await aside.discard();
    },
  };
}

export interface FileSystem {
  temporaryDirectory(): Promise<string>;
  /** The app's own private directory of the files it keeps (the log, the local avatar); never a public folder. */
  documentsDirectory(): Promise<string>;
  /** Android's external storage directory; undefined where there is none. */
  externalStorageDirectory(): Promise<string | undefined>;
  exists(path: string): Promise<boolean>;
  stat(path: string): Promise<FileStat | undefined>;
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  /** Up to `length` bytes of the file from `offset`: fewer at its end, none past it. Rejects when the file is missing. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /** The file as a Blob (read lazily where the platform allows). */
  readBlob(path: string): Promise<Blob>;
  /** Writes the whole file, creating parent directories. */
  writeBytes(path: string, data: Uint8Array | Blob): Promise<void>;
  writeText(path: string, text: string): Promise<void>;
  appendText(path: string, text: string): Promise<void>;
  /** Writes aside and renames over path only once the write completed. */
  writeAtomic(path: string, data: Uint8Array | Blob): Promise<void>;
  /** A writer of a new content of path, written aside and moved over path on commit (see AtomicFileWriter). */
  openAtomicWriter(path: string): Promise<AtomicFileWriter>;
  /** Moves a file to `to`, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Names (not paths) of the entries of a directory; [] when missing. */
  list(dir: string): Promise<string[]>;
  deleteDirectory(dir: string): Promise<void>;
  /**
   * Where a worker can write the file at path itself: its names below the
   * origin's private root. Undefined (or no method) where a worker cannot,
   * and the caller writes what the worker answers.
   */
  workerWritablePath?(path: string): string[] | undefined;
}

/** The names along an absolute path; "." and ".." are refused so a path never leaves its directory. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new Error(`Invalid path: ${path}`);
  }
  return parts;
}

/** Runs file operations one after another per path, so overlapping writes to one file never drop each other. */
export class PathLocks {
  private readonly locks = new Map<string, Promise<unknown>>();

  /** Runs fn after every earlier operation on the same paths has finished. */
  async run<T>(paths: string[], fn: () => Promise<T>): Promise<T> {
    const keys = [...new Set(paths)];
    const before = keys.map((k) => this.locks.get(k) ?? Promise.resolve());
    const run = Promise.all(before.map((p) => p.catch(() => undefined))).then(fn);
    const settled = run.catch(() => undefined);
    for (const k of keys) this.locks.set(k, settled);
    try {
      return await run;
    } finally {
      for (const k of keys) if (this.locks.get(k) === settled) this.locks.delete(k);
    }
  }
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, { data: Uint8Array; modified: number }>();
  constructor(
    readonly tmp = '/tmp',
    readonly docs = '/documents',
    readonly external: string | undefined = undefined,
  ) {}
  async temporaryDirectory() {
    return this.tmp;
  }
  async documentsDirectory() {
    return this.docs;
  }
  async externalStorageDirectory() {
    return this.external;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async stat(path: string) {
    const f = this.files.get(path);
    return f ? { size: f.data.byteLength, modified: f.modified } : undefined;
  }
  async readBytes(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f.data.slice();
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readRange(path: string, offset: number, length: number) {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f.data.slice(offset, offset + Math.max(0, length));
  }
  async readBlob(path: string) {
    return new Blob([(await this.readBytes(path)) as BlobPart]);
  }
  async writeBytes(path: string, data: Uint8Array | Blob) {
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
    this.files.set(path, { data: bytes, modified: Date.now() });
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async appendText(path: string, text: string) {
    const old = this.files.get(path)?.data ?? new Uint8Array();
    const add = new TextEncoder().encode(text);
    const joined = new Uint8Array(old.byteLength + add.byteLength);
    joined.set(old);
    joined.set(add, old.byteLength);
    this.files.set(path, { data: joined, modified: Date.now() });
  }
  async writeAtomic(path: string, data: Uint8Array | Blob) {
    await this.writeBytes(path, data);
  }
  async openAtomicWriter(path: string): Promise<AtomicFileWriter> {
    pathSegments(path);
    // The file aside is the chunks held in memory.
    let chunks: Uint8Array[] = [];
    return writerAside(path, {
      write: async (chunk) => {
        chunks.push(chunk.slice());
      },
      moveOver: () => this.writeBytes(path, new Blob(chunks as BlobPart[])),
      discard: async () => {
        chunks = [];
      },
      remove: async () => {
        chunks = [];
      },
    });
  }
  async rename(from: string, to: string) {
    const f = this.files.get(from);
    if (!f) throw new Error(`No such file: ${from}`);
    this.files.delete(from);
    this.files.set(to, f);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async list(dir: string) {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    const names = new Set<string>();
    for (const p of this.files.keys()) {
      if (p.startsWith(prefix)) names.add(p.slice(prefix.length).split('/')[0]);
    }
    return [...names];
  }
  async deleteDirectory(dir: string) {
    const prefix = dir.endsWith('/') ? dir : `${dir}/`;
    for (const p of [...this.files.keys()]) if (p.startsWith(prefix)) this.files.delete(p);
  }
}

let current: FileSystem | undefined;
let factory: (() => FileSystem) | undefined;

/** The platform picks its implementation at start (see platform/index.ts). */
export function setFileSystemFactory(make: () => FileSystem): void {
  factory = make;
}

export function fileSystem(): FileSystem {
  if (!current) {
    if (!factory) throw new Error('No file system configured');
    current = factory();
  }
  return current;
}

export function setFileSystem(fs: FileSystem): void {
  current = fs;
}
