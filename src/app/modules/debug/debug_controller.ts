// The debug page's log tools: the log level, sharing the log file and
// clearing it. The page exists only in the testing environment.
import { makeObservable, observable, runInAction } from 'mobx';
import { appLogger, type Level } from '../../../core/utils/logger';
import { overlay } from '../../../platform/overlay_holder';
import { registry } from '../../../platform/registry';
import { EnvironmentService } from '../../data/services/environment_service';
import { LogService } from '../../data/services/log_service';

const typeName = 'DebugController';

export type DebugRow = 'sectionHeaderLog' | 'logLevel' | 'shareLog' | 'cleanLog';
export const DebugRows: readonly DebugRow[] = ['sectionHeaderLog', 'logLevel', 'shareLog', 'cleanLog'];

/** Each level's successor on the level row: verbose, error, warning, info, debug, verbose. */
export const NEXT_LOG_LEVEL: Partial<Record<Level, Level>> = {
  verbose: 'error',
  error: 'warning',
  warning: 'info',
  info: 'debug',
  debug: 'verbose',
};

/** The row's text for a level. */
export function logLevelRowText(level: Level): string {
  return `Level: ${level} (Click to change)`;
}

async function germanTexts(): Promise<string[]> {
  const [{ default: en }, { default: de }] = await Promise.all([
    import('../../../core/localization/tables/en'),
    import('../../../core/localization/tables/de'),
  ]);
  const german = de as Readonly<Record<string, string>>;
  return Object.keys(en).flatMap((key) => (key in german ? [german[key]] : []));
}

export class DebugController {
  /** Rises on every change the page shows. */
  revision = 0;

  constructor() {
    makeObservable(this, { revision: observable });
  }

  onInit(): void {
    appLogger.verbose(`${typeName}: on init`);
  }

  onClose(): void {
    appLogger.verbose(`${typeName}: on close`);
  }

  private get logService(): LogService {
    return registry.find(LogService);
  }

  get logLevel(): Level {
    return this.logService.logLevel;
  }

  changeLogLevelToNext(): void {
    const next = NEXT_LOG_LEVEL[this.logService.logLevel];
    if (next) {
      overlay()
        .showToast(`Log level changed to ${next}`)
        .catch((e: unknown) => appLogger.error(`${typeName}: failed to show the toast. ${String(e)}`));
      this.logService.logLevel = next;
    }
    runInAction(() => this.revision++);
  }

  async shareLog(): Promise<void> {
    for (const text of await germanTexts()) appLogger.debug(text);
    await this.logService.shareLog();
  }

  async cleanLog(): Promise<void> {
    await this.logService.cleanLog();
    await overlay().showSuccess('Log cleaned', { dismissOnTap: true });
  }
}

export class DebugBinding {
  dependencies(): void {
    // Outside the testing environment there is no debug page: the opening is refused.
    if (registry.find(EnvironmentService).environment !== 'testing') throw new Error('the debug page exists only in the testing environment');
    registry.put(DebugController, new DebugController());
  }
}
