// Page side of the log-append benchmark: the app's log file output appending
// one line at a time, each awaited, onto a 2 MB log in the origin's private
// file system, and the bare round trip (page to worker, one write through a
// sync access handle opened beforehand, answer) with the same lines.
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { setFileSystem } from '../../src/platform/files';
import { FileLogOutput, formatLine } from '../../src/core/utils/logger';

const fs = new OpfsFileSystem();
setFileSystem(fs);
const encoder = new TextEncoder();

/** A log line of exactly `bytes` bytes with its newline. */
function line(i: number, bytes: number): string {
  const head = formatLine('info', new Date(), `HttpRequest GET /api/v1/task/status?taskId=${1000 + i} -> 200`);
  return `${head}${' '.repeat(Math.max(0, bytes - 1 - encoder.encode(head).byteLength))}\n`;
}

let bare: Worker | undefined;
function ask(message: unknown): Promise<unknown> {
  return new Promise((resolve) => {
    bare!.onmessage = (e) => resolve(e.data);
    bare!.postMessage(message);
  });
}

async function fill(path: string, bytes: number, lineBytes: number): Promise<void> {
  const lines: string[] = [];
  for (let i = 0, size = 0; size < bytes; i++, size += lineBytes) lines.push(line(i, lineBytes));
  await fs.writeText(path, lines.join(''));
}

const api = {
  /** Starts both logs at about `bytes`; the app's output has appended once and the bare worker holds its file open. */
  async prepare(bytes: number, lineBytes: number): Promise<number> {
    await fs.deleteDirectory('/bench');
    await fill('/bench/app_log.txt', bytes, lineBytes);
    await fill('/bench/bare_log.txt', bytes, lineBytes);
    bare = new Worker(new URL('./bare_worker.ts', import.meta.url), { type: 'module' });
    await ask({ open: ['bench', 'bare_log.txt'] });
    return (await fs.stat('/bench/app_log.txt'))?.size ?? 0;
  },
  /** The app's way: each line handed to the log file output and awaited until it is in the file. */
  async app(count: number, lineBytes: number, from: number): Promise<number> {
    const out = new FileLogOutput('/bench/app_log.txt');
    const lines = Array.from({ length: count }, (_, i) => line(from + i, lineBytes));
    out.output([line(0, lineBytes).slice(0, -1)]);
    await out.flush();
    const start = performance.now();
    for (const l of lines) {
      out.output([l.slice(0, -1)]);
      await out.flush();
    }
    return performance.now() - start;
  },
  /** The bare platform round trip per line. */
  async bare(count: number, lineBytes: number, from: number): Promise<number> {
    const lines = Array.from({ length: count }, (_, i) => line(from + i, lineBytes));
    await ask({ text: line(0, lineBytes) });
    const start = performance.now();
    for (const l of lines) await ask({ text: l });
    return performance.now() - start;
  },
  /** Closes the bare worker's file; answers the app log's size and whether its tail holds the last line. */
  async finish(lastLine: number, lineBytes: number): Promise<{ size: number; tailOk: boolean }> {
    await ask({ close: true });
    bare?.terminate();
    const text = await fs.readText('/bench/app_log.txt');
    const expected = line(lastLine, lineBytes).replace(/TIME: \S+/, '');
    const tail = text.slice(-lineBytes).replace(/TIME: \S+/, '');
    const size = (await fs.stat('/bench/app_log.txt'))?.size ?? 0;
    await fs.deleteDirectory('/bench');
    return { size, tailOk: tail === expected };
  },
};

(window as unknown as { bench: typeof api; benchReady: boolean }).bench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
