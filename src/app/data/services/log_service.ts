// Owns the log file's place, the current log level (kept across runs under
// "app_log_level") and the debug page's two file operations.
import { appLogger, previousLogPath, recreateLogger, LevelString, type Level } from '../../../core/utils/logger';
import { fileSystem, joinPath } from '../../../platform/files';
import { preferences } from '../../../platform/preferences';
import { platformName } from '../../../platform/device';

const LOG_LEVEL_KEY = 'app_log_level';
const LOG_FILE_NAME = 'log.txt';
const SUPPORTED_LEVELS: readonly Level[] = ['verbose', 'debug', 'info', 'warning', 'error'];

export class LogService {
  private _logPath: string;
  private _logLevel: Level;

  constructor(logLevel: Level = 'debug', logPath = '') {
    this._logLevel = logLevel;
    this._logPath = logPath;
  }

  /** Full path of the log file. */
  get logPath(): string {
    return this._logPath;
  }

  get logLevel(): Level {
    return this._logLevel;
  }

  /** Ignored when equal to the current level or not selectable; otherwise stored and applied. */
  set logLevel(level: Level) {
    if (level === this._logLevel || !SUPPORTED_LEVELS.includes(level)) return;
    this._logLevel = level;
    preferences()
      .setString(LOG_LEVEL_KEY, level)
      .catch((e: unknown) => appLogger.error(`LogService: failed to save log level. ${String(e)}`));
    this.reset();
  }

  get supportedLevels(): Level[] {
    return [...SUPPORTED_LEVELS];
  }

  async init(): Promise<LogService> {
    this._logPath = joinPath(await this.getLogSavePath(), LOG_FILE_NAME);
    return this;
  }

  /** Android: the external storage directory when there is one; otherwise the documents directory. */
  async getLogSavePath(): Promise<string> {
    const fs = fileSystem();
    if (platformName() === 'android') {
      try {
        const external = await fs.externalStorageDirectory();
        if (external) return external;
      } catch {
        // fall back to the documents directory
      }
    }
    return fs.documentsDirectory();
  }

  onInit(): void {
    preferences()
      .getString(LOG_LEVEL_KEY)
      .then((text) => {
        this.logLevel = LevelString.fromString(text);
      })
      .catch((e: unknown) => appLogger.error(`LogService: failed to load log level. ${String(e)}`));
    this.reset();
  }

  reset(): void {
    recreateLogger(this._logLevel, this._logPath);
  }

  /** Deletes the log file (and the previous one it rotated into) when there is one, then starts a fresh one. */
  async cleanLog(): Promise<void> {
    try {
      await appLogger.flush();
      const fs = fileSystem();
      if (await fs.exists(this._logPath)) await fs.delete(this._logPath);
      await fs.delete(previousLogPath(this._logPath));
    } finally {
      this.reset();
    }
  }

  /** Offers the log file through the share sheet; nothing when there is no file. */
  async shareLog(): Promise<void> {
    await appLogger.flush();
    if (!(await fileSystem().exists(this._logPath))) return;
    // The share layer loads when the log is first shared.
    const { shareFiles } = await import('../../../platform/share');
    await shareFiles([{ path: this._logPath, mimeType: 'text/plain', name: LOG_FILE_NAME }]);
  }
}
