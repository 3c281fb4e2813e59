// Sends the ids of tasks made while signed out to be bound to the account.
import { appLogger } from '../../../core/utils/logger';
import { HttpRequest } from '../../../core/net/http_request';
import { HttpResult } from '../../../core/net/http_result';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import type { FlushTasks } from '../model/flush_tasks';

export class FlushTasksClient {
  readonly request: HttpRequest;

  constructor(request?: HttpRequest) {
    this.request = request ?? new HttpRequest(HttpServerManager.getInstance().faceServer);
  }

  /** POSTs the ids to "api/task/bind" with the token; "result" comes back as the ids still remembered. */
  async flushTasks(tasks: FlushTasks): Promise<HttpResult<FlushTasks>> {
    try {
      const answer = await this.request.post<unknown>('api/task/bind', tasks.toJson(), { needToken: true });
      return HttpResult.convert<FlushTasks>(answer, 'FlushTasks');
    } catch (e) {
      appLogger.error(`FlushTasksClient: failed to flush task. tasks ids: ${tasks.toString()}, error: ${String(e)}`);
      throw e;
    }
  }
}
