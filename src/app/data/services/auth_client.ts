// OAuth2 client of the account: authorization code with PKCE (S256), the token
// store, refresh, and requests authorised with the bearer token.
import { calculatePKCECodeChallenge } from 'oauth4webapi';
import { appLogger } from '../../../core/utils/logger';
import { AuthBrowserCancelled, authBrowser, isCallbackAddress, type AuthBrowser } from '../../../platform/auth_browser';
import { secureStore, type SecureStore } from '../../../platform/secure_store';
import { sharedLocks, type SharedLocks } from '../../../platform/locks';

/** A token endpoint answer with the keys the client adds (see toTokenRecord). */
export type TokenRecord = Record<string, unknown>;

export const OAUTH_CLIENT_ID = 'lumo-mobile';
export const OAUTH_SCOPES: readonly string[] = ['user'];
export const OAUTH_CALLBACK_SCHEME = 'vornlumo';
export const CODE_VERIFIER_LENGTH = 80;
export const STATE_LENGTH = 25;
/** A token with fewer seconds than this left is refreshed before use. */
export const REFRESH_MARGIN_SECONDS = 30;
/** Time allowed for the whole answer of every request of this client (token endpoint and account API). */
export const OAUTH_RECEIVE_TIMEOUT_MS = 30_000;
/** How long a native sign-in under way may be completed from the app's launch address. */
export const PENDING_SIGN_IN_MAX_AGE_MS = 10 * 60_000;

/**
 * The token lookup answers "signed out": the account was signed out or deleted
 * after the lookup started, or (browser build) signing in needs the user's tap.
 */
export class SignedOutError extends Error {
  override name = 'SignedOutError';
  constructor() {
    super('signed out');
  }
}

/** A request of the OAuth2 client got no full answer within its receive time-out; counts as a failed connection. */
export class OAuth2TimeoutError extends Error {
  override name = 'OAuth2TimeoutError';
}

/** An error answer of the token endpoint. */
export class OAuth2Exception extends Error {
  override name = 'OAuth2Exception';
  constructor(
    readonly error: string,
    readonly errorDescription?: string,
  ) {
    super(errorDescription ? `${error}: ${errorDescription}` : error);
  }
  override toString(): string {
    return this.error;
  }
}

/** The token endpoint answered, but not with a JSON object. */
export class TokenAnswerError extends Error {
  override name = 'TokenAnswerError';
}

/** Raw answer of an authorised request. */
export interface HttpAnswer {
  statusCode: number;
  body: string;
}

export interface FetchResponseLike {
  status: number;
  text(): Promise<string>;
}
export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal; redirect?: RequestRedirect },
) => Promise<FetchResponseLike>;

export type PlatformName = 'android' | 'ios' | 'web';

export interface AuthClientOptions {
  /** The OAuth2 client secret (the OAUTH_CLIENT_SECRET setting); read only when a request needs it. */
  clientSecret: () => string;
  /** Which sign-out rule applies (iOS sends no request). */
  platform: () => PlatformName;
  browser?: () => AuthBrowser;
  store?: () => SecureStore;
  fetch?: FetchLike;
  now?: () => number;
  random?: RandomFill;
  /** The locks that make token lookups single-flight across the app's tabs. */
  locks?: () => SharedLocks;
  /** Time allowed for each request's answer; OAUTH_RECEIVE_TIMEOUT_MS when absent. */
  receiveTimeoutMs?: number;
  /**
   * Offers the sign-in sheet: called where a token lookup would open the sign-in
   * window but the browser build may open windows only from the user's tap.
   */
  offerSignIn?: () => void;
  /**
   * Told when the account server refused to renew the stored token
   * ("invalid_grant"): the token is gone, so whoever shows a signed-in state
   * over it must end it.
   */
  onStoredTokenRefused?: () => void;
}

/** Fills the array with random bytes (crypto.getRandomValues in the app). */
export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => Uint8Array;

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** length random letters and digits from a cryptographic source, without bias. */
export function randomAlphanumeric(length: number, random: RandomFill = (b) => crypto.getRandomValues(b)): string {
  const limit = 256 - (256 % ALNUM.length); // 248: bytes at or above it would favour some characters
  let out = '';
  while (out.length < length) {
    for (const byte of random(new Uint8Array(length * 2))) {
      if (byte < limit) out += ALNUM[byte % ALNUM.length];
      if (out.length === length) break;
    }
  }
  return out;
}

// ---- token records ----

export function scopesOf(record: TokenRecord): string[] | undefined {
  const s = record['scope'];
  if (typeof s === 'string') return s.split(/[\s,]+/).filter(Boolean);
  if (Array.isArray(s)) return s.filter((x): x is string => typeof x === 'string');
  return undefined;
}

export function scopeKey(scopes: readonly string[] | undefined): string {
  return scopes && scopes.length ? [...scopes].sort().join('__') : '_default_';
}

export function statusOf(record: TokenRecord): number {
  const code = record['http_status_code'];
  return typeof code === 'number' ? code : 400;
}

export function isValidToken(record: TokenRecord): boolean {
  const error = record['error'];
  return statusOf(record) === 200 && (error == null || error === '');
}

export function isBearerToken(record: TokenRecord): boolean {
  const type = record['token_type'];
  return type == null || String(type).toLowerCase() === 'bearer';
}

export function needsRefresh(record: TokenRecord, now: number): boolean {
  const expiry = record['expiration_date'];
  if (typeof expiry !== 'number') return false;
  return Math.floor((expiry - now) / 1000) < REFRESH_MARGIN_SECONDS;
}

/** Turns a token endpoint answer into the stored record. */
export function toTokenRecord(status: number, answer: Record<string, unknown>, requested: readonly string[], now: number): TokenRecord {
  const record: TokenRecord = { ...answer, http_status_code: status };
  if ('expires_in' in answer && answer['expires_in'] != null) {
    const raw = answer['expires_in'];
    const text = String(raw).trim();
    let seconds = typeof raw === 'number' ? Math.trunc(raw) : /^[+-]?\d+$/.test(text) ? Number(text) : 0;
    if (!Number.isFinite(seconds)) seconds = 0;
    record['expires_in'] = seconds;
    record['expiration_date'] = now + seconds * 1000;
  }
  const scopes = scopesOf(answer);
  record['scope'] = scopes && scopes.length ? scopes : [...requested];
  return record;
}

function describeInvalid(record: TokenRecord): string {
  const text = (v: unknown) => (v == null ? 'null' : String(v));
  return `Provider error ${statusOf(record)}: ${text(record['error'])}: ${text(record['error_description'])}`;
}

function formBody(fields: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) form.append(k, v === null ? '' : String(v));
  return form.toString();
}

// ---- token store ----

/** One secure-store entry under the token endpoint's address: a JSON map from scope key to record. */
export class TokenStorage {
  constructor(
    readonly key: string,
    private readonly store: SecureStore,
  ) {}

  private async readAll(): Promise<Record<string, TokenRecord> | undefined> {
    const text = await this.store.read(this.key);
    if (text == null) return undefined;
    let map: unknown;
    try {
      map = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which holds the tokens: never pass it on.
      throw new Error('The stored token entry is not valid JSON');
    }
    return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as Record<string, TokenRecord>) : {};
  }

  /** The first record whose scopes hold every requested scope. */
  async getToken(scopes: readonly string[]): Promise<TokenRecord | undefined> {
    const all = await this.readAll();
    if (!all) return undefined;
    for (const record of Object.values(all)) {
      if (typeof record !== 'object' || record === null) continue;
      const have = scopesOf(record);
      if (have === undefined ? scopes.length === 0 : scopes.every((s) => have.includes(s))) return record;
    }
    return undefined;
  }

  /**
   * The stored map ahead of a change. An entry that cannot be read (its key
   * lost with a restored copy of the app's data, or its text broken) holds no
   * token anyone can use, so it counts as empty and the change replaces it.
   */
  private async readForUpdate(): Promise<Record<string, TokenRecord> | undefined> {
    try {
      return await this.readAll();
    } catch (e) {
      appLogger.warning(`TokenStorage: the stored token entry cannot be read and is replaced. ${e instanceof Error ? e.name : 'Error'}`);
      return {};
    }
  }

  async addToken(record: TokenRecord): Promise<void> {
    const all = (await this.readForUpdate()) ?? {};
    all[scopeKey(scopesOf(record))] = record;
    await this.store.write(this.key, JSON.stringify(all));
  }

  async deleteToken(scopes: readonly string[]): Promise<void> {
    const all = await this.readForUpdate();
    if (!all) return;
    delete all[scopeKey(scopes)];
    await this.store.write(this.key, JSON.stringify(all));
  }

  async deleteAllTokens(): Promise<void> {
    if ((await this.readForUpdate()) !== undefined) await this.store.write(this.key, '{}');
  }
}

/** What a sign-in under way needs to exchange the code it returns with. */
export interface PendingSignIn {
  state: string;
  verifier: string;
  redirectUri: string;
  withSecret: boolean;
  /** When the sign-in window opened, in milliseconds since the epoch. */
  at: number;
}

/**
 * The native sign-in under way, kept in the secure store beside the tokens:
 * the system may end the app while the user signs in in the browser, and the
 * return then starts the app afresh. Read once: taking it removes it.
 */
export class PendingSignInStore {
  constructor(
    readonly key: string,
    private readonly store: SecureStore,
  ) {}

  async save(pending: PendingSignIn): Promise<void> {
    await this.store.write(this.key, JSON.stringify(pending));
  }

  async clear(): Promise<void> {
    await this.store.delete(this.key);
  }

  /** The remembered sign-in, removed from the store; undefined when there is none or it cannot be read. */
  async take(): Promise<PendingSignIn | undefined> {
    let text: string | undefined;
    try {
      text = await this.store.read(this.key);
    } catch {
      text = undefined;
    }
    if (text === undefined) return undefined;
    await this.clear();
    try {
      const p = JSON.parse(text) as Partial<PendingSignIn>;
      if (typeof p.state !== 'string' || typeof p.verifier !== 'string' || typeof p.redirectUri !== 'string' || typeof p.at !== 'number') return undefined;
      return { state: p.state, verifier: p.verifier, redirectUri: p.redirectUri, withSecret: p.withSecret === true, at: p.at };
    } catch {
      return undefined;
    }
  }
}

// ---- the OAuth2 client ----

export class OAuth2Client {
  readonly authorizeUrl: string;
  readonly tokenUrl: string;
  private readonly fetch: FetchLike;
  private readonly now: () => number;
  private _session = 0;
  /** Set while the interactive sign-in of a tap runs: no sheet is offered then. */
  signInOpen = false;
  private _pending?: PendingSignInStore;

  constructor(
    accountServer: string,
    private readonly options: AuthClientOptions,
  ) {
    this.authorizeUrl = `${accountServer}/oauth/authorize`;
    this.tokenUrl = `${accountServer}/api/oauth/token`;
    this.fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.now = options.now ?? (() => Date.now());
  }

  get browser(): AuthBrowser {
    return (this.options.browser ?? authBrowser)();
  }

  get redirectUri(): string {
    return this.browser.redirectUri();
  }

  /** The native sign-in under way (see PendingSignInStore). */
  get pendingSignIns(): PendingSignInStore {
    this._pending ??= new PendingSignInStore(`${this.tokenUrl}#pending_sign_in`, (this.options.store ?? secureStore)());
    return this._pending;
  }

  nowMs(): number {
    return this.now();
  }

  /**
   * Runs fn once no other token work runs, in this tab or another tab of the
   * app. Token lookups, renewals, storing a sign-in and removing the tokens go
   * through here, so callers that need a refresh at the same time share one
   * refresh (a rotated refresh token is used only once). Whatever runs inside
   * reads the stored token afresh: another tab may have renewed it meanwhile.
   */
  locked<T>(fn: () => Promise<T>): Promise<T> {
    return (this.options.locks ?? sharedLocks)().run(`vorn-oauth-token ${this.tokenUrl}`, fn);
  }

  /** Counts sign-outs and deletions; a lookup compares it to the value at its start. */
  get session(): number {
    return this._session;
  }

  /** Marks every token lookup under way as ended by a sign-out or deletion. */
  endSession(): void {
    this._session++;
  }

  /** Throws SignedOutError when the account was signed out or deleted since session was read. */
  checkSession(session: number): void {
    if (session !== this._session) throw new SignedOutError();
  }

  /** Whether a token lookup may open the sign-in window itself (native), or needs the user's tap (browser). */
  get lookupsMaySignIn(): boolean {
    return this.options.platform() !== 'web';
  }

  storedTokenRefused(): void {
    try {
      this.options.onStoredTokenRefused?.();
    } catch (e) {
      appLogger.error(`AuthClient: failed to report a refused token. ${String(e)}`);
    }
  }

  offerSignIn(): void {
    if (this.signInOpen) return;
    try {
      this.options.offerSignIn?.();
    } catch (e) {
      appLogger.error(`AuthClient: failed to offer the sign-in. ${String(e)}`);
    }
  }

  /** Runs one request and reads its whole answer within the receive time-out; a stalled one is aborted. */
  private async timed(url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<HttpAnswer> {
    const ms = this.options.receiveTimeoutMs ?? OAUTH_RECEIVE_TIMEOUT_MS;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new OAuth2TimeoutError(`No answer from ${url} within ${ms} ms`));
      }, ms);
    });
    const exchange = (async () => {
      // The account server's endpoints never redirect: a redirect fails the
      // request, so a refresh token, code or client secret is never sent on.
      const res = await this.fetch(url, { ...init, signal: controller.signal, redirect: 'error' });
      return { statusCode: res.status, body: await res.text() };
    })();
    try {
      return await Promise.race([exchange, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * The authorization-code flow: the browser window, then the code exchange.
   * A closed window or an "error" answer gives a record with status 404 only.
   */
  async authorizationCodeFlow(opts: { withSecret: boolean; preferEphemeral?: boolean }): Promise<TokenRecord> {
    const random = this.options.random;
    const verifier = randomAlphanumeric(CODE_VERIFIER_LENGTH, random);
    const challenge = await calculatePKCECodeChallenge(verifier);
    const state = randomAlphanumeric(STATE_LENGTH, random);
    const browser = this.browser;
    const redirectUri = browser.redirectUri();
    const url = new URL(this.authorizeUrl);
    const q = url.searchParams;
    q.set('response_type', 'code');
    q.set('client_id', OAUTH_CLIENT_ID);
    q.set('redirect_uri', redirectUri);
    q.set('scope', OAUTH_SCOPES.join(' '));
    q.set('state', state);
    q.set('code_challenge', challenge);
    q.set('code_challenge_method', 'S256');

    const pending: PendingSignIn = { state, verifier, redirectUri, withSecret: opts.withSecret, at: this.now() };
    // Natively the system may end the app while the browser shows the sign-in.
    const remember = this.lookupsMaySignIn;
    if (remember) {
      await this.pendingSignIns.save(pending).catch((e: unknown) => appLogger.error(`AuthClient: failed to remember the sign-in. ${String(e)}`));
    }
    let returned: string;
    try {
      returned = await browser.authenticate(url.toString(), OAUTH_CALLBACK_SCHEME, opts.preferEphemeral ? { preferEphemeral: true } : {});
    } catch (e) {
      if (!(e instanceof AuthBrowserCancelled)) appLogger.debug(`AuthClient: sign-in window ended. ${String(e)}`);
      return { http_status_code: 404 };
    } finally {
      if (remember) await this.pendingSignIns.clear().catch(() => undefined);
    }
    return this.exchangeReturn(returned, pending);
  }

  /**
   * The sign-in whose return started the app afresh: the remembered sign-in
   * (taken, so it is used once) and the app's launch address. Undefined when
   * the app was started otherwise, nothing is remembered, or it is older than
   * PENDING_SIGN_IN_MAX_AGE_MS; else the record of the code exchange.
   */
  async launchReturnFlow(): Promise<TokenRecord | undefined> {
    const pending = await this.pendingSignIns.take();
    if (!pending) return undefined;
    const age = this.now() - pending.at;
    if (age < 0 || age > PENDING_SIGN_IN_MAX_AGE_MS) return undefined;
    const returned = await this.browser.launchReturn?.(OAUTH_CALLBACK_SCHEME);
    if (returned === undefined) return undefined;
    return this.exchangeReturn(returned, pending);
  }

  /** Checks the address the sign-in returned on against the request, and exchanges its code. */
  private async exchangeReturn(returned: string, pending: PendingSignIn): Promise<TokenRecord> {
    if (!isCallbackAddress(returned, pending.redirectUri)) throw new Error('The sign-in returned to an unexpected address');
    const answer = new URL(returned).searchParams;
    if (answer.has('error')) return { http_status_code: 404 };
    const code = answer.get('code');
    const returnedState = answer.get('state');
    if (!code) throw new Error('Expected "code" parameter in the sign-in answer');
    if (!returnedState) throw new Error('Expected "state" parameter in the sign-in answer');
    if (returnedState !== pending.state) throw new Error('The "state" parameter of the sign-in answer does not match the request');

    return this.tokenRequest({
      grant_type: 'authorization_code',
      code,
      redirect_uri: pending.redirectUri,
      code_verifier: pending.verifier,
      client_id: OAUTH_CLIENT_ID,
      ...(pending.withSecret ? { client_secret: this.options.clientSecret() } : {}),
    });
  }

  /** POSTs a form to the token endpoint; answers the record (whatever its status). Throws when unreachable or unreadable. */
  async tokenRequest(fields: Record<string, string>): Promise<TokenRecord> {
    const res = await this.timed(this.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: formBody(fields),
    });
    let json: unknown;
    try {
      json = JSON.parse(res.body);
    } catch {
      throw new TokenAnswerError(`The token endpoint answered HTTP ${res.statusCode} without a JSON body`);
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TokenAnswerError(`The token endpoint answered HTTP ${res.statusCode} without a JSON object`);
    }
    return toTokenRecord(res.statusCode, json as Record<string, unknown>, OAUTH_SCOPES, this.now());
  }

  refreshRequest(refreshToken: string): Promise<TokenRecord> {
    return this.tokenRequest({
      grant_type: 'refresh_token',
      refresh_token: refreshToken,
      client_id: OAUTH_CLIENT_ID,
      client_secret: this.options.clientSecret(),
    });
  }

  send(method: 'GET' | 'POST', url: string, headers: Record<string, string>, body: string | undefined): Promise<HttpAnswer> {
    return this.timed(url, { method, headers, body });
  }
}

/** The authorised-request helper over the client and the token store. */
export class OAuth2Helper {
  constructor(
    readonly client: OAuth2Client,
    readonly tokenStorage: TokenStorage,
    readonly scopes: readonly string[] = OAUTH_SCOPES,
  ) {}

  /**
   * The current token record, refreshed or signed in anew first when needed.
   * Fails with SignedOutError when a sign-out or deletion comes before the
   * answer (nothing is stored then), and in the browser build where a sign-in
   * would be needed (the sign-in sheet is offered instead).
   */
  getToken(): Promise<TokenRecord> {
    return this.tokenFor(this.client.session);
  }

  private tokenFor(session: number): Promise<TokenRecord> {
    return this.client.locked(async () => {
      this.client.checkSession(session);
      return this.lookup(session);
    });
  }

  private async lookup(session: number): Promise<TokenRecord> {
    let record = await this.tokenStorage.getToken(this.scopes);
    if (!record) {
      record = await this.interactiveAndStore(session);
    } else if (needsRefresh(record, this.client.nowMs())) {
      record = typeof record['refresh_token'] === 'string' ? await this.refresh(record, session) : await this.interactiveAndStore(session);
    }
    this.client.checkSession(session);
    if (!isValidToken(record)) throw new Error(describeInvalid(record));
    if (!isBearerToken(record)) throw new Error('Only Bearer tokens are currently supported');
    return record;
  }

  /** Stores a renewed record unless the account was signed out meanwhile. */
  private async store(record: TokenRecord, session: number): Promise<void> {
    this.client.checkSession(session);
    await this.tokenStorage.addToken(record);
  }

  private async interactiveAndStore(session: number): Promise<TokenRecord> {
    if (!this.client.lookupsMaySignIn) {
      this.client.offerSignIn();
      throw new SignedOutError();
    }
    const record = await this.client.authorizationCodeFlow({ withSecret: true });
    if (isValidToken(record)) await this.store(record, session);
    return record;
  }

  private async refresh(old: TokenRecord, session: number): Promise<TokenRecord> {
    let answer: TokenRecord;
    try {
      answer = await this.client.refreshRequest(String(old['refresh_token']));
    } catch (e) {
      if (e instanceof TokenAnswerError) throw e;
      // The request itself failed (no connection, or no answer in time): sign in again instead.
      return this.interactiveAndStore(session);
    }
    this.client.checkSession(session);
    if (isValidToken(answer)) {
      if (answer['refresh_token'] == null) answer['refresh_token'] = old['refresh_token'];
      await this.store(answer, session);
      return answer;
    }
    if (answer['error'] === 'invalid_grant') {
      await this.tokenStorage.deleteToken(this.scopes);
      this.client.storedTokenRefused();
      return this.lookup(session);
    }
    throw new OAuth2Exception(String(answer['error'] ?? 'unknown_error'), answer['error_description'] == null ? undefined : String(answer['error_description']));
  }

  /** After a 401: a token renewed meanwhile by another caller or tab, or a refreshed or new one. */
  private renewAfterUnauthorized(used: TokenRecord, session: number): Promise<TokenRecord> {
    return this.client.locked(async () => {
      this.client.checkSession(session);
      const stored = await this.tokenStorage.getToken(this.scopes);
      if (stored && stored['access_token'] !== used['access_token'] && isValidToken(stored) && !needsRefresh(stored, this.client.nowMs())) {
        return stored;
      }
      // The stored record may carry a newer refresh token than the one used (rotated by another tab).
      const base = stored && typeof stored['refresh_token'] === 'string' ? stored : used;
      return typeof base['refresh_token'] === 'string' ? this.refresh(base, session) : this.interactiveAndStore(session);
    });
  }

  /**
   * A server refused this access token: the token renewed meanwhile, or a
   * refreshed or new one. Fails when none can be had (SignedOutError in the
   * browser build, where the sign-in sheet is offered instead).
   */
  renewRejected(accessToken: string): Promise<TokenRecord> {
    return this.renewAfterUnauthorized({ access_token: accessToken }, this.client.session);
  }

  get(url: string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
    return this.authorised('GET', url, headers, undefined);
  }

  post(url: string, body?: Record<string, unknown> | string, headers: Record<string, string> = {}): Promise<HttpAnswer> {
    return this.authorised('POST', url, headers, body);
  }

  private async authorised(
    method: 'GET' | 'POST',
    url: string,
    headers: Record<string, string>,
    body: Record<string, unknown> | string | undefined,
  ): Promise<HttpAnswer> {
    const h = { ...headers };
    let text: string | undefined;
    if (typeof body === 'string') text = body;
    else if (body) {
      text = formBody(body);
      h['content-type'] = 'application/x-www-form-urlencoded';
    }
    const session = this.client.session;
    const token = await this.tokenFor(session);
    const first = await this.client.send(method, url, { ...h, Authorization: `Bearer ${String(token['access_token'])}` }, text);
    if (first.statusCode !== 401) return first;
    // Signed out while the request ran: the 401 stays the answer; no sign-in, no token stored.
    if (this.client.session !== session) return first;
    let renewed: TokenRecord;
    try {
      renewed = await this.renewAfterUnauthorized(token, session);
    } catch (e) {
      if (e instanceof SignedOutError) return first;
      throw e;
    }
    if (!isValidToken(renewed)) return first;
    return this.client.send(method, url, { ...h, Authorization: `Bearer ${String(renewed['access_token'])}` }, text);
  }
}

/** The account's OAuth2 client: interactive sign-in, server sign-out and the request helper. */
export class AuthClient {
  authorizing = false;
  signingOut = false;
  private _client?: OAuth2Client;
  private _tokenStorage?: TokenStorage;

  constructor(
    readonly accountServer: string,
    readonly faceServer: string,
    private readonly options: AuthClientOptions,
  ) {}

  get client(): OAuth2Client {
    this._client ??= new OAuth2Client(this.accountServer, this.options);
    return this._client;
  }

  get tokenStorage(): TokenStorage {
    this._tokenStorage ??= new TokenStorage(this.client.tokenUrl, (this.options.store ?? secureStore)());
    return this._tokenStorage;
  }

  /** A new helper over the client and the token store on every read. */
  get helper(): OAuth2Helper {
    return new OAuth2Helper(this.client, this.tokenStorage);
  }

  /** The interactive sign-in; true when a new token was stored. */
  async authorize(): Promise<boolean> {
    return this.signInOnce(true, () => {
      appLogger.debug('AuthClient: will get token with auth code flow');
      return this.client.authorizationCodeFlow({ withSecret: false, preferEphemeral: true });
    });
  }

  /**
   * Runs `flow` unless another sign-in runs, and stores the token of the
   * record it answers; true when a new token was stored. An `interactive`
   * flow holds the client's sign-in open while it and the storing run.
   */
  private async signInOnce(interactive: boolean, flow: () => Promise<TokenRecord | undefined>): Promise<boolean> {
    if (this.authorizing) return false;
    this.authorizing = true;
    if (interactive) this.client.signInOpen = true;
    try {
      const record = await flow();
      if (record === undefined) return false;
      return await this.storeSignIn(record);
    } catch (e) {
      appLogger.error(`AuthClient: failed to get token with auth code flow. ${String(e)}`);
      return false;
    } finally {
      this.authorizing = false;
      if (interactive) this.client.signInOpen = false;
    }
  }

  /** Stores the token of a finished sign-in in place of every stored one; false when the record holds none. */
  private async storeSignIn(record: TokenRecord): Promise<boolean> {
    appLogger.debug('AuthClient: did get token with auth code flow.');
    const token = record['access_token'];
    if (statusOf(record) !== 200 || typeof token !== 'string' || token === '') return false;
    await this.client.locked(async () => {
      await this.tokenStorage.deleteAllTokens();
      await this.tokenStorage.addToken(record);
    });
    return true;
  }

  /**
   * Completes the native sign-in whose return started the app afresh (the
   * system ended the app while the user signed in in the browser); true when
   * a new token was stored. Called once at start; a remembered sign-in that
   * this start does not complete is dropped.
   */
  async resumeSignIn(): Promise<boolean> {
    return this.signInOnce(false, async () => {
      const record = await this.client.launchReturnFlow();
      if (record !== undefined) appLogger.debug('AuthClient: the sign-in returned as the app started');
      return record;
    });
  }

  /** Drops a remembered sign-in that this start does not complete. */
  async dropPendingSignIn(): Promise<void> {
    await this.client.pendingSignIns.take();
  }

  /**
   * Removes every stored token, under the lock of the token lookups; a lookup,
   * renewal or 401 retry under way then answers signed out and stores nothing.
   */
  async removeAllTokens(): Promise<void> {
    this.client.endSession();
    await this.client.locked(() => this.tokenStorage.deleteAllTokens());
  }

  /** Signs out on the server (not on iOS) and removes the stored tokens. */
  async signOut(): Promise<boolean> {
    if (this.signingOut) return false;
    this.signingOut = true;
    appLogger.debug('AuthClient: will log out');
    try {
      if (this.options.platform() === 'ios') {
        appLogger.debug('AuthClient: did log out.');
        await this.removeAllTokens();
        return true;
      }
      appLogger.debug('AuthClient: will signOut account');
      const res = await this.helper.post(`${this.faceServer}api/auth/logout`, undefined, { 'x-client-id': OAUTH_CLIENT_ID });
      const json: unknown = JSON.parse(res.body);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('The sign-out answer is not a JSON map');
      await this.removeAllTokens();
      return true;
    } catch (e) {
      appLogger.error(`AuthClient: failed to logout. ${String(e)}`);
      return false;
    } finally {
      this.signingOut = false;
    }
  }
}
