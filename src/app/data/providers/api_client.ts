// Client of the account API on the face server: profile read and update, and
// account deletion. Every call goes through the OAuth2 helper, which adds the
// bearer token; this client adds only "x-client-id".
import { appLogger } from '../../../core/utils/logger';
import { VornUserProfile } from '../model/vorn_user_profile';
import { OAUTH_CLIENT_ID, OAuth2Exception, type HttpAnswer } from '../services/auth_client';

/** What the client needs from the OAuth2 helper. */
export interface AuthorisedRequests {
  /**
   * Implementations should resolve for non-200 answers too, because the client reads statusCode
   * itself; a rejection goes to its catch blocks instead.
   */
  get(url: string, headers?: Record<string, string>): Promise<HttpAnswer>;
  post(url: string, body?: Record<string, unknown> | string, headers?: Record<string, string>): Promise<HttpAnswer>;
}

/**
 * Shared by the three calls, each of which passes a spread copy, so a helper that adds headers to
 * its argument cannot change this object.
 */
const HEADERS = { 'x-client-id': OAUTH_CLIENT_ID };

/**
 * Gives undefined for JSON that carries no code, such as a number, a string or null. The null test
 * is needed because typeof null is 'object' and indexing null would throw.
 */
function codeOf(json: unknown): unknown {
  return typeof json === 'object' && json !== null ? (json as Record<string, unknown>)['code'] : undefined;
}

/**
 * The loose comparison catches both null and undefined, so an absent code is logged as "null" and
 * a code of 3 as "3".
 */
function codeText(code: unknown): string {
  return code == null ? 'null' : String(code);
}

export class APIClient {
  constructor(
    readonly faceServer: string,
    readonly accountServer: string,
    private readonly helper: AuthorisedRequests,
    private readonly onInvalidToken: () => void,
  ) {}

  /**
   * Only 'invalid_token' runs the callback, and it runs before the failed call returns to its
   * caller. Other errors, such as 'invalid_grant', are just logged.
   */
  private oauthFailure(e: OAuth2Exception): void {
    if (e.error === 'invalid_token') this.onInvalidToken();
  }

  async getUserProfile(): Promise<VornUserProfile | undefined> {
    try {
      const res = await this.helper.get(`${this.faceServer}api/auth/profile`, { ...HEADERS });
      // Checked before parsing, so an HTML error page is logged by its status and not as a JSON
      // error.
      if (res.statusCode !== 200) {
        appLogger.error(`APIClient: failed to get user profile. non-200 status code ${res.statusCode}.`);
        return undefined;
      }
      const json: unknown = JSON.parse(res.body);
      const code = codeOf(json);
      // Strict equality: a missing code or the string "0" falls through to the failure line below.
      if (code === 0) {
        const result = (json as Record<string, unknown>)['result'];
        // Code 0 without a result means there is no profile; it returns undefined without logging
        // an error.
        if (result == null) return undefined;
        // Arrays need their own test because typeof [] is also 'object'. The throw lands in the
        // catch below, which logs it and returns undefined.
        if (typeof result !== 'object' || Array.isArray(result)) throw new TypeError('"result" is not a map');
        return VornUserProfile.fromJson(result as Record<string, unknown>);
      }
      appLogger.error(`APIClient: failed to get user profile. invalid code: ${codeText(code)}.`);
      return undefined;
    } catch (e) {
      if (e instanceof OAuth2Exception) {
        appLogger.error(`APIClient: failed to get user profile. OAuth2Exception: ${e.error}`);
        this.oauthFailure(e);
      } else {
        appLogger.error(`APIClient: failed to get user profile. ${String(e)}`);
      }
      return undefined;
    }
  }

  async postUserProfile(fields: Record<string, unknown>): Promise<boolean> {
    try {
      const res = await this.helper.post(`${this.faceServer}api/auth/profile`, fields, { ...HEADERS });
      if (res.statusCode !== 200) {
        appLogger.error(`APIClient: failed to update user profile. non-200 status code ${res.statusCode}.`);
        return false;
      }
      // A body that is not JSON throws here and becomes false in the catch, even after a 200.
      const code = codeOf(JSON.parse(res.body));
      if (code === 0) return true;
      appLogger.error(`APIClient: failed to update user profile. invalid code: ${codeText(code)}.`);
      return false;
    } catch (e) {
      if (e instanceof OAuth2Exception) {
        appLogger.error(`APIClient: failed to update user profile. OAuth2Exception: ${e.error}.`);
        this.oauthFailure(e);
      } else {
        appLogger.error(`APIClient: failed to update user profile. ${String(e)}.`);
      }
      return false;
    }
  }

  /** Deletes the signed-in account; the bearer token alone names it. */
  async deleteUser(userId: string): Promise<boolean> {
    try {
      appLogger.debug(`APIClient: will delete account ${userId}`);
      const res = await this.helper.post(`${this.faceServer}api/auth/delete`, undefined, { ...HEADERS });
      appLogger.debug(`APIClient: did delete account ${userId}. ${res.statusCode}`);
      // The status is logged but does not decide: 500 with {"code":0} gives true, 200 with
      // {"code":1} gives false.
      return codeOf(JSON.parse(res.body)) === 0;
    } catch (e) {
      if (e instanceof OAuth2Exception) {
        appLogger.error(`APIClient: failed to delete account. OAuth2Exception: ${e.error}.`);
        this.oauthFailure(e);
      } else {
        appLogger.error(`APIClient: failed to delete account. ${String(e)}`);
      }
      return false;
    }
  }
}
