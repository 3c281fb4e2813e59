// Whether the user is signed in and who the user is: OAuth2 sign-in, the cached
// profile, sign-out, deletion, the avatar, and the account events.
import { makeObservable, observable, observableRef, runInAction, when } from 'mobx';
import { appLogger } from '../../../core/utils/logger';
import { setTokenSource } from '../../../core/net/token_source';
import { overlay } from '../../../platform/overlay_holder';
import { nav } from '../../../platform/navigation_holder';
import { preferences } from '../../../platform/preferences';
import { registry } from '../../../platform/registry';
import { platformName } from '../../../platform/device';
import { tabMessages, type TabMessages } from '../../../platform/tab_messages';
import { APIClient } from '../providers/api_client';
import type { FileUploadDownloadClient } from '../providers/file_upload_download_client';
import { VornUserProfile, sameProfile } from '../model/vorn_user_profile';
import type { AccountEventType } from '../enum/account_event_type';
import { AuthClient, OAUTH_SCOPES, type AuthClientOptions } from './auth_client';
import { EnvironmentService } from './environment_service';

export const USER_PROFILE_KEY = 'VornAccount_UserProfile';

export type AccountEventListener = (event: AccountEventType) => void;

/** A stream that delivers every added event, in order, to every listener. Never closed. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(event: T) => void>();

  /** Answers the function that stops this subscription. */
  listen(listener: (event: T) => void): () => void {
    const entry = (event: T) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(event: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (e) {
        appLogger.error(`AccountService: an account event listener failed. ${String(e)}`);
      }
    }
  }
}

// The one app-wide event controller, made on first use.
let _streamController: BroadcastStream<AccountEventType> | undefined;

function accountStream(): BroadcastStream<AccountEventType> {
  _streamController ??= new BroadcastStream<AccountEventType>();
  return _streamController;
}

export type AccountServiceOptions = Partial<Omit<AuthClientOptions, 'offerSignIn'>> & {
  /** Opens the sign-in sheet (BottomSheetUtil.showSignSheet in the app). */
  showSignSheet?: () => Promise<unknown>;
  /** Messages between the app's tabs (default: the platform's). */
  tabs?: () => TabMessages;
};

/** What a tab tells the others when its account was signed out (the stores are shared). */
const SIGNED_OUT_MESSAGE = 'account:signedOut';

/** Whether a page is on the route stack for a sheet to open over (true where there is no navigation to wait for). */
function pageShown(): boolean {
  try {
    return nav().currentRoute !== undefined;
  } catch {
    return true;
  }
}

async function showSignSheet(): Promise<unknown> {
  // Loaded on demand: the sheet's module uses this service.
  const { BottomSheetUtil } = await import('../../widgets/bottom_sheet_util');
  // A request made while the first page is still opening (a page's binding
  // loading its lists) waits for that page: a sheet opens over a page.
  await when(pageShown);
  return BottomSheetUtil.showSignSheet();
}

export class AccountService {
  readonly accountServer: string;
  readonly faceServer: string;
  isSignedIn = false;
  private _profile: VornUserProfile | undefined = undefined;
  private _apiClient?: APIClient;
  private _authClient?: AuthClient;
  private _fileClient?: FileUploadDownloadClient;
  /** Rises whenever the account is cleared, so a profile fetch that was under way then is not cached. */
  private _clearCount = 0;
  /** The sign-in sheet offered in place of a background sign-in is open. */
  private _offeringSignIn = false;
  private _tabs: TabMessages | undefined;

  constructor(accountServer: string, faceServer: string, private readonly options: AccountServiceOptions = {}) {
    this.accountServer = accountServer.replace(/\/+$/, '');
    this.faceServer = faceServer.endsWith('/') ? faceServer : `${faceServer}/`;
    makeObservable<AccountService, '_profile'>(this, { isSignedIn: observable, _profile: observableRef });
  }

  get userProfile(): VornUserProfile | undefined {
    return this.isSignedIn ? this._profile : undefined;
  }

  get accountEventStream(): BroadcastStream<AccountEventType> {
    return accountStream();
  }

  get authClient(): AuthClient {
    if (!this._authClient) throw new Error('AccountService is not initialised');
    return this._authClient;
  }

  private get apiClient(): APIClient {
    if (!this._apiClient) throw new Error('AccountService is not initialised');
    return this._apiClient;
  }

  /** The avatar upload client of the last upload, if any. */
  get fileClient(): FileUploadDownloadClient | undefined {
    return this._fileClient;
  }

  async init(): Promise<AccountService> {
    const { showSignSheet: sheet, tabs, ...o } = this.options;
    this._tabs = (tabs ?? tabMessages)();
    this._tabs.listen((message) => {
      if (message === SIGNED_OUT_MESSAGE) this._signedOutElsewhere();
    });
    this._authClient = new AuthClient(this.accountServer, this.faceServer, {
      ...o,
      clientSecret: o.clientSecret ?? (() => registry.find(EnvironmentService).getValue('OAUTH_CLIENT_SECRET')),
      platform: o.platform ?? platformName,
      offerSignIn: () => this._offerSignIn(sheet ?? showSignSheet),
      onStoredTokenRefused: () => this._onStoredTokenRefused(),
    });
    const helper = this._authClient.helper;
    this._apiClient = new APIClient(this.faceServer, this.accountServer, helper, () => this._onInvalidToken());

    // The stored profile and the stored token are read side by side.
    const [cached, token] = await Promise.all([
      this._loadUserProfile(),
      this._authClient.tokenStorage.getToken(OAUTH_SCOPES).catch((e: unknown) => {
        appLogger.error(`AccountService: failed to get token. ${String(e)}`);
        return undefined;
      }),
    ]);
    if (token && cached) {
      runInAction(() => {
        this._profile = cached;
        this.isSignedIn = true;
      });
    } else if (token) {
      await this._removeTokens();
    }

    const auth = this._authClient;
    setTokenSource({
      tokenRecord: async () => {
        const record = await auth.helper.getToken();
        return { accessToken: String(record['access_token']) };
      },
      renewRejected: async (accessToken) => {
        // Signed out meanwhile (here or in another tab): the refusal stays the answer, nothing is offered.
        if (!this.isSignedIn) return undefined;
        try {
          const record = await auth.helper.renewRejected(accessToken);
          const renewed = record['access_token'];
          if (typeof renewed === 'string' && renewed !== '' && renewed !== accessToken) return { accessToken: renewed };
        } catch (e) {
          appLogger.error(`AccountService: failed to renew a token the server refused. ${String(e)}`);
        }
        this._signedOutByServer();
        return undefined;
      },
    });
    return this;
  }

  /**
   * A token lookup needs a sign-in, which the browser opens only from a tap:
   * one sign-in sheet is offered (none while one is open or a sign-in runs).
   */
  private _offerSignIn(show: () => Promise<unknown>): void {
    if (this._offeringSignIn || this._authClient?.authorizing) return;
    this._offeringSignIn = true;
    appLogger.debug('AccountService: a request needs a sign-in; offering the sign-in sheet');
    Promise.resolve()
      .then(show)
      .catch((e: unknown) => appLogger.error(`AccountService: failed to offer the sign-in. ${String(e)}`))
      .finally(() => {
        this._offeringSignIn = false;
      });
  }

  onInit(): void {
    if (this.isSignedIn) {
      void this.fetchUserProfile();
      this.authClient.dropPendingSignIn().catch(() => undefined);
    } else {
      void this._resumeSignIn();
    }
  }

  /**
   * A sign-in whose return started the app afresh (the system ended the app
   * while the user signed in in the browser) ends here as signIn would have.
   */
  private async _resumeSignIn(): Promise<void> {
    try {
      if (!(await this.authClient.resumeSignIn())) return;
      await this.fetchUserProfile();
      if (!this._profile || this.isSignedIn) return;
      runInAction(() => {
        this.isSignedIn = true;
      });
      this.accountEventStream.add('signedIn');
    } catch (e) {
      appLogger.error(`AccountService: failed to sign in. ${String(e)}`);
    }
  }

  async signIn(): Promise<boolean> {
    // A sign-in is already open: leave its overlay alone.
    if (this.authClient.authorizing) return false;
    // Still inside the user's tap: let the browser open its sign-in window now.
    const browser = this.authClient.client.browser;
    browser.prepareWindow?.();
    await showOverlay();
    try {
      if (!(await this.authClient.authorize())) return false;
      await this.fetchUserProfile();
      if (!this._profile) return false;
      runInAction(() => {
        this.isSignedIn = true;
      });
      this.accountEventStream.add('signedIn');
      return true;
    } catch (e) {
      appLogger.error(`AccountService: failed to sign in. ${String(e)}`);
      return false;
    } finally {
      browser.releaseWindow?.();
      await dismissOverlay();
    }
  }

  async signOut(): Promise<boolean> {
    // A sign-out is already running: leave its overlay alone.
    if (this.authClient.signingOut) return false;
    await showOverlay();
    try {
      if (!(await this.authClient.signOut())) return false;
      await this._clearProfile();
      await forgetPictures();
      this._tabs?.post(SIGNED_OUT_MESSAGE);
      this.accountEventStream.add('signedOut');
      return true;
    } catch (e) {
      appLogger.error(`AccountService: failed to sign out. ${String(e)}`);
      return false;
    } finally {
      await dismissOverlay();
    }
  }

  async deleteAccount(): Promise<boolean> {
    try {
      const profile = this.userProfile;
      if (!profile) {
        appLogger.error('AccountService: failed to delete account. not signed in.');
        return false;
      }
      if (!(await this.apiClient.deleteUser(profile.user_id))) return false;
      await this._clearProfile();
      await this._removeTokens();
      await forgetPictures();
      this._tabs?.post(SIGNED_OUT_MESSAGE);
      this.accountEventStream.add('accountDeleted');
      return true;
    } catch (e) {
      appLogger.error(`AccountService: failed to delete account. ${String(e)}`);
      return false;
    }
  }

  async fetchUserProfile(): Promise<VornUserProfile | undefined> {
    try {
      const clearCount = this._clearCount;
      const profile = await this.apiClient.getUserProfile();
      // Signed out meanwhile: the answer belongs to the account that is gone.
      if (clearCount !== this._clearCount) return profile;
      if (profile && !sameProfile(profile, this._profile)) await this._publishProfile(profile);
      return profile;
    } catch (e) {
      appLogger.error(`AccountService: failed to fetch user profile. ${String(e)}`);
      return undefined;
    }
  }

  /** Uploads the avatar file; answers its remote path, or "" on failure. */
  async uploadAvatar(localPath: string): Promise<string> {
    try {
      // The upload client and the HTTP layer under it load with the first upload.
      const { FileUploadDownloadClient } = await import('../providers/file_upload_download_client');
      this._fileClient = new FileUploadDownloadClient();
      return await this._fileClient.uploadFile(localPath);
    } catch (e) {
      appLogger.error(`AccountService: failed to upload user avatar file. ${String(e)}`);
      return '';
    }
  }

  async updateUserProfileAvatar(avatar: string): Promise<boolean> {
    try {
      const ok = await this.apiClient.postUserProfile({ avatar });
      const current = this._profile;
      // A refused avatar is not the profile's: the cached one keeps the avatar the server has.
      if (ok && this.isSignedIn && current) {
        await this._publishProfile(Object.assign(new VornUserProfile(), current, { avatar }));
      }
      return ok;
    } catch (e) {
      appLogger.error(`AccountService: failed to update user avatar. ${String(e)}`);
      return false;
    }
  }

  /** Holds, caches and announces a changed profile. */
  private async _publishProfile(profile: VornUserProfile): Promise<void> {
    runInAction(() => {
      this._profile = profile;
    });
    await this._saveUserProfile(profile);
    this.accountEventStream.add('userProfileUpdated');
  }

  async _loadUserProfile(): Promise<VornUserProfile | undefined> {
    try {
      const text = await preferences().getString(USER_PROFILE_KEY);
      if (text === undefined) return undefined;
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('not a JSON map');
      return VornUserProfile.fromJson(json as Record<string, unknown>);
    } catch (e) {
      appLogger.error(`AccountService: failed to load user profile. ${String(e)}`);
      return undefined;
    }
  }

  /** Stores the profile's JSON text, or removes the preference for none. */
  async _saveUserProfile(profile: VornUserProfile | undefined): Promise<void> {
    try {
      if (profile) await preferences().setString(USER_PROFILE_KEY, JSON.stringify(profile.toJson()));
      else await preferences().remove(USER_PROFILE_KEY);
    } catch (e) {
      appLogger.error(`AccountService: failed to save user profile. ${String(e)}`);
    }
  }

  private async _clearProfile(): Promise<void> {
    this._clearCount++;
    runInAction(() => {
      this._profile = undefined;
      this.isSignedIn = false;
    });
    await this._saveUserProfile(undefined);
  }

  private async _removeTokens(): Promise<void> {
    try {
      await this.authClient.removeAllTokens();
    } catch (e) {
      appLogger.error(`AccountService: failed to remove tokens. ${String(e)}`);
    }
  }

  /**
   * A server refused the token and no renewal mends it: signed out locally,
   * as for "invalid_token", with the sign-in sheet offered.
   */
  private _signedOutByServer(): void {
    if (!this.isSignedIn) return;
    appLogger.debug('AccountService: the servers refuse the token; signed out');
    this._onInvalidToken();
    this._offerSignIn(this.options.showSignSheet ?? showSignSheet);
  }

  /**
   * Another tab signed the account out (the token store and the cached
   * profile are shared and already cleared): this tab shows it too, and a
   * lookup or renewal under way here stores nothing.
   */
  private _signedOutElsewhere(): void {
    if (!this.isSignedIn) return;
    appLogger.debug('AccountService: signed out in another tab');
    this._clearCount++;
    this._authClient?.client.endSession();
    runInAction(() => {
      this._profile = undefined;
      this.isSignedIn = false;
    });
    this.accountEventStream.add('signedOut');
  }

  /**
   * The stored token could not be renewed (the server refused its refresh
   * token, for example one already spent by a refresh whose answer was lost):
   * it is gone, so a signed-in state ends as a sign-out ends it, profile and
   * event included. The token lookup goes on to a new sign-in.
   */
  _onStoredTokenRefused(): void {
    if (!this.isSignedIn) return;
    appLogger.info('AccountService: the stored token was refused; signed out');
    this._clearCount++;
    runInAction(() => {
      this.isSignedIn = false;
      this._profile = undefined;
    });
    this._tabs?.post(SIGNED_OUT_MESSAGE);
    this.accountEventStream.add('signedOut');
    void this._saveUserProfile(undefined);
  }

  /** The account API reported "invalid_token": signed out locally, without an event. */
  _onInvalidToken(): void {
    this._tabs?.post(SIGNED_OUT_MESSAGE);
    this._clearCount++;
    runInAction(() => {
      this.isSignedIn = false;
      this._profile = undefined;
    });
    this._saveUserProfile(undefined)
      .then(() => this._removeTokens())
      .catch((e: unknown) => appLogger.error(`AccountService: failed to clear the account. ${String(e)}`));
  }
}

/** The feed's and the history's pictures (the account's own among them) leave the device with the account. */
async function forgetPictures(): Promise<void> {
  try {
    // The picture layers are no part of the first page: they load with the sign-out.
    const { pictureCache } = await import('../../../platform/picture_cache');
    await pictureCache().clear();
  } catch (e) {
    appLogger.error(`AccountService: failed to clear the picture cache. ${String(e)}`);
  }
}

async function showOverlay(): Promise<void> {
  try {
    await overlay().show({ dismissOnTap: false });
  } catch (e) {
    appLogger.error(`AccountService: failed to show the loading overlay. ${String(e)}`);
  }
}

async function dismissOverlay(): Promise<void> {
  try {
    await overlay().dismiss();
  } catch (e) {
    appLogger.error(`AccountService: failed to dismiss the loading overlay. ${String(e)}`);
  }
}
