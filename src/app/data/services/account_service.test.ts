import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { MemorySecureStore } from '../../../platform/secure_store';
import { LocalLocks } from '../../../platform/locks';
import { MemoryPictureCache, setPictureCache } from '../../../platform/picture_cache';
import { setOverlay } from '../../../platform/overlay_holder';
import type { LoadingOverlay } from '../../../platform/overlay_types';
import { setTokenSource, tokenSource } from '../../../core/net/token_source';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import type { AccountEventType } from '../enum/account_event_type';
import { VornUserProfile } from '../model/vorn_user_profile';
import { AccountService, USER_PROFILE_KEY } from './account_service';
import { OAUTH_RECEIVE_TIMEOUT_MS, TokenStorage, type PlatformName } from './auth_client';
import { FakeAuthBrowser, FakeBackend, PROFILE_JSON, tokenAnswer } from '../../../testing/account_fakes';
import { FakeServers, json } from '../../../testing/generation_fakes';
import { setHttpClient } from '../../../platform/http';
import { FakeTabBus, type TabMessages } from '../../../platform/tab_messages';
import { HttpRequest } from '../../../core/net/http_request';
import { HttpServerManager } from '../../../core/net/http_server_manager';

const ACCOUNT = 'http://account.test/';
const FACE = 'http://face.test/';
const TOKEN_URL = 'http://account.test/api/oauth/token';
const SECRET = 'S3cr3tS3cr3tS3cr3tS3cr3tS3cr3tS3c';

function fakeOverlay() {
  const calls: string[] = [];
  const o = {
    calls,
    isShow: false,
    defaults: { displayDuration: 0, maskType: 'none', userInteractionBlocked: true, dismissOnTap: false },
    configure: () => undefined,
    show: async (opts?: { dismissOnTap?: boolean }) => {
      calls.push(`show dismissOnTap=${String(opts?.dismissOnTap)}`);
      o.isShow = true;
    },
    dismiss: async () => {
      calls.push('dismiss');
      o.isShow = false;
    },
    showProgress: async () => undefined,
    showSuccess: async () => undefined,
    showError: async () => undefined,
    showInfo: async () => undefined,
    showToast: async () => undefined,
  };
  return o;
}

interface Rig {
  service: AccountService;
  prefs: MemoryPreferences;
  store: MemorySecureStore;
  backend: FakeBackend;
  browser: FakeAuthBrowser;
  overlay: ReturnType<typeof fakeOverlay>;
  events: AccountEventType[];
  log: LogCapture;
  stop: () => void;
  /** Sign-in sheets opened by the service, each answered by calling its entry. */
  sheets: (() => void)[];
}

let current: Rig | undefined;

function profileAnswer(json: object = PROFILE_JSON) {
  return { status: 200, json: { code: 0, result: json } };
}

interface RigOptions {
  token?: boolean | Record<string, unknown>;
  profile?: object | 'broken';
  platform?: PlatformName;
  tabs?: TabMessages;
  /** The stores of an earlier run of the app on the same device. */
  prefs?: MemoryPreferences;
  store?: MemorySecureStore;
  /** The address that started the app. */
  launchUrl?: string;
  now?: () => number;
}

async function makeRig(options: RigOptions = {}): Promise<Rig> {
  const log = captureLog('verbose');
  const prefs = options.prefs ?? new MemoryPreferences();
  setPreferences(prefs);
  const store = options.store ?? new MemorySecureStore();
  const backend = new FakeBackend();
  const browser = new FakeAuthBrowser();
  browser.launchUrl = options.launchUrl;
  const overlay = fakeOverlay();
  const sheets: (() => void)[] = [];
  setOverlay(overlay as unknown as LoadingOverlay);
  if (options.token) {
    await new TokenStorage(TOKEN_URL, store).addToken(options.token === true ? { access_token: 'stored', http_status_code: 200, scope: ['user'] } : options.token);
  }
  if (options.profile === 'broken') await prefs.setString(USER_PROFILE_KEY, '{not json');
  else if (options.profile) await prefs.setString(USER_PROFILE_KEY, JSON.stringify(options.profile));
  backend.on(TOKEN_URL, tokenAnswer('fresh', 'refresh'));
  backend.on(`${FACE}api/auth/profile`, profileAnswer());
  const service = new AccountService(ACCOUNT, FACE, {
    clientSecret: () => SECRET,
    platform: () => options.platform ?? 'android',
    browser: () => browser,
    store: () => store,
    fetch: backend.fetch,
    locks: () => new LocalLocks(),
    showSignSheet: () => new Promise<void>((resolve) => sheets.push(resolve)),
    tabs: () => options.tabs ?? new FakeTabBus().tab(),
    ...(options.now ? { now: options.now } : {}),
  });
  await service.init();
  const events: AccountEventType[] = [];
  const stop = service.accountEventStream.listen((e) => events.push(e));
  current = { service, prefs, store, backend, browser, overlay, events, log, stop, sheets };
  return current;
}

afterEach(() => {
  current?.stop();
  current = undefined;
  setTokenSource(undefined);
});

describe('start-up', () => {
  it('is signed in at once with a stored token and a cached profile, without a network call', async () => {
    const r = await makeRig({ token: true, profile: PROFILE_JSON });
    expect(r.service.isSignedIn).toBe(true);
    expect(r.service.userProfile?.nickname).toBe('tess');
    expect(r.backend.requests).toHaveLength(0);
    expect(r.events).toEqual([]);
  });

  it('removes the tokens of a stored token without a cached profile', async () => {
    const r = await makeRig({ token: true });
    expect(r.service.isSignedIn).toBe(false);
    expect(r.store.map.get(TOKEN_URL)).toBe('{}');
  });

  it('treats an unreadable cached profile as none', async () => {
    const r = await makeRig({ token: true, profile: 'broken' });
    expect(r.service.isSignedIn).toBe(false);
    expect(r.store.map.get(TOKEN_URL)).toBe('{}');
    expect((await r.log.messages()).some((m) => m.startsWith('AccountService: failed to load user profile. '))).toBe(true);
  });

  it('stays signed out without a token and leaves the cached profile alone', async () => {
    const r = await makeRig({ profile: PROFILE_JSON });
    expect(r.service.isSignedIn).toBe(false);
    expect(r.service.userProfile).toBeUndefined();
    expect(await r.prefs.getString(USER_PROFILE_KEY)).toBeDefined();
  });

  it.each<[string, PlatformName]>([
    ['natively', 'android'],
    ['in the browser', 'web'],
  ])('ends signed out, as a sign-out does, when the stored token is refused at start %s', async (_where, platform) => {
    // The refresh token was spent by a refresh whose answer never arrived (the tab closed).
    const r = await makeRig({
      token: { access_token: 'old', refresh_token: 'spent', http_status_code: 200, expiration_date: 0, scope: ['user'] },
      profile: PROFILE_JSON,
      platform,
    });
    expect(r.service.isSignedIn).toBe(true);
    r.backend.on(TOKEN_URL, { status: 400, json: { error: 'invalid_grant' } });
    // Natively the sign-in window that follows is closed by the user.
    r.browser.mode = 'cancel';

    r.service.onInit();
    await vi.waitFor(() => expect(r.service.isSignedIn).toBe(false));
    expect(r.service.userProfile).toBeUndefined();
    expect(r.events).toEqual(['signedOut']);
    await vi.waitFor(async () => expect(await r.prefs.containsKey(USER_PROFILE_KEY)).toBe(false));
    expect(await new TokenStorage(TOKEN_URL, r.store).getToken(['user'])).toBeUndefined();
  });

  it('fills the HTTP layer token source', async () => {
    const r = await makeRig({ token: true, profile: PROFILE_JSON });
    expect(await tokenSource()!.tokenRecord()).toEqual({ accessToken: 'stored' });
    expect(r.backend.requests).toHaveLength(0);
  });

  it.each([
    ['only the avatar changed', { ...PROFILE_JSON, avatar: 'https://elsewhere/b.png' }, []],
    ['the nickname changed', { ...PROFILE_JSON, nickname: 'new' }, ['userProfileUpdated']],
  ])('onInit refetches the profile; %s', async (_name, fetched, expected) => {
    const r = await makeRig({ token: true, profile: PROFILE_JSON });
    r.backend.on(`${FACE}api/auth/profile`, profileAnswer(fetched));
    r.service.onInit();
    await vi.waitFor(() => expect(r.backend.to('api/auth/profile')).toHaveLength(1));
    await vi.waitFor(() => expect(r.events).toEqual(expected));
  });
});

describe('signIn', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await makeRig();
  });

  it('raises userProfileUpdated then signedIn and caches the profile', async () => {
    expect(await r.service.signIn()).toBe(true);
    expect(r.events).toEqual(['userProfileUpdated', 'signedIn']);
    expect(r.service.userProfile?.user_id).toBe('u-1');
    expect(JSON.parse((await r.prefs.getString(USER_PROFILE_KEY))!)).toEqual(PROFILE_JSON);
    expect(r.overlay.calls).toEqual(['show dismissOnTap=false', 'dismiss']);
    expect(r.backend.to('api/auth/profile')[0].headers).toMatchObject({ Authorization: 'Bearer fresh', 'x-client-id': 'lumo-mobile' });
  });

  it('answers false without an event or overlay left when the window is closed', async () => {
    r.browser.mode = 'cancel';
    expect(await r.service.signIn()).toBe(false);
    expect(r.events).toEqual([]);
    expect(r.overlay.isShow).toBe(false);
    expect(r.service.isSignedIn).toBe(false);
  });

  it('answers false, keeping the token, when the profile cannot be fetched', async () => {
    r.backend.on(`${FACE}api/auth/profile`, { status: 200, json: { code: 0 } });
    expect(await r.service.signIn()).toBe(false);
    expect(r.service.isSignedIn).toBe(false);
    expect(r.events).toEqual([]);
    expect(JSON.parse(r.store.map.get(TOKEN_URL)!).user.access_token).toBe('fresh');
  });

  it('answers false to a second sign-in while the window is open and keeps the first one\'s overlay', async () => {
    r.browser.mode = 'pending';
    const first = r.service.signIn();
    await vi.waitFor(() => expect(r.browser.opened).toHaveLength(1));
    expect(await r.service.signIn()).toBe(false);
    expect(r.overlay.isShow).toBe(true);
    r.browser.closeWindow();
    expect(await first).toBe(false);
    expect(r.overlay.isShow).toBe(false);
  });
});

describe('a sign-in whose return starts the app afresh', () => {
  /** The first run opens the sign-in and is ended by the system; answers its stores and the return address. */
  async function killedDuringSignIn(now?: () => number) {
    const first = await makeRig(now ? { now } : {});
    first.browser.mode = 'killed';
    void first.service.signIn();
    await vi.waitFor(() => expect(first.browser.returnAddress).toBeDefined());
    first.stop();
    return { prefs: first.prefs, store: first.store, returned: first.browser.returnAddress! };
  }

  it('completes the sign-in from the launch address: token, profile and signedIn', async () => {
    const before = await killedDuringSignIn();
    const r = await makeRig({ prefs: before.prefs, store: before.store, launchUrl: before.returned });
    r.service.onInit();
    await vi.waitFor(() => expect(r.service.isSignedIn).toBe(true));
    expect(r.events).toEqual(['userProfileUpdated', 'signedIn']);
    expect(r.service.userProfile?.user_id).toBe('u-1');
    const [exchange] = r.backend.to('/api/oauth/token');
    expect(Object.fromEntries(exchange.form!)).toMatchObject({ grant_type: 'authorization_code', code: 'the-code', redirect_uri: 'vornlumo://oauthCallback' });
    expect(Object.keys(JSON.parse(r.store.map.get(TOKEN_URL)!))).toEqual(['user']);
    // The remembered sign-in is used once.
    expect([...r.store.map.keys()]).toEqual([TOKEN_URL]);
  });

  it.each([
    ['a launch address of another sign-in (state differs)', (returned: string) => returned.replace(/state=([^&]+)/, 'state=$1x'), 0],
    ['a launch address on another scheme', (returned: string) => returned.replace('vornlumo:', 'other:'), 0],
    ['no launch address (started from the launcher)', () => undefined, 0],
    ['a return more than ten minutes after the sign-in opened', (returned: string) => returned, 10 * 60_000 + 1],
  ])('stays signed out on %s, and forgets the sign-in', async (_case, launch, later) => {
    let now = 1_700_000_000_000;
    const before = await killedDuringSignIn(() => now);
    now += later;
    const r = await makeRig({ prefs: before.prefs, store: before.store, launchUrl: launch(before.returned), now: () => now });
    r.service.onInit();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.service.isSignedIn).toBe(false);
    expect(r.events).toEqual([]);
    expect(r.backend.to('/api/oauth/token')).toHaveLength(0);
    expect(r.store.map.size).toBe(0);
  });
});

describe('signed-in operations', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await makeRig({ token: true, profile: PROFILE_JSON });
  });

  it('signs out even when the logout answer has a non-zero code', async () => {
    r.backend.on(`${FACE}api/auth/logout`, { status: 200, json: { code: 7 } });
    expect(await r.service.signOut()).toBe(true);
    expect(r.events).toEqual(['signedOut']);
    expect(r.service.isSignedIn).toBe(false);
    expect(r.service.userProfile).toBeUndefined();
    expect(await r.prefs.containsKey(USER_PROFILE_KEY)).toBe(false);
    expect(r.store.map.get(TOKEN_URL)).toBe('{}');
    expect(r.overlay.calls).toEqual(['show dismissOnTap=false', 'dismiss']);
  });

  it('stays signed in when the sign-out has no connection', async () => {
    r.backend.offline = true;
    expect(await r.service.signOut()).toBe(false);
    expect(r.service.isSignedIn).toBe(true);
    expect(r.events).toEqual([]);
    expect(r.overlay.isShow).toBe(false);
  });

  it.each([
    [500, 0, true],
    [200, 1, false],
  ])('deleteAccount with HTTP %d and code %d answers %s', async (status, code, ok) => {
    r.backend.on(`${FACE}api/auth/delete`, { status, json: { code } });
    expect(await r.service.deleteAccount()).toBe(ok);
    expect(r.service.isSignedIn).toBe(!ok);
    expect(r.events).toEqual(ok ? ['accountDeleted'] : []);
    expect(r.store.map.get(TOKEN_URL) === '{}').toBe(ok);
    expect(r.backend.to('api/auth/delete')[0].body).toBeUndefined();
  });

  it.each([
    ['takes', { code: 0 }, true],
    ['keeps the old avatar when the server refuses', { code: 5 }, false],
  ])('%s the new avatar in the cached profile', async (_name, json, ok) => {
    const before = r.service.userProfile?.avatar;
    r.backend.on(`${FACE}api/auth/profile`, { status: 200, json });
    expect(await r.service.updateUserProfileAvatar('https://ai.test/new.png')).toBe(ok);
    const expected = ok ? 'https://ai.test/new.png' : before;
    expect(r.service.userProfile?.avatar).toBe(expected);
    expect(r.events).toEqual(ok ? ['userProfileUpdated'] : []);
    const req = r.backend.to('api/auth/profile')[0];
    expect(req).toMatchObject({ method: 'POST', form: [['avatar', 'https://ai.test/new.png']] });
    const stored = await r.prefs.getString(USER_PROFILE_KEY);
    expect(stored === undefined ? before : (JSON.parse(stored) as { avatar?: string }).avatar).toBe(expected);
  });

  it.each([
    ['a sign-out', 'api/auth/logout', (r: Rig) => r.service.signOut(), true],
    ['a deletion', 'api/auth/delete', (r: Rig) => r.service.deleteAccount(), true],
    ['a sign-out without a connection', 'api/auth/logout', (r: Rig) => r.service.signOut(), false],
  ] as const)('%s removes the pictures the device keeps only when it succeeds', async (_case, path, leave, ok) => {
    const cache = new MemoryPictureCache(async () => new Blob(['pic']));
    setPictureCache(cache);
    try {
      await cache.load('http://face.test/feed/1.jpg');
      await cache.load('http://face.test/results/t1/0.png');
      r.backend.on(`${FACE}${path}`, ok ? { status: 200, json: { code: 0 } } : () => Promise.reject(new TypeError('fetch failed')));
      expect(await leave(r)).toBe(ok);
      expect([...cache.entries.keys()]).toEqual(ok ? [] : ['http://face.test/feed/1.jpg', 'http://face.test/results/t1/0.png']);
    } finally {
      setPictureCache(undefined);
    }
  });

  it('signs out locally without an event when the account API reports invalid_token', async () => {
    await new TokenStorage(TOKEN_URL, r.store).addToken({ access_token: 'old', refresh_token: 'r', http_status_code: 200, expiration_date: 0, scope: ['user'] });
    r.backend.on(TOKEN_URL, { status: 401, json: { error: 'invalid_token' } });
    expect(await r.service.fetchUserProfile()).toBeUndefined();
    expect(r.service.isSignedIn).toBe(false);
    expect(r.events).toEqual([]);
    await vi.waitFor(async () => expect(await r.prefs.containsKey(USER_PROFILE_KEY)).toBe(false));
    await vi.waitFor(() => expect(r.store.map.get(TOKEN_URL)).toBe('{}'));
  });

  it('delivers events to every listener in order', async () => {
    const second: AccountEventType[] = [];
    const stop = r.service.accountEventStream.listen((e) => second.push(e));
    r.backend.on(`${FACE}api/auth/profile`, profileAnswer({ ...PROFILE_JSON, nickname: 'x' }));
    r.backend.on(`${FACE}api/auth/logout`, { status: 200, json: { code: 0 } });
    await r.service.fetchUserProfile();
    await r.service.signOut();
    stop();
    expect(second).toEqual(['userProfileUpdated', 'signedOut']);
    expect(r.events).toEqual(second);
  });

  it('answers false to a second sign-out while one runs and keeps the first one\'s overlay', async () => {
    let release = () => undefined as void;
    r.backend.on(`${FACE}api/auth/logout`, () => new Promise((resolve) => (release = () => resolve({ status: 200, json: { code: 0 } }))));
    const first = r.service.signOut();
    await vi.waitFor(() => expect(r.backend.to('api/auth/logout')).toHaveLength(1));
    expect(await r.service.signOut()).toBe(false);
    expect(r.overlay.isShow).toBe(true);
    release();
    expect(await first).toBe(true);
    expect(r.overlay.isShow).toBe(false);
    expect(r.events).toEqual(['signedOut']);
  });

  it('does not cache a profile whose fetch ends after the sign-out', async () => {
    let release = () => undefined as void;
    r.backend.on(`${FACE}api/auth/profile`, () => new Promise((resolve) => (release = () => resolve(profileAnswer({ ...PROFILE_JSON, nickname: 'late' })))));
    r.backend.on(`${FACE}api/auth/logout`, { status: 200, json: { code: 0 } });
    const fetching = r.service.fetchUserProfile();
    await vi.waitFor(() => expect(r.backend.to('api/auth/profile')).toHaveLength(1));
    expect(await r.service.signOut()).toBe(true);
    release();
    expect((await fetching)?.nickname).toBe('late');
    expect(r.events).toEqual(['signedOut']);
    expect(await r.prefs.containsKey(USER_PROFILE_KEY)).toBe(false);
    // A later sign-in whose profile read fails does not take the stale profile.
    r.backend.on(`${FACE}api/auth/profile`, { status: 500, json: {} });
    expect(await r.service.signIn()).toBe(false);
  });

  it('keeps the cached profile when only the avatar differs', async () => {
    const before = r.service.userProfile;
    r.backend.on(`${FACE}api/auth/profile`, profileAnswer({ ...PROFILE_JSON, avatar: 'other' }));
    const fetched = await r.service.fetchUserProfile();
    expect(fetched).toBeInstanceOf(VornUserProfile);
    expect(r.service.userProfile).toBe(before);
    expect(r.events).toEqual([]);
  });
});

describe('uploadAvatar', () => {
  it('answers an empty text when the upload fails', async () => {
    const r = await makeRig({ token: true, profile: PROFILE_JSON });
    expect(await r.service.uploadAvatar('/tmp/missing.png')).toBe('');
    expect((await r.log.messages()).some((m) => m.startsWith('AccountService: failed to upload user avatar file. '))).toBe(true);
  });
});

describe('the browser build', () => {
  it('offers one sign-in sheet to requests that need a token while signed out, and opens no window', async () => {
    const r = await makeRig({ platform: 'web' });
    const lookups = await Promise.all([tokenSource()!.tokenRecord().catch((e: unknown) => e), tokenSource()!.tokenRecord().catch((e: unknown) => e)]);
    expect(lookups.map(String)).toEqual(['SignedOutError: signed out', 'SignedOutError: signed out']);
    expect(r.browser.opened).toHaveLength(0);
    expect(r.sheets).toHaveLength(1);
    // once that sheet is closed, a later request offers it again
    r.sheets[0]();
    await vi.waitFor(async () => {
      await tokenSource()!.tokenRecord().catch(() => undefined);
      expect(r.sheets).toHaveLength(2);
    });
  });

  it('still signs in from the tap on the sheet', async () => {
    const r = await makeRig({ platform: 'web' });
    expect(await r.service.signIn()).toBe(true);
    expect(r.browser.opened).toHaveLength(1);
    expect(r.sheets).toHaveLength(0);
  });
});

describe('an account server that never answers', () => {
  it('ends the sign-out with false, still signed in, and dismisses the overlay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const r = await makeRig({ token: true, profile: PROFILE_JSON });
      r.backend.on(`${FACE}api/auth/logout`, () => new Promise<never>(() => undefined));
      const signOut = r.service.signOut();
      await vi.waitFor(() => expect(r.backend.to('api/auth/logout')).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(OAUTH_RECEIVE_TIMEOUT_MS);
      expect(await signOut).toBe(false);
      expect(r.service.isSignedIn).toBe(true);
      expect(r.overlay.calls).toEqual(['show dismissOnTap=false', 'dismiss']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a token endpoint that never answers', () => {
  it('ends the sign-in with false and dismisses the overlay', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const r = await makeRig();
      r.backend.on(TOKEN_URL, () => new Promise<never>(() => undefined));
      const signIn = r.service.signIn();
      await vi.waitFor(() => expect(r.backend.to('/api/oauth/token')).toHaveLength(1));
      await vi.advanceTimersByTimeAsync(OAUTH_RECEIVE_TIMEOUT_MS);
      expect(await signIn).toBe(false);
      expect(r.overlay.calls).toEqual(['show dismissOnTap=false', 'dismiss']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('deletion against a request under way', () => {
  it('a 401 answered after the deletion neither renews nor stores a token', async () => {
    const r = await makeRig({ token: true, profile: PROFILE_JSON });
    await new TokenStorage(TOKEN_URL, r.store).addToken({ access_token: 'stored', refresh_token: 'r', http_status_code: 200, scope: ['user'] });
    let release = () => undefined as void;
    r.backend.on(`${FACE}api/auth/profile`, (req) =>
      req.headers.Authorization === 'Bearer stored' ? new Promise((resolve) => (release = () => resolve({ status: 401, json: {} }))) : profileAnswer(),
    );
    r.backend.on(`${FACE}api/auth/delete`, { status: 200, json: { code: 0 } });
    const fetching = r.service.fetchUserProfile();
    await vi.waitFor(() => expect(r.backend.to('api/auth/profile')).toHaveLength(1));
    expect(await r.service.deleteAccount()).toBe(true);
    release();
    expect(await fetching).toBeUndefined();
    expect(r.backend.to('/api/oauth/token')).toHaveLength(0);
    expect(r.browser.opened).toHaveLength(0);
    expect(r.store.map.get(TOKEN_URL)).toBe('{}');
    expect(r.service.isSignedIn).toBe(false);
  });
});


describe('a token the servers no longer accept', () => {
  async function rigWithTaskServer(refresh: 'renews' | 'refused') {
    const r = await makeRig({ token: true, profile: PROFILE_JSON, platform: 'web' });
    await new TokenStorage(TOKEN_URL, r.store).addToken({ access_token: 'stored', refresh_token: 'r', http_status_code: 200, scope: ['user'] });
    r.backend.on(TOKEN_URL, refresh === 'renews' ? tokenAnswer('fresh', 'refresh') : { status: 400, json: { error: 'invalid_grant' } });
    const servers = new FakeServers();
    await servers.install();
    servers.on('/api/v2/task', (call) =>
      call.headers.Authorization === 'Bearer fresh' ? json({ code: 0, result: { task_id: 't-1' } }) : json({ code: 401, msg: 'invalid token' }, 401),
    );
    return { r, create: () => new HttpRequest(HttpServerManager.getInstance().faceServer).post<{ code: number }>('api/v2/task', { n: 1 }) };
  }
  afterEach(() => setHttpClient(undefined));

  it('sends the task create again with a renewed token, still signed in', async () => {
    const { r, create } = await rigWithTaskServer('renews');
    expect(await create()).toMatchObject({ code: 0 });
    expect(r.service.isSignedIn).toBe(true);
    expect(r.sheets).toHaveLength(0);
  });

  it('ends signed out with one sign-in sheet offered when the renewal is refused, and the create fails as refused', async () => {
    const { r, create } = await rigWithTaskServer('refused');
    const failures = await Promise.all([create().catch((e: unknown) => e), create().catch((e: unknown) => e)]);
    for (const e of failures) expect(e).toMatchObject({ response: { status: 401 } });
    await vi.waitFor(() => expect(r.service.isSignedIn).toBe(false));
    expect(r.service.userProfile).toBeUndefined();
    expect(r.sheets).toHaveLength(1);
    expect(await r.prefs.getString(USER_PROFILE_KEY)).toBeUndefined();
  });
});

describe('two tabs', () => {
  it('a sign-out in one tab signs the other out, and a 401 arriving there then offers no sign-in', async () => {
    const bus = new FakeTabBus();
    const a = await makeRig({ token: true, profile: PROFILE_JSON, platform: 'web', tabs: bus.tab() });
    a.stop();
    a.backend.on(`${FACE}api/auth/logout`, { status: 200, json: { code: 0 } });
    // The second tab shares the stores of the first.
    const sheets: (() => void)[] = [];
    const b = new AccountService(ACCOUNT, FACE, {
      clientSecret: () => SECRET,
      platform: () => 'web',
      browser: () => a.browser,
      store: () => a.store,
      fetch: a.backend.fetch,
      locks: () => new LocalLocks(),
      showSignSheet: () => new Promise<void>((resolve) => sheets.push(resolve)),
      tabs: () => bus.tab(),
    });
    await b.init();
    expect(b.isSignedIn).toBe(true);
    const events: AccountEventType[] = [];
    b.accountEventStream.listen((e) => events.push(e));

    // A task create of the second tab is under way with its token when the first tab signs out.
    const servers = new FakeServers();
    await servers.install();
    let answer401 = () => undefined as void;
    servers.on('/api/v2/task', () => new Promise((resolve) => (answer401 = () => resolve(json({ code: 401, msg: 'invalid token' }, 401)))));
    const creating = new HttpRequest(HttpServerManager.getInstance().faceServer).post('api/v2/task', { n: 1 }).catch((e: unknown) => e);
    await vi.waitFor(() => expect(servers.to('/api/v2/task')).toHaveLength(1));
    expect(servers.to('/api/v2/task')[0].headers.Authorization).toBe('Bearer stored');

    expect(await a.service.signOut()).toBe(true);
    expect(b.isSignedIn).toBe(false);
    expect(b.userProfile).toBeUndefined();
    expect(events).toContain('signedOut');

    answer401();
    expect(await creating).toMatchObject({ response: { status: 401 } });
    expect(servers.to('/api/v2/task')).toHaveLength(1);
    expect(sheets).toHaveLength(0);
    expect(a.sheets).toHaveLength(0);
    expect(a.backend.to('/api/oauth/token')).toHaveLength(0);
    setHttpClient(undefined);
  });
});
