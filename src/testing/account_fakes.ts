// Fakes of the account's outside world for unit tests: the sign-in window, the
// account server's token endpoint and the face server's account API.
import { AuthBrowserCancelled, type AuthBrowser, type AuthBrowserOptions } from '../platform/auth_browser';
import type { FetchLike, FetchResponseLike } from '../app/data/services/auth_client';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { BroadcastStream } from '../app/data/services/account_service';
import { VornUserProfile } from '../app/data/model/vorn_user_profile';
import type { AccountEventType } from '../app/data/enum/account_event_type';

export type BrowserMode = 'approve' | 'cancel' | 'error' | 'wrongState' | 'noCode' | 'noState' | 'pending' | 'foreignAddress' | 'killed';

export class FakeAuthBrowser implements AuthBrowser {
  mode: BrowserMode = 'approve';
  code = 'the-code';
  readonly opened: { url: URL; scheme: string; options?: AuthBrowserOptions }[] = [];
  /** The address that started the app, as the platform's launch address. */
  launchUrl?: string;
  /** In 'killed' mode: the address the browser returns on once the user signed in, which starts the app afresh. */
  returnAddress?: string;
  /**
   * Resolver of the 'pending' window's promise. A later 'pending' call overwrites it, so
   * closeWindow ends only the latest one.
   */
  private release?: () => void;

  async launchReturn(scheme: string): Promise<string | undefined> {
    return this.launchUrl?.toLowerCase().startsWith(`${scheme.toLowerCase()}:`) ? this.launchUrl : undefined;
  }

  redirectUri(): string {
    return 'vornlumo://oauthCallback';
  }

  /** Ends a 'pending' window as the user closing it. */
  closeWindow(): void {
    // Does nothing when no 'pending' window has been opened, and a second call is harmless because
    // the promise is already resolved.
    this.release?.();
  }

  async authenticate(url: string, scheme: string, options?: AuthBrowserOptions): Promise<string> {
    const u = new URL(url);
    this.opened.push({ url: u, scheme, options });
    const state = u.searchParams.get('state') ?? '';
    const back = (q: string) => `${u.searchParams.get('redirect_uri')}?${q}`;
    switch (this.mode) {
      case 'approve':
        return back(`code=${this.code}&state=${state}`);
      case 'cancel':
        throw new AuthBrowserCancelled('closed');
      case 'error':
        return back(`error=access_denied&state=${state}`);
      case 'wrongState':
        return back(`code=${this.code}&state=${state}x`);
      case 'noCode':
        return back(`state=${state}`);
      case 'noState':
        return back(`code=${this.code}`);
      case 'foreignAddress':
        return `https://elsewhere.example/cb?code=${this.code}&state=${state}`;
      case 'pending':
        await new Promise<void>((resolve) => (this.release = resolve));
        throw new AuthBrowserCancelled('closed');
      case 'killed':
        // The system ends the app while the user signs in: this call never answers.
        this.returnAddress = back(`code=${this.code}&state=${state}`);
        return new Promise<string>(() => undefined);
    }
  }
}

export interface SeenRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
  /** The form fields of a form-encoded body, in order. */
  form?: [string, string][];
}

export interface Answer {
  status: number;
  json?: unknown;
  text?: string;
}

type Handler = (req: SeenRequest) => Answer | Promise<Answer>;

/** A fetch that answers by address; unknown addresses fail like a refused connection. */
export class FakeBackend {
  readonly requests: SeenRequest[] = [];
  /**
   * Searched in insertion order. Registering a key again replaces its handler but keeps its old
   * place in that order.
   */
  readonly routes = new Map<string, Handler>();
  offline = false;

  /**
   * A fixed answer is wrapped in a function, so fetch handles both kinds alike. Returns this so
   * that registrations can be chained.
   */
  on(urlOrPath: string, handler: Handler | Answer): this {
    this.routes.set(urlOrPath, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /**
   * Compares the whole address, query included, whereas fetch drops the query before matching. A
   * request to /token?x=1 is served by the route '/token' but is found here only by a suffix that
   * includes ?x=1.
   */
  to(suffix: string): SeenRequest[] {
    return this.requests.filter((r) => r.url.endsWith(suffix));
  }

  /**
   * An arrow property keeps this bound when the function is handed over on its own as a FetchLike.
   */
  readonly fetch: FetchLike = async (url, init) => {
    const req: SeenRequest = { url, method: init.method, headers: init.headers, body: init.body };
    // The header name must be lower case and its value exactly this one; with a charset appended,
    // form stays unset and only body is recorded.
    if (init.body !== undefined && init.headers['content-type'] === 'application/x-www-form-urlencoded') {
      req.form = [...new URLSearchParams(init.body)];
    }
    // Recorded before any failure, so tests can count attempts made offline or to unknown
    // addresses.
    this.requests.push(req);
    // The platform's fetch also rejects with a TypeError on a network failure. An error status is
    // different: it resolves with that status.
    if (this.offline) throw new TypeError('fetch failed');
    const path = url.replace(/\?.*$/, '');
    // The first match wins, not the longest. If '/token' was registered before '/x/token', a
    // request to /x/token gets the handler of '/token', so register the more specific key first.
    const handler = [...this.routes].find(([k]) => path === k || path.endsWith(k))?.[1];
    if (!handler) throw new TypeError(`fetch failed: ${url}`);
    const a = await handler(req);
    // text takes precedence over json, and an answer with neither has the body {}.
    const text = a.text ?? JSON.stringify(a.json ?? {});
    const res: FetchResponseLike = { status: a.status, text: async () => text };
    return res;
  };
}

/**
 * Without a refresh token the refresh_token key is left out altogether rather than sent as
 * undefined. expiresIn may be a string, to exercise callers with either form.
 */
export function tokenAnswer(access: string, refresh: string | undefined, expiresIn: number | string = 3600): Answer {
  return {
    status: 200,
    json: { access_token: access, token_type: 'Bearer', expires_in: expiresIn, scope: 'user', ...(refresh ? { refresh_token: refresh } : {}) },
  };
}

export const PROFILE_JSON = {
  user_id: 'u-1',
  account: 'tester',
  email: 'tester@example.com',
  user_name: 'Tester',
  first_name: 'Test',
  last_name: 'User',
  nickname: 'tess',
  language: 'en',
  country: 'US',
  news_letter: true,
  avatar: 'https://ai.example/files/a.png',
};

/**
 * A stand-in of the account service for page controllers: the signed-in state
 * and profile as set by the test, the account events, and the calls the
 * account pages make, each answering what the test chose.
 */
export class FakeAccountService {
  isSignedIn = false;
  profile: VornUserProfile | undefined;
  readonly accountEventStream = new BroadcastStream<AccountEventType>();
  readonly authClient = { signingOut: false, authorizing: false };
  readonly calls: string[] = [];
  /**
   * The function form lets a test delay the upload or make it reject.
   */
  uploadAnswer: string | (() => Promise<string>) = 'avatar/new.png';
  updateAnswer = true;
  signOutAnswer = true;
  deleteAnswer = true;
  signInAnswer = true;

  constructor() {
    makeObservable(this, { isSignedIn: observable, profile: observableRef });
  }

  /**
   * Hides a profile that was set while isSignedIn is false.
   */
  get userProfile(): VornUserProfile | undefined {
    return this.isSignedIn ? this.profile : undefined;
  }

  /** Signs in as the given profile (fields over PROFILE_JSON), raising no event. */
  signInAs(fields: Partial<typeof PROFILE_JSON> = {}): VornUserProfile {
    const profile = VornUserProfile.fromJson({ ...PROFILE_JSON, ...fields });
    // Both fields change in one action, so no reaction sees a signed-in state without its profile.
    runInAction(() => {
      this.profile = profile;
      this.isSignedIn = true;
    });
    return profile;
  }

  /**
   * The state is cleared before the event goes out, so a listener that reads the service already
   * finds it signed out.
   */
  private leave(event: AccountEventType): void {
    runInAction(() => {
      this.profile = undefined;
      this.isSignedIn = false;
    });
    this.accountEventStream.add(event);
  }

  /**
   * The call is recorded even when signInAnswer refuses it. On success the state is set first and
   * the event follows, the same order as in leave.
   */
  async signIn(): Promise<boolean> {
    this.calls.push('signIn');
    if (!this.signInAnswer) return false;
    this.signInAs();
    this.accountEventStream.add('signedIn');
    return true;
  }

  async signOut(): Promise<boolean> {
    this.calls.push('signOut');
    if (!this.signOutAnswer) return false;
    this.leave('signedOut');
    return true;
  }

  async deleteAccount(): Promise<boolean> {
    this.calls.push('deleteAccount');
    if (!this.deleteAnswer) return false;
    this.leave('accountDeleted');
    return true;
  }

  async fetchUserProfile(): Promise<VornUserProfile | undefined> {
    this.calls.push('fetchUserProfile');
    return this.userProfile;
  }

  async uploadAvatar(path: string): Promise<string> {
    // The argument is joined to the name, so a test expects an entry such as
    // uploadAvatar:/tmp/a.png.
    this.calls.push(`uploadAvatar:${path}`);
    return typeof this.uploadAnswer === 'string' ? this.uploadAnswer : this.uploadAnswer();
  }

  async updateUserProfileAvatar(avatar: string): Promise<boolean> {
    this.calls.push(`updateUserProfileAvatar:${avatar}`);
    // A new profile object replaces the old one instead of being changed in place, so the
    // reference held by observers changes. A refused update leaves the profile as it was.
    if (this.updateAnswer && this.profile) this.profile = Object.assign(new VornUserProfile(), this.profile, { avatar });
    return this.updateAnswer;
  }
}
