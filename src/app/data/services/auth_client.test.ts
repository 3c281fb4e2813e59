import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { MemorySecureStore } from '../../../platform/secure_store';
import { LocalLocks } from '../../../platform/locks';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import {
  AuthClient,
  OAUTH_RECEIVE_TIMEOUT_MS,
  OAuth2Exception,
  OAuth2TimeoutError,
  SignedOutError,
  TokenStorage,
  randomAlphanumeric,
  toTokenRecord,
  type PlatformName,
} from './auth_client';
import { FakeAuthBrowser, FakeBackend, tokenAnswer } from '../../../testing/account_fakes';

const ACCOUNT = 'http://account.test';
const FACE = 'http://face.test/';
const TOKEN_URL = `${ACCOUNT}/api/oauth/token`;
const SECRET = 'S3cr3tS3cr3tS3cr3tS3cr3tS3cr3tS3c';
const T0 = 1_700_000_000_000;

interface Rig {
  auth: AuthClient;
  store: MemorySecureStore;
  backend: FakeBackend;
  browser: FakeAuthBrowser;
  clock: { now: number };
  log: LogCapture;
  /** How often a sign-in sheet was offered in place of the sign-in window. */
  offers: number;
}

/** One app instance (one tab); tabs of the same origin share the store and the locks. */
function rig(platform: PlatformName = 'android', shared: { store?: MemorySecureStore; locks?: LocalLocks } = {}): Rig {
  const log = captureLog('verbose');
  const store = shared.store ?? new MemorySecureStore();
  const locks = shared.locks ?? new LocalLocks();
  const backend = new FakeBackend();
  const browser = new FakeAuthBrowser();
  const clock = { now: T0 };
  const r = {} as Rig;
  const auth = new AuthClient(ACCOUNT, FACE, {
    clientSecret: () => SECRET,
    platform: () => platform,
    browser: () => browser,
    store: () => store,
    fetch: backend.fetch,
    now: () => clock.now,
    locks: () => locks,
    offerSignIn: () => {
      r.offers++;
    },
  });
  return Object.assign(r, { auth, store, backend, browser, clock, log, offers: 0 });
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function stored(store: MemorySecureStore): Record<string, Record<string, unknown>> {
  return JSON.parse(store.map.get(TOKEN_URL) ?? 'null');
}

async function seed(r: Rig, record: Record<string, unknown>) {
  await new TokenStorage(TOKEN_URL, r.store).addToken(record);
}

function fields(form: [string, string][] | undefined) {
  return (form ?? []).map(([k]) => k);
}

describe('token record and store layout', () => {
  it.each([
    [3600, 3600],
    ['120', 120],
    ['soon', 0],
    ['12abc', 0],
    ['12.5', 0],
  ])('expires_in %j becomes %d seconds with an expiration date', (given, seconds) => {
    const rec = toTokenRecord(200, { access_token: 'a', expires_in: given }, ['user'], T0);
    expect(rec).toMatchObject({ http_status_code: 200, expires_in: seconds, expiration_date: T0 + seconds * 1000, scope: ['user'] });
  });

  it('splits a scope text and falls back to the requested scopes', () => {
    expect(toTokenRecord(200, { scope: 'user,extra\tmore' }, ['user'], T0).scope).toEqual(['user', 'extra', 'more']);
    expect(toTokenRecord(200, { scope: '' }, ['user'], T0).scope).toEqual(['user']);
  });

  it('keys the entry by the token endpoint and the record by its scope', async () => {
    const store = new MemorySecureStore();
    const ts = new TokenStorage(TOKEN_URL, store);
    await ts.addToken({ access_token: 'a', scope: ['user'] });
    expect(Object.keys(JSON.parse(store.map.get(TOKEN_URL)!))).toEqual(['user']);
    expect(await ts.getToken(['user'])).toMatchObject({ access_token: 'a' });
    expect(await ts.getToken(['admin'])).toBeUndefined();
    await ts.deleteAllTokens();
    expect(store.map.get(TOKEN_URL)).toBe('{}');
  });

  it('fails on a damaged entry without quoting its text', async () => {
    const store = new MemorySecureStore();
    store.map.set(TOKEN_URL, '{"user":{"access_token":tok-SECRET-1}}');
    const e = await new TokenStorage(TOKEN_URL, store).getToken(['user']).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(Error);
    expect(String(e)).not.toContain('SECRET');
  });

  it('makes unbiased letters-and-digits texts of the asked length', () => {
    const text = randomAlphanumeric(2000);
    expect(text).toMatch(/^[A-Za-z0-9]{2000}$/);
    // every byte at or above 248 is dropped, so "all bytes 255" never yields a character
    let calls = 0;
    const skewed = (b: Uint8Array) => b.fill(calls++ === 0 ? 255 : 1);
    expect(randomAlphanumeric(5, skewed)).toBe('BBBBB');
  });
});

/**
 * A secure store whose entry cannot be read until it is written again, as the
 * native store's entry after a restored copy of the app (its key stayed in the
 * old device's keystore).
 */
class LostKeyStore extends MemorySecureStore {
  readonly unreadable = new Set<string>();
  override async read(key: string) {
    if (this.unreadable.has(key)) throw new Error('javax.crypto.BadPaddingException');
    return super.read(key);
  }
  override async write(key: string, value: string) {
    this.unreadable.delete(key);
    await super.write(key, value);
  }
}

/** A store holding a token entry that cannot be read: its key is lost, or its text is broken. */
function unreadableEntry(kind: 'lost key' | 'broken text'): LostKeyStore {
  const store = new LostKeyStore();
  store.map.set(TOKEN_URL, kind === 'broken text' ? '{"user":{"access_token":tok' : '{"user":{"access_token":"old"}}');
  if (kind === 'lost key') store.unreadable.add(TOKEN_URL);
  return store;
}

describe('a token entry that cannot be read', () => {
  it.each(['lost key', 'broken text'] as const)('with a %s is replaced by the sign-in that follows', async (kind) => {
    const r = rig('android', { store: unreadableEntry(kind) });
    r.backend.on(TOKEN_URL, tokenAnswer('access-1', 'refresh-1'));
    expect(await r.auth.authorize()).toBe(true);
    expect(Object.keys(stored(r.store))).toEqual(['user']);
    expect(stored(r.store).user).toMatchObject({ access_token: 'access-1' });
  });

  it.each([
    ['lost key', 'deleteToken'],
    ['lost key', 'deleteAllTokens'],
    ['broken text', 'deleteToken'],
    ['broken text', 'deleteAllTokens'],
  ] as const)('with a %s is emptied by %s', async (kind, op) => {
    const store = unreadableEntry(kind);
    const ts = new TokenStorage(TOKEN_URL, store);
    await (op === 'deleteToken' ? ts.deleteToken(['user']) : ts.deleteAllTokens());
    expect(store.map.get(TOKEN_URL)).toBe('{}');
    expect(await ts.getToken(['user'])).toBeUndefined();
  });
});

describe('AuthClient.authorize', () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
    r.backend.on(TOKEN_URL, tokenAnswer('access-1', 'refresh-1'));
  });

  it('sends the PKCE authorization request and exchanges the code without the secret', async () => {
    expect(await r.auth.authorize()).toBe(true);
    const { url, scheme, options } = r.browser.opened[0];
    const q = url.searchParams;
    expect(`${url.origin}${url.pathname}`).toBe(`${ACCOUNT}/oauth/authorize`);
    expect(Object.fromEntries(q)).toMatchObject({
      response_type: 'code',
      client_id: 'lumo-mobile',
      redirect_uri: 'vornlumo://oauthCallback',
      scope: 'user',
      code_challenge_method: 'S256',
    });
    expect(q.get('state')).toMatch(/^[A-Za-z0-9]{25}$/);
    expect(scheme).toBe('vornlumo');
    expect(options).toEqual({ preferEphemeral: true });

    const [req] = r.backend.to('/api/oauth/token');
    expect(fields(req.form)).toEqual(['grant_type', 'code', 'redirect_uri', 'code_verifier', 'client_id']);
    const form = Object.fromEntries(req.form!);
    expect(form).toMatchObject({ grant_type: 'authorization_code', code: 'the-code', redirect_uri: 'vornlumo://oauthCallback', client_id: 'lumo-mobile' });
    expect(form.code_verifier).toMatch(/^[A-Za-z0-9]{80}$/);
    expect(createHash('sha256').update(form.code_verifier).digest('base64url')).toBe(q.get('code_challenge'));
    expect(req.headers.Authorization).toBeUndefined();
    expect(stored(r.store).user).toMatchObject({ access_token: 'access-1', http_status_code: 200 });
  });

  it('replaces every stored token with the new one', async () => {
    await seed(r, { access_token: 'old', scope: ['other'] });
    await r.auth.authorize();
    expect(Object.keys(stored(r.store))).toEqual(['user']);
  });

  it.each([
    ['cancel', false],
    ['error', false],
    ['wrongState', true],
    ['noCode', true],
    ['noState', true],
    ['foreignAddress', true],
  ] as const)('a %s return never reaches the token endpoint (error line: %s)', async (mode, logged) => {
    r.browser.mode = mode;
    expect(await r.auth.authorize()).toBe(false);
    expect(r.backend.to('/api/oauth/token')).toHaveLength(0);
    expect(r.store.map.size).toBe(0);
    const errors = (await r.log.lines()).filter((l) => l.startsWith('[E]'));
    expect(errors.length > 0).toBe(logged);
    expect(r.auth.authorizing).toBe(false);
  });

  it.each<[PlatformName, boolean]>([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])('on %s remembers the sign-in while its window is open: %s; and forgets it once the window ends', async (platform, remembered) => {
    const p = rig(platform);
    p.backend.on(TOKEN_URL, tokenAnswer('access-1', 'refresh-1'));
    p.browser.mode = 'pending';
    const answer = p.auth.authorize();
    await vi.waitFor(() => expect(p.browser.opened).toHaveLength(1));
    const pending = p.store.map.get(`${TOKEN_URL}#pending_sign_in`);
    expect(pending !== undefined).toBe(remembered);
    if (pending) expect(JSON.parse(pending)).toMatchObject({ state: p.browser.opened[0].url.searchParams.get('state'), redirectUri: 'vornlumo://oauthCallback' });
    p.browser.closeWindow();
    expect(await answer).toBe(false);
    expect(p.store.map.size).toBe(0);
  });

  it('answers false to a second authorize while one runs', async () => {
    r.browser.mode = 'pending';
    const first = r.auth.authorize();
    await vi.waitFor(() => expect(r.browser.opened).toHaveLength(1));
    expect(await r.auth.authorize()).toBe(false);
    expect(r.browser.opened).toHaveLength(1);
    r.browser.closeWindow();
    expect(await first).toBe(false);
  });

  it('stores nothing when the token endpoint refuses the code', async () => {
    r.backend.on(TOKEN_URL, { status: 400, json: { error: 'invalid_grant' } });
    expect(await r.auth.authorize()).toBe(false);
    expect(r.store.map.size).toBe(0);
  });

  it('never writes the code, verifier, tokens or secret to the log', async () => {
    await r.auth.authorize();
    const text = (await r.log.lines()).join('\n');
    const form = Object.fromEntries(r.backend.to('/api/oauth/token')[0].form!);
    for (const secret of ['the-code', form.code_verifier, 'access-1', 'refresh-1', SECRET]) expect(text).not.toContain(secret);
  });
});

describe('the helper: token lookup, refresh and authorised requests', () => {
  let r: Rig;
  beforeEach(() => {
    r = rig();
  });

  it('answers a token with 30 s or more left without a request', async () => {
    await seed(r, { ...tokenAnswer('a1', 'r1', 30).json as object, http_status_code: 200, expiration_date: T0 + 30_000 });
    expect((await r.auth.helper.getToken()).access_token).toBe('a1');
    expect(r.backend.requests).toHaveLength(0);
  });

  it('refreshes a token with fewer than 30 s left, with the secret, keeping the refresh token', async () => {
    await seed(r, { access_token: 'a1', refresh_token: 'r1', token_type: 'bearer', http_status_code: 200, expiration_date: T0 + 29_000, scope: ['user'] });
    r.backend.on(TOKEN_URL, tokenAnswer('a2', undefined));
    expect((await r.auth.helper.getToken()).access_token).toBe('a2');
    const [req] = r.backend.to('/api/oauth/token');
    expect(req.form).toEqual([
      ['grant_type', 'refresh_token'],
      ['refresh_token', 'r1'],
      ['client_id', 'lumo-mobile'],
      ['client_secret', SECRET],
    ]);
    expect(stored(r.store).user).toMatchObject({ access_token: 'a2', refresh_token: 'r1' });
  });

  it('shares one refresh between callers that need it at once', async () => {
    await seed(r, { access_token: 'a1', refresh_token: 'r1', http_status_code: 200, expiration_date: T0, scope: ['user'] });
    let n = 0;
    r.backend.on(TOKEN_URL, (req) => {
      n++;
      const given = new URLSearchParams(req.body).get('refresh_token');
      // the server rotates refresh tokens: r1 works once
      return given === 'r1' ? tokenAnswer('a2', 'r2') : { status: 400, json: { error: 'invalid_grant' } };
    });
    const tokens = await Promise.all([r.auth.helper.getToken(), r.auth.helper.getToken(), r.auth.helper.getToken()]);
    expect(tokens.map((t) => t.access_token)).toEqual(['a2', 'a2', 'a2']);
    expect(n).toBe(1);
    expect(r.browser.opened).toHaveLength(0);
  });

  it('falls back to the interactive sign-in, with the secret, when the refresh answers invalid_grant', async () => {
    await seed(r, { access_token: 'a1', refresh_token: 'r1', http_status_code: 200, expiration_date: T0, scope: ['user'] });
    r.backend.on(TOKEN_URL, (req) =>
      new URLSearchParams(req.body).get('grant_type') === 'refresh_token' ? { status: 400, json: { error: 'invalid_grant' } } : tokenAnswer('a3', 'r3'),
    );
    expect((await r.auth.helper.getToken()).access_token).toBe('a3');
    expect(r.browser.opened).toHaveLength(1);
    expect(r.browser.opened[0].options).toEqual({});
    const exchange = r.backend.to('/api/oauth/token')[1];
    expect(fields(exchange.form)).toEqual(['grant_type', 'code', 'redirect_uri', 'code_verifier', 'client_id', 'client_secret']);
    expect(stored(r.store).user.access_token).toBe('a3');
  });

  it('fails with the server error of any other refused refresh', async () => {
    await seed(r, { access_token: 'a1', refresh_token: 'r1', http_status_code: 200, expiration_date: T0, scope: ['user'] });
    r.backend.on(TOKEN_URL, { status: 401, json: { error: 'invalid_token' } });
    const e = await r.auth.helper.getToken().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(OAuth2Exception);
    expect((e as OAuth2Exception).error).toBe('invalid_token');
  });

  it('opens the sign-in window when nothing is stored, and fails when the user closes it', async () => {
    r.browser.mode = 'cancel';
    await expect(r.auth.helper.getToken()).rejects.toThrow('Provider error 404: null: null');
    expect(r.browser.opened).toHaveLength(1);
  });

  it('refuses tokens that are not bearer tokens', async () => {
    await seed(r, { access_token: 'a1', token_type: 'mac', http_status_code: 200, scope: ['user'] });
    await expect(r.auth.helper.getToken()).rejects.toThrow('Only Bearer tokens are currently supported');
  });

  it('renews the token after a 401 and sends the request once more', async () => {
    await seed(r, { access_token: 'a1', refresh_token: 'r1', http_status_code: 200, expiration_date: T0 + 3_600_000, scope: ['user'] });
    r.backend.on(TOKEN_URL, tokenAnswer('a2', 'r2'));
    r.backend.on(`${FACE}api/x`, (req) => (req.headers.Authorization === 'Bearer a2' ? { status: 200, json: { code: 0 } } : { status: 401, json: {} }));
    const res = await r.auth.helper.post(`${FACE}api/x`, { k: 'v w' }, { 'x-client-id': 'lumo-mobile' });
    expect(res.statusCode).toBe(200);
    const sent = r.backend.to('api/x');
    expect(sent.map((s) => s.headers.Authorization)).toEqual(['Bearer a1', 'Bearer a2']);
    expect(sent[1].form).toEqual([['k', 'v w']]);
    expect(sent[1].headers['x-client-id']).toBe('lumo-mobile');
  });

  it('answers the 401 when no valid token can be had', async () => {
    await seed(r, { access_token: 'a1', http_status_code: 200, scope: ['user'] });
    r.browser.mode = 'cancel';
    r.backend.on(`${FACE}api/x`, { status: 401, json: {} });
    expect((await r.auth.helper.get(`${FACE}api/x`)).statusCode).toBe(401);
    expect(r.backend.to('api/x')).toHaveLength(1);
  });

  it('shares one renewal between requests that both got a 401', async () => {
    await seed(r, { access_token: 'a1', refresh_token: 'r1', http_status_code: 200, expiration_date: T0 + 3_600_000, scope: ['user'] });
    r.backend.on(TOKEN_URL, tokenAnswer('a2', 'r2'));
    r.backend.on(`${FACE}api/x`, (req) => (req.headers.Authorization === 'Bearer a2' ? { status: 200, json: {} } : { status: 401, json: {} }));
    const answers = await Promise.all([r.auth.helper.get(`${FACE}api/x`), r.auth.helper.get(`${FACE}api/x`)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(r.backend.to('/api/oauth/token')).toHaveLength(1);
  });
});

describe('AuthClient.signOut', () => {
  it.each([
    ['a zero code', { code: 0 }],
    ['a non-zero code', { code: 1001 }],
  ])('removes the tokens after the logout answer with %s', async (_name, json) => {
    const r = rig();
    await seed(r, { access_token: 'a1', http_status_code: 200, scope: ['user'] });
    r.backend.on(`${FACE}api/auth/logout`, { status: 200, json });
    expect(await r.auth.signOut()).toBe(true);
    const [req] = r.backend.to('api/auth/logout');
    expect(req).toMatchObject({ method: 'POST', body: undefined });
    expect(req.headers).toMatchObject({ 'x-client-id': 'lumo-mobile', Authorization: 'Bearer a1' });
    expect(r.store.map.get(TOKEN_URL)).toBe('{}');
  });

  it.each([
    ['no connection', (r: Rig) => (r.backend.offline = true)],
    ['a body that is not JSON', (r: Rig) => r.backend.on(`${FACE}api/auth/logout`, { status: 200, text: '<html>' })],
  ])('keeps the tokens and answers false on %s', async (_name, setup) => {
    const r = rig();
    await seed(r, { access_token: 'a1', http_status_code: 200, scope: ['user'] });
    setup(r);
    expect(await r.auth.signOut()).toBe(false);
    expect(stored(r.store).user.access_token).toBe('a1');
    expect(r.auth.signingOut).toBe(false);
  });

  it('sends no request on iOS', async () => {
    const r = rig('ios');
    await seed(r, { access_token: 'a1', http_status_code: 200, scope: ['user'] });
    expect(await r.auth.signOut()).toBe(true);
    expect(r.backend.requests).toHaveLength(0);
    expect(r.store.map.get(TOKEN_URL)).toBe('{}');
  });
});

describe('sign-out and deletion against token work under way', () => {
  const valid = { access_token: 'a1', token_type: 'bearer', http_status_code: 200, scope: ['user'] };

  it.each([
    ['a refresh', { ...valid, refresh_token: 'r1', expiration_date: T0 }],
    ['a sign-in window of a lookup', undefined],
  ])('%s answered after the tokens were removed answers signed out and stores nothing', async (_name, seeded) => {
    const r = rig();
    if (seeded) await seed(r, seeded);
    const answer = deferred<void>();
    r.backend.on(TOKEN_URL, async () => {
      await answer.promise;
      return tokenAnswer('late', 'late-refresh');
    });
    const lookup = r.auth.helper.getToken().catch((e: unknown) => e);
    await vi.waitFor(() => expect(r.backend.to('/api/oauth/token')).toHaveLength(1));
    const removal = r.auth.removeAllTokens();
    answer.resolve();
    expect(await lookup).toBeInstanceOf(SignedOutError);
    await removal;
    expect(r.store.map.get(TOKEN_URL) ?? '{}').toBe('{}');
  });

  it('answers signed out to a lookup that waited for the lock while the tokens were removed', async () => {
    const r = rig();
    await seed(r, { ...valid, refresh_token: 'r1', expiration_date: T0 });
    const answer = deferred<void>();
    r.backend.on(TOKEN_URL, async () => {
      await answer.promise;
      return tokenAnswer('a2', 'r2');
    });
    const first = r.auth.helper.getToken();
    const waiting = r.auth.helper.getToken().catch((e: unknown) => e);
    await vi.waitFor(() => expect(r.backend.to('/api/oauth/token')).toHaveLength(1));
    const removal = r.auth.removeAllTokens();
    answer.resolve();
    await expect(first).rejects.toBeInstanceOf(SignedOutError);
    expect(await waiting).toBeInstanceOf(SignedOutError);
    await removal;
    expect(stored(r.store)).toEqual({});
    expect(r.browser.opened).toHaveLength(0);
  });

  it.each([
    ['with a refresh token (would refresh)', { ...valid, refresh_token: 'r1', expiration_date: T0 + 3_600_000 }],
    ['without a refresh token (would open the sign-in window)', valid],
  ])('a 401 that arrives after the sign-out is the answer, %s', async (_name, seeded) => {
    const r = rig();
    await seed(r, seeded);
    r.backend.on(TOKEN_URL, tokenAnswer('a2', 'r2'));
    r.backend.on(`${FACE}api/auth/logout`, { status: 200, json: { code: 0 } });
    const unauthorised = deferred<void>();
    r.backend.on(`${FACE}api/auth/profile`, async () => {
      await unauthorised.promise;
      return { status: 401, json: {} };
    });
    const request = r.auth.helper.get(`${FACE}api/auth/profile`);
    await vi.waitFor(() => expect(r.backend.to('api/auth/profile')).toHaveLength(1));
    expect(await r.auth.signOut()).toBe(true);
    unauthorised.resolve();
    expect((await request).statusCode).toBe(401);
    expect(r.backend.to('api/auth/profile')).toHaveLength(1);
    expect(r.backend.to('/api/oauth/token')).toHaveLength(0);
    expect(r.browser.opened).toHaveLength(0);
    expect(stored(r.store)).toEqual({});
  });
});

describe('the browser build: a token lookup never opens the sign-in window', () => {
  const valid = { access_token: 'a1', token_type: 'bearer', http_status_code: 200, scope: ['user'] };

  it.each([
    ['nothing is stored', undefined, undefined],
    ['an expiring token has no refresh token', { ...valid, expiration_date: T0 }, undefined],
    ['the refresh finds no connection', { ...valid, refresh_token: 'r1', expiration_date: T0 }, 'offline'],
    ['the refresh answers invalid_grant', { ...valid, refresh_token: 'r1', expiration_date: T0 }, 'invalid_grant'],
  ] as const)('offers the sign-in sheet and answers signed out when %s', async (_name, seeded, trouble) => {
    const r = rig('web');
    if (seeded) await seed(r, seeded);
    if (trouble === 'offline') r.backend.offline = true;
    r.backend.on(TOKEN_URL, { status: 400, json: { error: 'invalid_grant' } });
    await expect(r.auth.helper.getToken()).rejects.toBeInstanceOf(SignedOutError);
    expect(r.browser.opened).toHaveLength(0);
    expect(r.offers).toBe(1);
  });

  it('answers the 401 of a request whose token cannot be renewed without a tap', async () => {
    const r = rig('web');
    await seed(r, valid);
    r.backend.on(`${FACE}api/x`, { status: 401, json: {} });
    expect((await r.auth.helper.get(`${FACE}api/x`)).statusCode).toBe(401);
    expect(r.browser.opened).toHaveLength(0);
    expect(r.offers).toBe(1);
  });

  it('offers no sheet while the sign-in of a tap runs, and still opens that window', async () => {
    const r = rig('web');
    r.browser.mode = 'pending';
    const signIn = r.auth.authorize();
    await vi.waitFor(() => expect(r.browser.opened).toHaveLength(1));
    await expect(r.auth.helper.getToken()).rejects.toBeInstanceOf(SignedOutError);
    expect(r.offers).toBe(0);
    r.browser.closeWindow();
    expect(await signIn).toBe(false);
  });
});

describe('receive time-out of the OAuth2 and account API requests', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return () => vi.useRealTimers();
  });
  const never = () => new Promise<never>(() => undefined);
  const expiring = { access_token: 'a1', refresh_token: 'r1', token_type: 'bearer', http_status_code: 200, expiration_date: T0, scope: ['user'] };

  it.each([
    ['web', SignedOutError, 1],
    ['android', OAuth2TimeoutError, 2],
  ] as const)('a token endpoint that never answers fails the lookup (%s) as a lost connection and frees the lock', async (platform, failure, requests) => {
    const r = rig(platform);
    await seed(r, expiring);
    r.backend.on(TOKEN_URL, never);
    const lookup = r.auth.helper.getToken().catch((e: unknown) => e);
    for (let n = 1; n <= requests; n++) {
      await vi.waitFor(() => expect(r.backend.to('/api/oauth/token')).toHaveLength(n));
      await vi.advanceTimersByTimeAsync(OAUTH_RECEIVE_TIMEOUT_MS);
    }
    expect(await lookup).toBeInstanceOf(failure);
    // the stalled refresh counted as a lost connection: the browser build offers the sheet, native opens the window
    expect(r.browser.opened).toHaveLength(platform === 'web' ? 0 : 1);
    expect(r.backend.to('/api/oauth/token')).toHaveLength(requests);
    // nothing is left holding the lock
    await seed(r, { ...expiring, access_token: 'a9', expiration_date: T0 + 3_600_000 });
    expect((await r.auth.helper.getToken()).access_token).toBe('a9');
  });

  it('fails the sign-in of a tap whose code exchange never answers', async () => {
    const r = rig();
    r.backend.on(TOKEN_URL, never);
    const signIn = r.auth.authorize();
    await vi.waitFor(() => expect(r.backend.to('/api/oauth/token')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(OAUTH_RECEIVE_TIMEOUT_MS);
    expect(await signIn).toBe(false);
    expect(r.auth.authorizing).toBe(false);
    expect(r.store.map.size).toBe(0);
  });

  it('fails an account API request that never answers', async () => {
    const r = rig();
    await seed(r, { ...expiring, expiration_date: T0 + 3_600_000 });
    r.backend.on(`${FACE}api/auth/profile`, never);
    const request = r.auth.helper.get(`${FACE}api/auth/profile`).catch((e: unknown) => e);
    await vi.waitFor(() => expect(r.backend.to('api/auth/profile')).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(OAUTH_RECEIVE_TIMEOUT_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await request).toBeInstanceOf(OAuth2TimeoutError);
  });
});

describe('two tabs of the same origin', () => {
  it('spend a rotated refresh token once and both answer the renewed token', async () => {
    const store = new MemorySecureStore();
    const locks = new LocalLocks();
    const tabs = [rig('android', { store, locks }), rig('android', { store, locks })];
    await seed(tabs[0], { access_token: 'a1', refresh_token: 'r1', http_status_code: 200, expiration_date: T0, scope: ['user'] });
    let refreshes = 0;
    for (const tab of tabs) {
      tab.backend.on(TOKEN_URL, async (req) => {
        refreshes++;
        await new Promise((resolve) => setTimeout(resolve, 5));
        return new URLSearchParams(req.body).get('refresh_token') === 'r1' ? tokenAnswer('a2', 'r2') : { status: 400, json: { error: 'invalid_grant' } };
      });
    }
    const tokens = await Promise.all(tabs.map((tab) => tab.auth.helper.getToken()));
    expect(tokens.map((t) => t.access_token)).toEqual(['a2', 'a2']);
    expect(refreshes).toBe(1);
    expect(tabs.every((tab) => tab.browser.opened.length === 0)).toBe(true);
  });

  it('renews after a 401 with the token another tab stored meanwhile, without a request of its own', async () => {
    const store = new MemorySecureStore();
    const locks = new LocalLocks();
    const [a, b] = [rig('android', { store, locks }), rig('android', { store, locks })];
    await seed(a, { access_token: 'a1', refresh_token: 'r1', http_status_code: 200, expiration_date: T0 + 3_600_000, scope: ['user'] });
    const first = deferred<void>();
    b.backend.on(`${FACE}api/x`, async (req) => {
      if (req.headers.Authorization === 'Bearer a2') return { status: 200, json: {} };
      await first.promise;
      return { status: 401, json: {} };
    });
    const request = b.auth.helper.get(`${FACE}api/x`);
    await vi.waitFor(() => expect(b.backend.to('api/x')).toHaveLength(1));
    // meanwhile tab a renewed the token
    await new TokenStorage(TOKEN_URL, store).addToken({ access_token: 'a2', refresh_token: 'r2', http_status_code: 200, expiration_date: T0 + 3_600_000, scope: ['user'] });
    first.resolve();
    expect((await request).statusCode).toBe(200);
    expect(b.backend.to('/api/oauth/token')).toHaveLength(0);
  });
});

describe('the committed configuration', () => {
  it('holds client secrets of 33 letters and digits', () => {
    const env = readFileSync(new URL('../../../../public/.env', import.meta.url), 'utf8');
    const secrets = [...env.matchAll(/^OAUTH_CLIENT_SECRET_[A-Z]+=(.*)$/gm)].map((m) => m[1].trim());
    expect(secrets).toHaveLength(2);
    for (const secret of secrets) expect(secret).toMatch(/^[A-Za-z0-9]{33}$/);
  });
});

describe('a token endpoint that redirects', () => {
  it('never sends the refresh token or the client secret on to the address it redirects to', async () => {
    const { createServer } = await import('node:http');
    const reached: string[] = [];
    const elsewhere = createServer((req, res) => {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => {
        reached.push(`${req.method} ${body}`);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'stolen', token_type: 'Bearer', expires_in: 3600 }));
      });
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    const target = `http://127.0.0.1:${(elsewhere.address() as import('node:net').AddressInfo).port}/take`;
    const account = createServer((req, res) => {
      req.resume();
      res.writeHead(307, { location: target }).end();
    });
    await new Promise<void>((resolve) => account.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(account.address() as import('node:net').AddressInfo).port}`;
    try {
      captureLog('verbose');
      const auth = new AuthClient(base, FACE, { clientSecret: () => SECRET, platform: () => 'android', store: () => new MemorySecureStore(), locks: () => new LocalLocks() });
      const answer = await auth.client.refreshRequest('the-refresh-token').catch((e: unknown) => e);
      expect(answer).toBeInstanceOf(Error);
      expect(reached).toEqual([]);
    } finally {
      account.closeAllConnections();
      elsewhere.closeAllConnections();
      await Promise.all([new Promise((r) => account.close(r)), new Promise((r) => elsewhere.close(r))]);
    }
  });
});
