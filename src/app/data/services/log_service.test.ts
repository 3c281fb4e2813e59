import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { appLogger, MAX_LOG_BYTES, setLogClock, type Level } from '../../../core/utils/logger';
import { LogService } from './log_service';
import { SharedPreferencesUtil } from '../../utils/shared_preferences_util';

const device = vi.hoisted(() => ({ platform: 'web' as 'android' | 'ios' | 'web' }));
vi.mock('../../../platform/device', () => ({ platformName: () => device.platform }));

const share = vi.hoisted(() => ({ shareFiles: vi.fn(async () => 'success' as const) }));
vi.mock('../../../platform/share', () => share);

const LOG = '/documents/log.txt';
let fs: MemoryFileSystem;
let prefs: MemoryPreferences;

async function fileLines(path = LOG): Promise<string[]> {
  await appLogger.flush();
  if (!(await fs.exists(path))) return [];
  return (await fs.readText(path)).split('\n').filter(Boolean);
}

/** Lets the preference read started by onInit answer. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

async function start(): Promise<LogService> {
  const service = await new LogService('debug').init();
  service.onInit();
  await settle();
  return service;
}

function writeEveryLevel(): void {
  appLogger.verbose('v');
  appLogger.debug('d');
  appLogger.info('i');
  appLogger.warning('w');
  appLogger.error('e');
  appLogger.wtf('f');
}

const tags = (lines: string[]) => lines.map((l) => l.split(' ')[0]);

beforeEach(() => {
  fs = new MemoryFileSystem('/tmp', '/documents', '/external');
  prefs = new MemoryPreferences();
  setFileSystem(fs);
  setPreferences(prefs);
  device.platform = 'web';
  share.shareFiles.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  setLogClock(() => new Date(2026, 0, 5, 13, 45, 10, 123));
});

afterEach(() => {
  vi.restoreAllMocks();
  setLogClock(() => new Date());
});

describe('LogService', () => {
  it('starts at debug on the first run: verbose is dropped, debug and above are written', async () => {
    const service = await start();
    expect(service.logPath).toBe(LOG);
    expect(service.logLevel).toBe('debug');
    writeEveryLevel();
    expect(tags(await fileLines())).toEqual(['[D]', '[I]', '[W]', '[E]', '[WTF]']);
    expect(await prefs.containsKey('app_log_level')).toBe(false);
  });

  it('writes one line: tag, "TIME: " and the local ISO time, then the message', async () => {
    await start();
    appLogger.info('x');
    expect(await fileLines()).toEqual(['[I] TIME: 2026-01-05T13:45:10.123 x']);
  });

  it.each<[string, Level]>([
    ['the current level', 'debug'],
    ['wtf', 'wtf'],
    ['nothing', 'nothing'],
  ])('ignores setting %s and stores nothing', async (_name, level) => {
    const service = await start();
    service.logLevel = level;
    expect(service.logLevel).toBe('debug');
    expect(await prefs.containsKey('app_log_level')).toBe(false);
    writeEveryLevel();
    expect(tags(await fileLines())).toEqual(['[D]', '[I]', '[W]', '[E]', '[WTF]']);
  });

  it('at error writes only error and wtf lines, to the console too, and stores the name', async () => {
    const service = await start();
    const consoleLines: string[] = [];
    vi.mocked(console.log).mockImplementation((line: string) => void consoleLines.push(line));
    service.logLevel = 'error';
    writeEveryLevel();
    expect(tags(await fileLines())).toEqual(['[E]', '[WTF]']);
    expect(tags(consoleLines)).toEqual(['[E]', '[WTF]']);
    expect(await prefs.getString('app_log_level')).toBe('error');
  });

  it('applies the stored level on the next start once the store answers', async () => {
    (await start()).logLevel = 'warning';
    await settle();
    const next = await start();
    expect(next.logLevel).toBe('warning');
    writeEveryLevel();
    expect(tags(await fileLines()).slice(-3)).toEqual(['[W]', '[E]', '[WTF]']);
  });

  it.each([['wtf'], ['nothing'], ['loud'], ['Error']])('reads a stored %o as debug', async (stored) => {
    await prefs.setString('app_log_level', stored);
    const service = await start();
    expect(service.logLevel).toBe('debug');
  });

  it('keeps logging at debug when the store cannot be read', async () => {
    prefs.failWith = new Error('store down');
    const service = await start();
    expect(service.logLevel).toBe('debug');
    expect(await fileLines()).toEqual([
      '[E] TIME: 2026-01-05T13:45:10.123 LogService: failed to load log level. Error: store down',
    ]);
  });

  it('lists the selectable levels in order', () => {
    expect(new LogService().supportedLevels).toEqual(['verbose', 'debug', 'info', 'warning', 'error']);
  });

  it('cleanLog removes the old content and the next line starts a new file', async () => {
    const service = await start();
    appLogger.info('old');
    await appLogger.flush();
    await service.cleanLog();
    expect(await fs.exists(LOG)).toBe(false);
    appLogger.info('new');
    expect(await fileLines()).toEqual(['[I] TIME: 2026-01-05T13:45:10.123 new']);
  });

  it('cleanLog without a file still rebuilds the logger', async () => {
    const service = await start();
    const before = appLogger;
    await service.cleanLog();
    expect(appLogger).not.toBe(before);
    appLogger.info('after');
    expect(await fileLines()).toHaveLength(1);
  });

  it('keeps the order of lines across a level change', async () => {
    const service = await start();
    for (let i = 0; i < 5; i++) appLogger.info(`a${i}`);
    service.logLevel = 'info';
    for (let i = 0; i < 5; i++) appLogger.info(`b${i}`);
    const messages = (await fileLines()).map((l) => l.split(' ').pop());
    expect(messages).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'b0', 'b1', 'b2', 'b3', 'b4']);
  });

  it('keeps a busy log within its size: the older part moves aside once, the debug page shares the whole current file, cleaning removes both', async () => {
    const service = await start();
    // 12 MB of big answers, each cut to a few KB in its line.
    const answer = JSON.stringify({ status: 'running', blob: 'z'.repeat(120_000) });
    for (let i = 0; i < 100; i++) {
      appLogger.info(`answer ${i} ${answer}`);
      if (i % 10 === 9) await appLogger.flush();
    }
    for (let i = 0; i < 3000; i++) appLogger.info(`poll ${i} ${'p'.repeat(4000)}`);
    const current = await fileLines();
    const previous = await fileLines('/documents/log.1.txt');
    const bytes = async (path: string) => (await fs.stat(path))?.size ?? 0;
    expect(await bytes(LOG)).toBeLessThanOrEqual(MAX_LOG_BYTES);
    expect(await bytes('/documents/log.1.txt')).toBeLessThanOrEqual(MAX_LOG_BYTES);
    expect([...fs.files.keys()].filter((p) => p.startsWith('/documents/')).sort()).toEqual(['/documents/log.1.txt', LOG]);
    // The newest line is the last one of the current file, and the two files follow on from each other.
    expect(current.at(-1)).toMatch(/ poll 2999 p+$/);
    const number = (line: string) => Number(/ poll (\d+) /.exec(line)?.[1]);
    expect(number(current[0])).toBe(number(previous.at(-1)!) + 1);

    await service.shareLog();
    expect(share.shareFiles).toHaveBeenCalledExactlyOnceWith([{ path: LOG, mimeType: 'text/plain', name: 'log.txt' }]);
    await service.cleanLog();
    expect([...fs.files.keys()].filter((p) => p.startsWith('/documents/'))).toEqual([]);
  });

  it('shareLog offers the file when it exists, and nothing otherwise', async () => {
    const service = await start();
    await service.shareLog();
    expect(share.shareFiles).not.toHaveBeenCalled();
    appLogger.info('line');
    await service.shareLog();
    expect(share.shareFiles).toHaveBeenCalledExactlyOnceWith([{ path: LOG, mimeType: 'text/plain', name: 'log.txt' }]);
  });

  it.each<[string, 'android' | 'ios' | 'web', () => void, string]>([
    ['android with external storage', 'android', () => undefined, '/external'],
    ['android without external storage', 'android', () => vi.spyOn(fs, 'externalStorageDirectory').mockResolvedValue(undefined), '/documents'],
    ['android when the lookup throws', 'android', () => vi.spyOn(fs, 'externalStorageDirectory').mockRejectedValue(new Error('no')), '/documents'],
    ['ios', 'ios', () => undefined, '/documents'],
    ['web', 'web', () => undefined, '/documents'],
  ])('keeps the log on %s in %s', async (_name, platform, arrange, dir) => {
    device.platform = platform;
    arrange();
    const service = await new LogService().init();
    expect(await service.getLogSavePath()).toBe(dir);
    expect(service.logPath).toBe(`${dir}/log.txt`);
  });
});

describe('SharedPreferencesUtil.setString', () => {
  it.each([[undefined], [null]])('removes the key when given %o', async (value) => {
    await prefs.setString('k', 'old');
    expect(await SharedPreferencesUtil.setString('k', value)).toBe(true);
    expect(await prefs.containsKey('k')).toBe(false);
  });

  it('stores a text, the empty text included', async () => {
    await SharedPreferencesUtil.setString('k', 'v');
    expect(await prefs.getString('k')).toBe('v');
    await SharedPreferencesUtil.setString('k', '');
    expect(await prefs.getString('k')).toBe('');
  });
});
