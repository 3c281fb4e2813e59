// Remembers the ids of tasks made while signed out and, once signed in, has
// them bound to the account so they show up in the Created list.
import { appLogger } from '../../../core/utils/logger';
import { preferences } from '../../../platform/preferences';
import { registry } from '../../../platform/registry';
import { SharedPreferencesUtil } from '../../utils/shared_preferences_util';
import { FlushTasks } from '../model/flush_tasks';
import { FlushTasksClient } from '../providers/flush_tasks_client';
import { AccountService } from './account_service';

export const NOT_SIGN_IN_USER_TASKS_KEY = 'NotSignInUserTasks';

export class CachedTaskFlushService {
  cachedTasks = new FlushTasks();
  client: FlushTasksClient | undefined;

  constructor(private readonly makeClient: () => FlushTasksClient = () => new FlushTasksClient()) {}

  async init(): Promise<CachedTaskFlushService> {
    await this._loadPrefs();
    return this;
  }

  async _loadPrefs(): Promise<void> {
    try {
      const text = await preferences().getString(NOT_SIGN_IN_USER_TASKS_KEY);
      if (text === undefined || text === '') return;
      const json: unknown = JSON.parse(text);
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError(`not a JSON object: ${text}`);
      this.cachedTasks = FlushTasks.fromJson(json as Record<string, unknown>);
    } catch (e) {
      appLogger.error(`CachedTaskFlushService: failed to load prefs. ${String(e)}`);
    }
  }

  onInit(): void {
    this.client = this.makeClient();
  }

  private save(): void {
    SharedPreferencesUtil.setString(NOT_SIGN_IN_USER_TASKS_KEY, this.cachedTasks.toString()).catch((e: unknown) =>
      appLogger.error(`CachedTaskFlushService: failed to save prefs. ${String(e)}`),
    );
  }

  /** Keeps the id of a task just created while no one is signed in. */
  addTask(taskId: string): void {
    if (registry.maybeFind(AccountService)?.isSignedIn === true) return;
    this.cachedTasks.tasks.push(taskId);
    this.save();
  }

  /**
   * Sends the remembered ids to be bound, without waiting. On code 0 the ids
   * that were sent and bound are forgotten; the ids the server answers as
   * unbound stay, and so does an id remembered while the request was out.
   */
  handleFlushTasks(): void {
    if (this.cachedTasks.tasks.length === 0 || !this.client) return;
    const sent = new FlushTasks();
    sent.tasks = [...this.cachedTasks.tasks];
    this.client.flushTasks(sent).then(
      (answer) => {
        if (answer.code !== 0) return;
        if (answer.data) {
          const unbound = new Set(answer.data.tasks);
          const bound = new Set(sent.tasks.filter((id) => !unbound.has(id)));
          this.cachedTasks.tasks = this.cachedTasks.tasks.filter((id) => !bound.has(id));
        }
        this.save();
      },
      (e: unknown) => appLogger.error(`CachedTaskFlushService: failed to flush tasks. ${String(e)}`),
    );
  }
}
