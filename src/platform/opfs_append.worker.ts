// Appends text to files of the origin's private file system with a sync access
// handle, which writes in place: the cost of an append is the appended bytes,
// not the size of the file. The handle is closed after every append, so other
// readers and writers of the file are never locked out for longer than one
// write. Appends to the same file run one after another.

/** Asks for `text` to be added, as UTF-8, at the end of the file at `path` (names below the private root). */
export interface AppendRequest {
  id: number;
  path: string[];
  text: string;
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
  addEventListener(type: 'message', listener: (e: MessageEvent<AppendRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

const encoder = new TextEncoder();
const queues = new Map<string, Promise<void>>();
let rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

function validPath(path: unknown): path is string[] {
  return (
    Array.isArray(path) &&
    path.length > 0 &&
    path.every((p) => typeof p === 'string' && p !== '' && p !== '.' && p !== '..' && !p.includes('/'))
  );
}

// The path is walked again for every append: a handle kept from an earlier
// append can still be opened after its file was deleted (or moved away), and
// then answers no valid size.
async function open(path: string[]): Promise<SyncAccessHandle> {
  rootHandle ??= navigator.storage.getDirectory();
  let dir = await rootHandle;
  for (const name of path.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const file = (await dir.getFileHandle(path[path.length - 1], { create: true })) as SyncFileHandle;
  return file.createSyncAccessHandle();
}

async function append(path: string[], text: string): Promise<void> {
  const handle = await open(path);
  try {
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
      handle.flush();
    } catch (e) {
      // A failed append leaves the file as it was, never with half a text at its end.
      try {
        handle.truncate(end);
        handle.flush();
      } catch {
        // The original failure is the one to report.
      }
      throw e;
    }
  } finally {
    handle.close();
  }
}

function answerFailure(id: number, e: unknown): AppendAnswer {
  if (e instanceof DOMException || e instanceof Error) return { id, ok: false, name: e.name, error: e.message };
  return { id, ok: false, name: 'Error', error: String(e) };
}

scope.addEventListener('message', (event) => {
  const { id, path, text } = event.data;
  if (!validPath(path) || typeof text !== 'string') {
    scope.postMessage({ id, ok: false, name: 'TypeError', error: 'Invalid append request' });
    return;
  }
  const key = path.join('/');
  const run = (queues.get(key) ?? Promise.resolve()).then(() => append(path, text));
  const settled = run.then(
    () => scope.postMessage({ id, ok: true }),
    (e: unknown) => scope.postMessage(answerFailure(id, e)),
  );
  queues.set(key, settled);
  void settled.finally(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
});

scope.postMessage({
  ready: true,
  sync: typeof FileSystemFileHandle !== 'undefined' && 'createSyncAccessHandle' in FileSystemFileHandle.prototype,
});
