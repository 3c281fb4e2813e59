import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServers, type RunningServers } from './servers';
import { NATIVE_REDIRECT_URI } from './account_server';
import { AccountService } from '../src/app/data/services/account_service';
import type { AuthBrowser } from '../src/platform/auth_browser';
import { MemorySecureStore } from '../src/platform/secure_store';
import { MemoryPreferences, setPreferences } from '../src/platform/preferences';
import { setOverlay } from '../src/platform/overlay_holder';
import type { LoadingOverlay } from '../src/platform/overlay_types';
import { setTokenSource } from '../src/core/net/token_source';
import { captureLog } from '../src/testing/log_capture';

let servers: RunningServers;
let account: string;
let face: string;
let ai: string;
const SECRET = 'devClientSecret0123456789abcdefgh';
const USER = { username: 'tester@example.com', password: 'lumo-test-password' };

beforeAll(async () => {
  servers = await createServers({ ports: { face: 0, ai: 0, account: 0 } });
  ({ account, face, ai } = servers.urls);
});
afterAll(async () => {
  await servers.close();
});
beforeEach(async () => {
  await fetch(`${account}__dev/reset`, { method: 'POST' });
});

const form = (fields: Record<string, string>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(fields).toString(),
});

function authorizeUrl(params: Record<string, string>): string {
  const u = new URL(`${account}oauth/authorize`);
  for (const [k, v] of Object.entries(params)) u.searchParams.set(k, v);
  return u.toString();
}

/** Plays the user on the authorization page: signs in and allows (or denies). Answers the redirect. */
async function signInOnPage(url: string, decision: 'allow' | 'deny' = 'allow', credentials = USER): Promise<string> {
  const page = await fetch(url);
  const html = await page.text();
  const requestId = /name="request_id" value="([^"]+)"/.exec(html)?.[1];
  if (!requestId) throw new Error(`no sign-in form (HTTP ${page.status})`);
  const res = await fetch(`${account}oauth/authorize`, { ...form({ request_id: requestId, ...credentials, decision }), redirect: 'manual' });
  const location = res.headers.get('location');
  if (!location) throw new Error(`no redirect (HTTP ${res.status}): ${await res.text()}`);
  return location;
}

const verifier = 'v'.repeat(60) + 'ABCDEFGHIJKLMNOPQRST';
const challenge = createHash('sha256').update(verifier).digest('base64url');
const goodParams = {
  response_type: 'code',
  client_id: 'lumo-mobile',
  redirect_uri: NATIVE_REDIRECT_URI,
  scope: 'user',
  state: 'abcdefghijklmnopqrstuvwxy',
  code_challenge: challenge,
  code_challenge_method: 'S256',
};

async function codeFor(params = goodParams): Promise<string> {
  const location = await signInOnPage(authorizeUrl(params));
  return new URL(location).searchParams.get('code')!;
}

async function exchange(fields: Record<string, string>) {
  const res = await fetch(`${account}api/oauth/token`, form(fields));
  return { status: res.status, json: (await res.json()) as Record<string, string> };
}

describe('authorization page', () => {
  it('returns the code and the state to the exact redirect URI', async () => {
    const location = await signInOnPage(authorizeUrl(goodParams));
    expect(location.startsWith(`${NATIVE_REDIRECT_URI}?`)).toBe(true);
    const q = new URL(location).searchParams;
    expect(q.get('state')).toBe(goodParams.state);
    expect(q.get('code')).toMatch(/^[A-Za-z0-9_-]{20,}$/);
  });

  it.each([
    ['a longer redirect URI', { redirect_uri: `${NATIVE_REDIRECT_URI}/x` }],
    ['another scheme', { redirect_uri: 'evil://oauthCallback' }],
    ['another client', { client_id: 'other' }],
  ])('never redirects for %s', async (_name, change) => {
    const res = await fetch(authorizeUrl({ ...goodParams, ...change }), { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it.each([
    ['a plain PKCE method', { code_challenge_method: 'plain' }, 'invalid_request'],
    ['no state', { state: '' }, 'invalid_request'],
    ['another scope', { scope: 'admin' }, 'invalid_scope'],
  ])('answers %s with an error redirect', async (_name, change, error) => {
    const res = await fetch(authorizeUrl({ ...goodParams, ...change }), { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(new URL(res.headers.get('location')!).searchParams.get('error')).toBe(error);
  });

  it('answers a denial with access_denied and the state', async () => {
    const q = new URL(await signInOnPage(authorizeUrl(goodParams), 'deny')).searchParams;
    expect([q.get('error'), q.get('state')]).toEqual(['access_denied', goodParams.state]);
  });

  it('shows the form again on a wrong password', async () => {
    await expect(signInOnPage(authorizeUrl(goodParams), 'allow', { ...USER, password: 'nope' })).rejects.toThrow(/no redirect \(HTTP 200\)/);
  });
});

describe('token endpoint', () => {
  const codeGrant = (code: string, extra: Record<string, string> = {}) => ({
    grant_type: 'authorization_code',
    code,
    redirect_uri: NATIVE_REDIRECT_URI,
    code_verifier: verifier,
    client_id: 'lumo-mobile',
    ...extra,
  });

  it('exchanges a code once, verifying PKCE', async () => {
    const code = await codeFor();
    const first = await exchange(codeGrant(code));
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ token_type: 'Bearer', scope: 'user', expires_in: 3600 });
    const again = await exchange(codeGrant(code));
    expect([again.status, again.json.error]).toEqual([400, 'invalid_grant']);
  });

  it.each([
    ['a wrong verifier', { code_verifier: `${verifier.slice(0, -1)}x` }, 400, 'invalid_grant'],
    ['another redirect URI', { redirect_uri: 'http://127.0.0.1:4173/oauth_callback.html' }, 400, 'invalid_grant'],
    ['a wrong secret', { client_secret: 'x'.repeat(33) }, 401, 'invalid_client'],
  ])('refuses a code with %s', async (_name, change, status, error) => {
    const res = await exchange(codeGrant(await codeFor(), change));
    expect([res.status, res.json.error]).toEqual([status, error]);
  });

  it('rotates refresh tokens and needs the secret to refresh', async () => {
    const { json: tokens } = await exchange(codeGrant(await codeFor()));
    const refresh = (token: string, secret?: string) =>
      exchange({ grant_type: 'refresh_token', refresh_token: token, client_id: 'lumo-mobile', ...(secret ? { client_secret: secret } : {}) });
    expect((await refresh(tokens.refresh_token)).json.error).toBe('invalid_client');
    const next = await refresh(tokens.refresh_token, SECRET);
    expect(next.status).toBe(200);
    expect(next.json.refresh_token).not.toBe(tokens.refresh_token);
    expect((await refresh(tokens.refresh_token, SECRET)).json.error).toBe('invalid_grant');
    // the replay revoked the family, the newest refresh token included
    expect((await refresh(next.json.refresh_token, SECRET)).json.error).toBe('invalid_grant');
  });
});

describe('account API and avatar upload', () => {
  async function signedIn() {
    const { json } = await exchange({
      grant_type: 'authorization_code',
      code: await codeFor(),
      redirect_uri: NATIVE_REDIRECT_URI,
      code_verifier: verifier,
      client_id: 'lumo-mobile',
    });
    return { authorization: `Bearer ${json.access_token}`, 'x-client-id': 'lumo-mobile' };
  }

  it('answers 401 without a valid token and 400 without the client id', async () => {
    expect((await fetch(`${face}api/auth/profile`, { headers: { 'x-client-id': 'lumo-mobile' } })).status).toBe(401);
    const headers = await signedIn();
    expect((await fetch(`${face}api/auth/profile`, { headers: { authorization: headers.authorization } })).status).toBe(400);
  });

  it('uploads an avatar, sets it on the profile and answers its address', async () => {
    const headers = await signedIn();
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array([137, 80, 78, 71])]), 'me.png');
    const up = await fetch(`${ai}api/file/upload?k=imggen&t=avatar&n=bHVtbw==`, { method: 'POST', body });
    const { file_path } = (await up.json()) as { file_path: string };
    expect(file_path).toMatch(/^avatar\/[0-9a-f-]+\.png$/);
    const set = await fetch(`${face}api/auth/profile`, { ...form({ avatar: file_path }), headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' } });
    expect(await set.json()).toMatchObject({ code: 0 });
    const profile = (await (await fetch(`${face}api/auth/profile`, { headers })).json()) as { result: { avatar: string } };
    expect(profile.result.avatar).toBe(`${ai}files/${file_path}`);
    const picture = await fetch(profile.result.avatar);
    expect(new Uint8Array(await picture.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  it.each([
    ['page.html', 'text/html', 'application/octet-stream'],
    ['me.png', 'text/html', 'image/png'],
  ])('serves an uploaded %s sent as %s back as %s', async (name, sentType, servedType) => {
    const body = new FormData();
    body.append('file', new Blob(['<script>alert(1)</script>'], { type: sentType }), name);
    const up = await fetch(`${ai}api/file/upload?k=imggen&t=upload&n=bHVtbw==`, { method: 'POST', body });
    const { file_path } = (await up.json()) as { file_path: string };
    const res = await fetch(`${ai}files/${file_path}`);
    expect(res.headers.get('content-type')).toBe(servedType);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['k=other&t=avatar&n=bHVtbw=='],
    ['k=imggen&t=../x&n=bHVtbw=='],
    ['k=imggen&t=avatar&n=x'],
  ])('refuses an upload with the query %s', async (query) => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array([1])]), 'a.png');
    expect((await fetch(`${ai}api/file/upload?${query}`, { method: 'POST', body })).status).toBe(400);
  });

  it('signs out by revoking the token, and deletes the account', async () => {
    const headers = await signedIn();
    expect(await (await fetch(`${face}api/auth/logout`, { method: 'POST', headers })).json()).toMatchObject({ code: 0 });
    expect((await fetch(`${face}api/auth/profile`, { headers })).status).toBe(401);
    const again = await signedIn();
    expect(await (await fetch(`${face}api/auth/delete`, { method: 'POST', headers: again })).json()).toMatchObject({ code: 0 });
    expect((await fetch(`${face}api/auth/profile`, { headers: again })).status).toBe(401);
  });
});

describe('AccountService against the stand-in', () => {
  /** A sign-in window that plays the user on the authorization page. */
  const browser: AuthBrowser = {
    redirectUri: () => NATIVE_REDIRECT_URI,
    authenticate: (url) => signInOnPage(url),
  };

  function overlayFake(): LoadingOverlay {
    return { show: async () => undefined, dismiss: async () => undefined } as unknown as LoadingOverlay;
  }

  it('signs in, restores the state on a new start without a network call, and signs out', async () => {
    captureLog();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setPreferences(new MemoryPreferences());
    setOverlay(overlayFake());
    const store = new MemorySecureStore();
    const seen: string[] = [];
    const fetchSpy = (url: string, init: RequestInit) => {
      seen.push(url);
      return fetch(url, init);
    };
    const options = { clientSecret: () => SECRET, platform: () => 'web' as const, browser: () => browser, store: () => store, fetch: fetchSpy };

    const first = await new AccountService(account, face, options).init();
    expect(await first.signIn()).toBe(true);
    expect(first.userProfile?.email).toBe(USER.username);

    seen.length = 0;
    const second = await new AccountService(account, face, options).init();
    expect(second.isSignedIn).toBe(true);
    expect(second.userProfile?.nickname).toBe('Tester');
    expect(seen).toEqual([]);

    expect(await second.signOut()).toBe(true);
    expect(second.isSignedIn).toBe(false);
    const third = await new AccountService(account, face, options).init();
    expect(third.isSignedIn).toBe(false);
    setTokenSource(undefined);
  });
});
