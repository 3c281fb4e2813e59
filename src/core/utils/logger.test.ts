/*
 * Pins the log's line format, its level filter and the file output's promises about order, failure
 * and size. Formatting is tested as pure functions on a fixed time, the logger with an output that
 * collects lines, and the file output on an in-memory file system. File writes are queued, so a
 * test has to await flush before it reads the file.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { FileLogOutput, LevelString, Logger, MAX_MESSAGE_CHARS, formatLine, localIsoTime, type Level } from './logger';

/**
 * Built from local fields (month 0 is January) because lines carry local time, so the expected
 * text holds in whatever zone the tests run.
 */
const AT = new Date(2026, 0, 5, 13, 45, 10, 123);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('formatLine', () => {
  // In the row for the long text the cut comes before the escaping: the length noted is that of
  // the raw message, 4096 + 2, with the line break counted as one character.
  it.each<[string, Exclude<Level, 'nothing'>, unknown, string]>([
    ['a text', 'info', 'x', '[I] TIME: 2026-01-05T13:45:10.123 x'],
    ['a map as JSON', 'debug', { a: 1, b: 'two' }, '[D] TIME: 2026-01-05T13:45:10.123 {"a":1,"b":"two"}'],
    ['a list as JSON', 'warning', [1, 'x', { k: null }], '[W] TIME: 2026-01-05T13:45:10.123 [1,"x",{"k":null}]'],
    ['a number', 'verbose', 42, '[V] TIME: 2026-01-05T13:45:10.123 42'],
    ['an error as its text', 'error', new Error('boom'), '[E] TIME: 2026-01-05T13:45:10.123 Error: boom'],
    ['a Map as JSON', 'info', new Map<string, unknown>([['a', 1], ['m', new Map([['k', 'v']])]]), '[I] TIME: 2026-01-05T13:45:10.123 {"a":1,"m":{"k":"v"}}'],
    ['a class instance as its text', 'info', new (class { toString() { return 'Thing#1'; } })(), '[I] TIME: 2026-01-05T13:45:10.123 Thing#1'],
    ['a date as its text', 'info', AT, `[I] TIME: 2026-01-05T13:45:10.123 ${String(AT)}`],
    ['wtf', 'wtf', 'y', '[WTF] TIME: 2026-01-05T13:45:10.123 y'],
    ['a text with line breaks and controls, escaped', 'info', 'a\n[E] b\r\tc\u0000\u001b\u0085\u2028d', '[I] TIME: 2026-01-05T13:45:10.123 a\\n[E] b\\r\\tc\\u0000\\u001b\\u0085\\u2028d'],
    ['an error whose text has a line break, escaped', 'error', new Error('x\ny'), '[E] TIME: 2026-01-05T13:45:10.123 Error: x\\ny'],
    ['a long text cut, with its length', 'info', `${'a'.repeat(MAX_MESSAGE_CHARS)}b\n`, `[I] TIME: 2026-01-05T13:45:10.123 ${'a'.repeat(MAX_MESSAGE_CHARS)}... [cut: ${MAX_MESSAGE_CHARS + 2} characters in all]`],
    ['a text just within the limit whole', 'info', 'a'.repeat(MAX_MESSAGE_CHARS), `[I] TIME: 2026-01-05T13:45:10.123 ${'a'.repeat(MAX_MESSAGE_CHARS)}`],
  ])('writes %s', (_name, level, message, line) => {
    expect(formatLine(level, AT, message)).toBe(line);
  });

  it('writes a map that cannot be JSON as its text form', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle; the message then falls back to String, so logging itself
    // does not throw.
    cyclic.self = cyclic;
    expect(formatLine('info', AT, cyclic)).toBe('[I] TIME: 2026-01-05T13:45:10.123 [object Object]');
  });

  it('pads every field of the local time', () => {
    expect(localIsoTime(new Date(2026, 8, 3, 4, 5, 6, 7))).toBe('2026-09-03T04:05:06.007');
  });
});

// Matching is exact and case-sensitive, so "ERROR" falls back to debug like an empty or absent
// text.
describe('LevelString.fromString', () => {
  it.each([
    ['verbose', 'verbose'],
    ['nothing', 'nothing'],
    ['wtf', 'wtf'],
    ['ERROR', 'debug'],
    ['', 'debug'],
    [undefined, 'debug'],
  ])('%o gives %o', (text, level) => {
    expect(LevelString.fromString(text)).toBe(level);
  });
});

describe('Logger', () => {
  it('writes events at or above its level and nothing at level nothing', () => {
    const seen: string[] = [];
    const out = { output: (lines: string[]) => void seen.push(...lines) };
    // Both loggers share one output, so the three lines expected all come from the warning logger;
    // at level nothing even wtf is dropped.
    for (const level of ['warning', 'nothing'] as const) {
      const logger = new Logger(level, [out], () => AT);
      logger.verbose('v');
      logger.info('i');
      logger.warning('w');
      logger.error('e');
      logger.wtf('f');
    }
    expect(seen.map((l) => l.split(' ').pop())).toEqual(['w', 'e', 'f']);
  });
});

describe('FileLogOutput', () => {
  it('appends to an existing file, one line per event, in order', async () => {
    const fs = new MemoryFileSystem();
    setFileSystem(fs);
    await fs.writeText('/documents/log.txt', 'earlier\n');
    const out = new FileLogOutput('/documents/log.txt');
    // No await between the calls: the first one queues a write and the others only join the
    // pending events, which that write then takes together in order.
    for (let i = 0; i < 20; i++) out.output([`line ${i}`]);
    out.output(['two', 'parts']);
    await out.flush();
    // The empty last element comes from the line break that ends each event.
    const expected = ['earlier', ...Array.from({ length: 20 }, (_, i) => `line ${i}`), 'two', 'parts', ''];
    expect((await fs.readText('/documents/log.txt')).split('\n')).toEqual(expected);
  });

  it('goes on writing after a failed write', async () => {
    const fs = new MemoryFileSystem();
    setFileSystem(fs);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the first append fails; later calls reach the real method again.
    const append = vi.spyOn(fs, 'appendText').mockRejectedValueOnce(new Error('disk full'));
    const out = new FileLogOutput('/documents/log.txt');
    out.output(['lost']);
    await out.flush();
    out.output(['kept']);
    await out.flush();
    // Two calls, not three: the lost event had already left the pending list and is not retried,
    // while the queue swallows the error and goes on.
    expect(append).toHaveBeenCalledTimes(2);
    expect(await fs.readText('/documents/log.txt')).toBe('kept\n');
    expect(console.error).toHaveBeenCalledOnce();
  });

  it('starts afresh past its size, keeping one previous file, and never splits an event', async () => {
    const fs = new MemoryFileSystem();
    setFileSystem(fs);
    await fs.writeText('/documents/log.txt', `${'e'.repeat(59)}\n`);
    const out = new FileLogOutput('/documents/log.txt', false, 'utf-8', Promise.resolve(), 200);
    // 60 bytes an event (and 60 before): three fit in 200 bytes, the fourth starts a new file.
    for (let i = 0; i < 10; i++) {
      out.output([`event ${i} ${'x'.repeat(51)}`]);
      // Flushing after each event makes it a write of its own, so the size carried between writes
      // is tested, not just the split within one batch.
      await out.flush();
    }
    const lines = async (path: string) => (await fs.readText(path)).split('\n').filter(Boolean).map((l) => l.slice(0, 7));
    // Events 0 and 1 join the earlier line (180 bytes); event 2 would make 240, so the file
    // rotates. It rotates again at events 5 and 8, which leaves 8 and 9 here and 5 to 7 in the
    // previous file; everything older was replaced.
    expect(await lines('/documents/log.txt')).toEqual(['event 8', 'event 9']);
    expect(await lines('/documents/log.1.txt')).toEqual(['event 5', 'event 6', 'event 7']);
    expect([...fs.files.keys()].sort()).toEqual(['/documents/log.1.txt', '/documents/log.txt']);
  });
});
