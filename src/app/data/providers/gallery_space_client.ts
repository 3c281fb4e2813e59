// The user's gallery usage ("api/user/info"). Never fails: a refusal or a
// failure is logged and answers none.
import { appLogger } from '../../../core/utils/logger';
import { HttpRequest } from '../../../core/net/http_request';
import { HttpResult } from '../../../core/net/http_result';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import type { UserInfo } from '../model/user_info';

const typeName = 'GallerySpaceClient';

/**
 * Callers get undefined for both a refusal and a failure; only the log tells them apart, by a
 * result code or an error text.
 */
export class GallerySpaceClient {
  readonly request: HttpRequest;

  constructor(request?: HttpRequest) {
    this.request = request ?? new HttpRequest(HttpServerManager.getInstance().faceServer);
  }

  async getGallerySpace(): Promise<UserInfo | undefined> {
    try {
      // Request and conversion both run inside the try, so a throw from either ends in the catch
      // below instead of reaching the caller.
      const result = HttpResult.convert<UserInfo>(await this.request.get<unknown>('api/user/info'), 'UserInfo');
      // Code 0 is the success case; another code is logged and its data is dropped.
      if (result.code === 0) return result.data;
      appLogger.error(`${typeName}: failed to get gallery space. error: ${result.code}`);
      return undefined;
    } catch (e) {
      appLogger.error(`${typeName}: failed to get gallery space. error: ${String(e)}`);
      return undefined;
    }
  }
}
