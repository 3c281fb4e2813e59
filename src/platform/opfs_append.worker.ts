// Appends text to files of the origin's private file system with a sync access
// handle, which writes in place: the cost of an append is the appended bytes,
// not the size of the file. The handle of a file stays open while appends keep
// coming, so an append costs one write; texts that arrive while the file is
// being opened are written together as one batch. Every batch is written
// before it is answered, so a crash loses at most the batch being written.
// The handle is closed when the file has been idle for a while or when the
// page asks for it (before it deletes, replaces or moves the file), since an
// open handle locks other writers out.

/** Asks for `text` to be added, as UTF-8, at the end of the file at `path` (names below the private root). */
export interface AppendRequest {
  id: number;
  path: string[];
  text: string;
}

/** Asks for the handles of the file at `release` (and, with `below`, of every file under it) to be closed. */
export interface ReleaseRequest {
  id: number;
  release: string[];
  below?: boolean;
}

export type AppendAnswer = { id: number; ok: true } | { id: number; ok: false; name: string; error: string };

/** Sent once when the worker is up: `sync` tells whether this browser has sync access handles. */
export interface AppendWorkerReady {
  ready: true;
  sync: boolean;
}

// The sync access handle exists only in dedicated workers; the app's DOM typing lacks it.
interface SyncAccessHandle {
  getSize(): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
}

interface WorkerScope {
  postMessage(message: AppendAnswer | AppendWorkerReady): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<AppendRequest | ReleaseRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

/** An idle file's handle is closed after this long, so other tabs and writers get their turn. */
const IDLE_CLOSE_MS = 500;
/** While another writer holds the file, opening is tried again for this long. */
const LOCKED_RETRY_MS = 3000;

const encoder = new TextEncoder();
let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

interface Waiting {
  id: number;
  text: string;
}

interface OpenFile {
  readonly key: string;
  readonly path: string[];
  handle?: SyncAccessHandle;
  /** Appends not yet written. */
  pending: Waiting[];
  /** The handle is being opened. */
  opening: boolean;
  /** Resolved when the opening ends. */
  opened?: Promise<void>;
  idle?: ReturnType<typeof setTimeout>;
}

const files = new Map<string, OpenFile>();

function validPath(path: unknown): path is string[] {
  return (
    Array.isArray(path) &&
    path.length > 0 &&
    path.every((p) => typeof p === 'string' && p !== '' && p !== '.' && p !== '..' && !p.includes('/'))
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// The path is walked on every opening: a file deleted or moved away while its
// handle was closed is created afresh, never written through a stale handle.
async function open(path: string[]): Promise<SyncAccessHandle> {
  rootHandle ??= navigator.storage.getDirectory();
  const started = Date.now();
  for (let wait = 10; ; wait = Math.min(wait * 2, 250)) {
    try {
      let dir = await rootHandle;
      for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
      const file = (await dir.getFileHandle(path[path.length - 1], { create: true })) as SyncFileHandle;
      return await file.createSyncAccessHandle();
    } catch (e) {
      // Another tab's handle or an open writable: it lets go soon.
      const locked = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!locked || Date.now() - started >= LOCKED_RETRY_MS) throw e;
      await sleep(wait);
    }
  }
}

/** Writes text at the end; a failed write leaves the file as it was, never with half a text at its end. */
function writeAtEnd(handle: SyncAccessHandle, text: string): void {
  const bytes = encoder.encode(text);
  const end = handle.getSize();
  if (!Number.isSafeInteger(end) || end < 0) throw new DOMException('The file size could not be read', 'InvalidStateError');
  try {
    let written = 0;
    while (written < bytes.byteLength) {
      const n = handle.write(bytes.subarray(written), { at: end + written });
      if (n <= 0) throw new DOMException('The file took no more bytes', 'QuotaExceededError');
      written += n;
    }
  } catch (e) {
    try {
      handle.truncate(end);
    } catch {
      // The original failure is the one to report.
    }
    throw e;
  }
}

function failure(id: number, e: unknown): AppendAnswer {
  if (e instanceof DOMException || e instanceof Error) return { id, ok: false, name: e.name, error: e.message };
  return { id, ok: false, name: 'Error', error: String(e) };
}

function closeHandle(file: OpenFile): void {
  clearTimeout(file.idle);
  file.idle = undefined;
  const handle = file.handle;
  file.handle = undefined;
  if (!handle) return;
  try {
    handle.flush();
  } finally {
    handle.close();
  }
}

function forget(file: OpenFile): void {
  closeHandle(file);
  if (files.get(file.key) === file && file.pending.length === 0 && !file.opening) files.delete(file.key);
}

/** Writes every waiting text as one batch and answers each of them. */
function writePending(file: OpenFile): void {
  const handle = file.handle;
  if (!handle || file.pending.length === 0) return;
  const batch = file.pending;
  file.pending = [];
  try {
    writeAtEnd(handle, batch.length === 1 ? batch[0].text : batch.map((w) => w.text).join(''));
  } catch (e) {
    for (const w of batch) scope.postMessage(failure(w.id, e));
    // A handle that failed a write is not trusted with the next one.
    try {
      closeHandle(file);
    } catch {
      // already reported above
    }
    return;
  }
  for (const w of batch) scope.postMessage({ id: w.id, ok: true });
  clearTimeout(file.idle);
  file.idle = setTimeout(() => {
    file.idle = undefined;
    try {
      forget(file);
    } catch (e) {
      console.error(`opfs_append: failed to close ${file.key}. ${String(e)}`);
    }
  }, IDLE_CLOSE_MS);
}

function startOpening(file: OpenFile): void {
  file.opening = true;
  file.opened = open(file.path).then(
    (handle) => {
      file.opening = false;
      file.handle = handle;
      writePending(file);
    },
    (e: unknown) => {
      file.opening = false;
      const waiting = file.pending;
      file.pending = [];
      for (const w of waiting) scope.postMessage(failure(w.id, e));
      forget(file);
    },
  );
}

function append(request: AppendRequest): void {
  const key = request.path.join('/');
  let file = files.get(key);
  if (!file) {
    file = { key, path: request.path, pending: [], opening: false };
    files.set(key, file);
  }
  file.pending.push({ id: request.id, text: request.text });
  if (file.handle) writePending(file);
  else if (!file.opening) startOpening(file);
}

async function release(request: ReleaseRequest): Promise<void> {
  const key = request.release.join('/');
  for (const file of [...files.values()]) {
    const under = request.below && (key === '' || file.key.startsWith(`${key}/`));
    if (file.key !== key && !under) continue;
    if (file.opening) await file.opened;
    forget(file);
  }
}

scope.addEventListener('message', (event) => {
  const data = event.data;
  if ('release' in data) {
    const everything = data.below === true && Array.isArray(data.release) && (data.release as unknown[]).length === 0;
    if (!everything && !validPath(data.release)) {
      scope.postMessage({ id: data.id, ok: false, name: 'TypeError', error: 'Invalid release request' });
      return;
    }
    release(data).then(
      () => scope.postMessage({ id: data.id, ok: true }),
      (e: unknown) => scope.postMessage(failure(data.id, e)),
    );
    return;
  }
  if (!validPath(data.path) || typeof data.text !== 'string') {
    scope.postMessage({ id: data.id, ok: false, name: 'TypeError', error: 'Invalid append request' });
    return;
  }
  append(data);
});

scope.postMessage({
  ready: true,
  sync: typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype,
});
