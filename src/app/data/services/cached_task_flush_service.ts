// Remembers the ids of tasks made while signed out and, once signed in, has
// them bound to the account so they show up in the Created list. The stored
// list is shared by every tab of the app: each change reads it, changes it and
// writes it back under one cross-tab lock, so two tabs never drop each
// other's ids.
import { appLogger } from '../../../core/utils/logger';
import { sharedLocks } from '../../../platform/locks';
import { preferences } from '../../../platform/preferences';
import { registry } from '../../../platform/registry';
import { SharedPreferencesUtil } from '../../utils/shared_preferences_util';
import { FlushTasks } from '../model/flush_tasks';
import { FlushTasksClient } from '../providers/flush_tasks_client';
import { AccountService } from './account_service';

export const NOT_SIGN_IN_USER_TASKS_KEY = 'NotSignInUserTasks';
/** The cross-tab lock held while the stored list is read, changed and written. */
export const NOT_SIGN_IN_USER_TASKS_LOCK = 'vorn-not-signed-in-tasks';

export class CachedTaskFlushService {
  /** The registry's name for the type (its lazy registration at start-up). */
  static readonly typeName = 'CachedTaskFlushService';
  cachedTasks = new FlushTasks();
  client: FlushTasksClient | undefined;

  constructor(private readonly makeClient: () => FlushTasksClient = () => new FlushTasksClient()) {}

  /** Settles once the remembered ids have been read (init). */
  private loaded: Promise<void> = Promise.resolve();

  async init(): Promise<CachedTaskFlushService> {
    this.loaded = this._loadPrefs();
    await this.loaded;
    return this;
  }

  async _loadPrefs(): Promise<void> {
    try {
      this.cachedTasks = await this.readStored();
    } catch (e) {
      appLogger.error(`CachedTaskFlushService: failed to load prefs. ${String(e)}`);
    }
  }

  /** The stored list as it stands now (another tab may have changed it). */
  private async readStored(): Promise<FlushTasks> {
    const text = await preferences().getString(NOT_SIGN_IN_USER_TASKS_KEY);
    if (text === undefined || text === '') return new FlushTasks();
    const json: unknown = JSON.parse(text);
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError(`not a JSON object: ${text}`);
    return FlushTasks.fromJson(json as Record<string, unknown>);
  }

  /**
   * Reads the stored list, lets change() edit it and writes it back, all under
   * the cross-tab lock; the list kept here becomes the stored one. A stored
   * value that cannot be read counts as an empty list.
   */
  private updateStored(change: (tasks: string[]) => string[]): void {
    sharedLocks()
      .run(NOT_SIGN_IN_USER_TASKS_LOCK, async () => {
        let stored: FlushTasks;
        try {
          stored = await this.readStored();
        } catch (e) {
          appLogger.error(`CachedTaskFlushService: failed to load prefs. ${String(e)}`);
          stored = new FlushTasks();
        }
        stored.tasks = change(stored.tasks);
        this.cachedTasks = stored;
        await SharedPreferencesUtil.setString(NOT_SIGN_IN_USER_TASKS_KEY, stored.toString());
      })
      .catch((e: unknown) => appLogger.error(`CachedTaskFlushService: failed to save prefs. ${String(e)}`));
  }

  private unsubscribe: (() => void) | undefined;

  onInit(): void {
    this.client = this.makeClient();
    // A deleted account takes the tasks kept for it with it.
    this.unsubscribe = registry.maybeFind(AccountService)?.accountEventStream?.listen((event) => {
      if (event === 'accountDeleted') this.forgetTasks();
    });
  }

  onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** Forgets every remembered task id, here and in the preference store. */
  forgetTasks(): void {
    this.cachedTasks = new FlushTasks();
    this.updateStored(() => []);
  }

  /** Keeps the id of a task just created while no one is signed in. */
  addTask(taskId: string): void {
    if (registry.maybeFind(AccountService)?.isSignedIn === true) return;
    this.cachedTasks.tasks.push(taskId);
    this.updateStored((tasks) => (tasks.includes(taskId) ? tasks : [...tasks, taskId]));
  }

  /**
   * Sends the remembered ids to be bound. On code 0 the ids that were sent
   * and bound are forgotten; the ids the server answers as unbound stay, and
   * so does an id remembered while the request was out. Settles once the
   * answer is handled (never fails), for a caller that must list the bound
   * tasks afterwards.
   */
  handleFlushTasks(): Promise<void> {
    // Built when first asked for, the service may still be reading the ids.
    return this.loaded.then(() => this.flushNow());
  }

  private flushNow(): Promise<void> {
    if (this.cachedTasks.tasks.length === 0 || !this.client) return Promise.resolve();
    const sent = new FlushTasks();
    sent.tasks = [...this.cachedTasks.tasks];
    return this.client.flushTasks(sent).then(
      (answer) => {
        if (answer.code !== 0) return;
        const unbound = new Set(answer.data ? answer.data.tasks : sent.tasks);
        const bound = new Set(sent.tasks.filter((id) => !unbound.has(id)));
        this.updateStored((tasks) => tasks.filter((id) => !bound.has(id)));
      },
      (e: unknown) => appLogger.error(`CachedTaskFlushService: failed to flush tasks. ${String(e)}`),
    );
  }
}
