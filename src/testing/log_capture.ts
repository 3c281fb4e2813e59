// Test support: routes appLogger to an in-memory log file and reads it back.
import { vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../platform/files';
import { appLogger, recreateLogger, type Level } from '../core/utils/logger';

export interface LogCapture {
  fs: MemoryFileSystem;
  /** Lines written so far (without the level tag and time). */
  messages(): Promise<string[]>;
  /** Raw lines as they are in the file. */
  lines(): Promise<string[]>;
}

export function captureLog(level: Level = 'verbose', fs = new MemoryFileSystem()): LogCapture {
  setFileSystem(fs);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  recreateLogger(level, '/documents/log.txt');
  const lines = async () => {
    await appLogger.flush();
    const text = (await fs.exists('/documents/log.txt')) ? await fs.readText('/documents/log.txt') : '';
    return text.split('\n').filter(Boolean);
  };
  return {
    fs,
    lines,
    async messages() {
      return (await lines()).map((l) => l.replace(/^\[[A-Z]+\] TIME: \S+ /, ''));
    },
  };
}
