// Page side of the log-append benchmark: appends log lines to a file in the
// origin's private file system, once through the append worker (the default
// root) and once through a writable (the path taken for any other root).
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { formatLine } from '../../src/core/utils/logger';

type Way = 'worker' | 'writable';

const systems: Record<Way, OpfsFileSystem> = {
  worker: new OpfsFileSystem(),
  writable: new OpfsFileSystem(() => navigator.storage.getDirectory()),
};

const encoder = new TextEncoder();

function line(i: number): string {
  return formatLine('info', new Date(), `HttpRequest GET /api/v1/task/status?taskId=${1000 + i} -> 200 (${(i * 37) % 900} ms)`) + '\n';
}

const api = {
  /** Starts a file at path holding about `bytes` of log lines; answers its size. */
  async prepare(way: Way, path: string, bytes: number): Promise<number> {
    const lines: string[] = [];
    let size = 0;
    for (let i = 0; size < bytes; i++) {
      const l = line(i);
      lines.push(l);
      size += encoder.encode(l).byteLength;
    }
    const fs = systems[way];
    await fs.writeText(path, lines.join(''));
    // The first append starts the worker: keep that out of the timing.
    await fs.appendText(`${path}.warm`, line(0));
    return (await fs.stat(path))?.size ?? 0;
  },
  /** Appends `count` lines one after another, each awaited, as the logger does; answers the time and the checks. */
  async append(way: Way, path: string, count: number): Promise<{ ms: number; size: number; appended: number; tailOk: boolean }> {
    const fs = systems[way];
    const lines = Array.from({ length: count }, (_, i) => line(i));
    const appended = lines.reduce((n, l) => n + encoder.encode(l).byteLength, 0);
    const start = performance.now();
    for (const l of lines) await fs.appendText(path, l);
    const ms = performance.now() - start;
    const text = await fs.readText(path);
    return { ms, size: (await fs.stat(path))?.size ?? 0, appended, tailOk: text.endsWith(lines.join('')) };
  },
  async clear(): Promise<void> {
    await systems.worker.deleteDirectory('/tmp/bench');
  },
};

(window as unknown as { bench: typeof api; benchReady: boolean }).bench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
