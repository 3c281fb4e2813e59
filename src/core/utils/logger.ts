// The app-wide levelled logger. Every line goes to the console and is appended
// to the log file. The logger is replaced as a whole on each level or file
// change; writers always reach the current one through `appLogger`.
import { fileSystem } from '../../platform/files';

export const LEVELS = ['verbose', 'debug', 'info', 'warning', 'error', 'wtf', 'nothing'] as const;
export type Level = (typeof LEVELS)[number];

const TAGS: Record<Exclude<Level, 'nothing'>, string> = {
  verbose: '[V]',
  debug: '[D]',
  info: '[I]',
  warning: '[W]',
  error: '[E]',
  wtf: '[WTF]',
};

export function levelIndex(level: Level): number {
  return LEVELS.indexOf(level);
}

export const LevelString = {
  fromString(text: string | undefined | null): Level {
    return (LEVELS as readonly string[]).includes(text ?? '') ? (text as Level) : 'debug';
  },
};

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time in ISO-8601 extended form, without a zone suffix. */
export function localIsoTime(d: Date): string {
  const year = d.getFullYear();
  const y = year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
  return `${y}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(
    d.getSeconds(),
  )}.${pad(d.getMilliseconds(), 3)}`;
}

/** A map (a plain object or a Map) or a list: the messages written as JSON. */
function isMapOrList(value: unknown): boolean {
  if (Array.isArray(value) || value instanceof Map) return true;
  if (value === null || typeof value !== 'object') return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function jsonValue(_key: string, value: unknown): unknown {
  return value instanceof Map ? Object.fromEntries(value) : value;
}

/** The longest message written whole; a longer one is cut there and its full length noted. */
export const MAX_MESSAGE_CHARS = 4096;

// C0 and C1 controls, DEL and the two Unicode line separators: anything that
// could end a line in a viewer, or hide text, when written raw.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

function escapeControl(c: string): string {
  return ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
}

/**
 * A message as it stands in the log: at most MAX_MESSAGE_CHARS of it, the cut
 * noted with the full length, and every control character escaped, so one
 * event is one line whatever text a server sent.
 */
export function boundedText(text: string): string {
  const cut = text.length > MAX_MESSAGE_CHARS ? `${text.slice(0, MAX_MESSAGE_CHARS)}... [cut: ${text.length} characters in all]` : text;
  return cut.replace(CONTROL, escapeControl);
}

function messageText(message: unknown): string {
  if (isMapOrList(message)) {
    try {
      return JSON.stringify(message, jsonValue);
    } catch {
      return String(message);
    }
  }
  return String(message);
}

/** A map or a list as its JSON text; any other message (errors, class instances) as its text form; bounded (see boundedText). */
export function formatMessage(message: unknown): string {
  return boundedText(messageText(message));
}

export function formatLine(level: Exclude<Level, 'nothing'>, time: Date, message: unknown): string {
  return `${TAGS[level]} TIME: ${localIsoTime(time)} ${formatMessage(message)}`;
}

export interface LogOutput {
  output(lines: string[]): void;
}

export class ConsoleLogOutput implements LogOutput {
  output(lines: string[]): void {
    for (const line of lines) console.log(line);
  }
}

/** Size past which the log file starts afresh, its older part kept as the previous file. */
export const MAX_LOG_BYTES = 5 * 1024 * 1024;

/** The one previous log kept beside a log file: "log.txt" has "log.1.txt". */
export function previousLogPath(filePath: string): string {
  const slash = filePath.lastIndexOf('/');
  const dot = filePath.lastIndexOf('.');
  return dot > slash + 1 ? `${filePath.slice(0, dot)}.1${filePath.slice(dot)}` : `${filePath}.1`;
}

const encoder = new TextEncoder();

/**
 * Appends to one file. Lines handed over while a write is running are gathered
 * and written together next, so lines keep their order, an event's lines are
 * never split, and a busy log does not cost one file write per line.
 *
 * The file stays in bounds: once it would pass maxBytes it becomes the
 * previous log (replacing an older one) and a fresh file begins, so the log
 * never takes more than about twice maxBytes of the app's storage.
 */
export class FileLogOutput implements LogOutput {
  private queue: Promise<void>;
  private pending: string[] = [];
  /** Bytes in the file, read once before the first write. */
  private size: number | undefined;
  constructor(
    readonly filePath: string,
    readonly overrideExisting = false,
    readonly encoding = 'utf-8',
    /** Writes start after this settles (the previous logger's last lines to the same file). */
    after: Promise<void> = Promise.resolve(),
    readonly maxBytes = MAX_LOG_BYTES,
  ) {
    this.queue = after.catch(() => undefined);
    if (overrideExisting) {
      this.enqueue(async () => {
        await fileSystem().writeText(filePath, '');
        this.size = 0;
      });
    }
  }
  output(lines: string[]): void {
    this.pending.push(`${lines.join('\n')}\n`);
    if (this.pending.length > 1) return;
    this.enqueue(async () => {
      const events = this.pending;
      this.pending = [];
      const fs = fileSystem();
      this.size ??= (await fs.stat(this.filePath))?.size ?? 0;
      // Events go into the file in runs; a run ends where the next event would
      // pass the size, and the file rotates there, between two events.
      let run = '';
      let runBytes = 0;
      for (const text of events) {
        const bytes = encoder.encode(text).byteLength;
        if (this.size + runBytes > 0 && this.size + runBytes + bytes > this.maxBytes) {
          if (run !== '') await fs.appendText(this.filePath, run);
          await this.rotate();
          run = '';
          runBytes = 0;
        }
        run += text;
        runBytes += bytes;
      }
      if (run !== '') await fs.appendText(this.filePath, run);
      this.size += runBytes;
    });
  }
  /** The file becomes the previous log, replacing an older one; the next write starts a new file. */
  private async rotate(): Promise<void> {
    const fs = fileSystem();
    const previous = previousLogPath(this.filePath);
    await fs.delete(previous);
    try {
      await fs.rename(this.filePath, previous);
    } catch {
      // A file that cannot be moved aside is dropped, so the log still stays in bounds.
      await fs.delete(this.filePath);
    }
    this.size = 0;
  }
  /** Resolves when every line handed over so far is in the file. */
  flush(): Promise<void> {
    return this.queue;
  }
  private enqueue(step: () => Promise<void>): void {
    this.queue = this.queue.then(step).catch((e: unknown) => {
      console.error(`FileLogOutput: failed to write log file. error: ${String(e)}`);
    });
  }
}

export class Logger {
  constructor(
    readonly level: Level,
    readonly outputs: LogOutput[],
    private readonly now: () => Date = () => new Date(),
  ) {}
  private log(level: Exclude<Level, 'nothing'>, message: unknown): void {
    if (this.level === 'nothing' || levelIndex(level) < levelIndex(this.level)) return;
    const lines = [formatLine(level, this.now(), message)];
    for (const out of this.outputs) out.output(lines);
  }
  verbose(message: unknown): void {
    this.log('verbose', message);
  }
  debug(message: unknown): void {
    this.log('debug', message);
  }
  info(message: unknown): void {
    this.log('info', message);
  }
  warning(message: unknown): void {
    this.log('warning', message);
  }
  error(message: unknown): void {
    this.log('error', message);
  }
  wtf(message: unknown): void {
    this.log('wtf', message);
  }
  /** Resolves when the file output has written every line so far. */
  async flush(): Promise<void> {
    for (const out of this.outputs) if (out instanceof FileLogOutput) await out.flush();
  }
}

/** Until LogService registers, lines go to the console only. */
export let appLogger: Logger = new Logger('debug', [new ConsoleLogOutput()]);

let clock: () => Date = () => new Date();

/** Test hook: the clock new loggers read. */
export function setLogClock(now: () => Date): void {
  clock = now;
}

export function recreateLogger(level: Level, filePath: string): Logger {
  // The new file output waits for the old logger's queued lines, so nothing is reordered.
  const previous = appLogger.flush();
  const logger = new Logger(level, [new ConsoleLogOutput(), new FileLogOutput(filePath, false, 'utf-8', previous)], clock);
  appLogger = logger;
  return logger;
}
