// Stand-in of the account server: the OAuth2 authorization page (a test user
// signs in and consents), the token endpoint with the authorization-code grant
// (PKCE S256) and the refresh grant with refresh-token rotation.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DevContext } from './context';

export const CLIENT_ID = 'lumo-mobile';
export const NATIVE_REDIRECT_URI = 'vornlumo://oauthCallback';

export interface AccountUser {
  password: string;
  profile: Record<string, unknown>;
}

interface PendingAuthorization {
  redirectUri: string;
  state: string;
  codeChallenge: string;
  scope: string;
  expiresAt: number;
}

interface CodeGrant {
  userId: string;
  redirectUri: string;
  codeChallenge: string;
  scope: string;
  expiresAt: number;
  used: boolean;
  family?: string;
}

interface AccessToken {
  userId: string;
  family: string;
  expiresAt: number;
}

interface RefreshToken {
  userId: string;
  family: string;
  used: boolean;
}

/** What the token endpoint saw: grant type and field names, never values. */
export interface SeenTokenRequest {
  grant_type: string;
  fields: string[];
}

/** The in-memory state of the account server, shared with the face server's account API. */
export class AccountState {
  readonly users = new Map<string, AccountUser>();
  readonly pending = new Map<string, PendingAuthorization>();
  readonly codes = new Map<string, CodeGrant>();
  readonly accessTokens = new Map<string, AccessToken>();
  readonly refreshTokens = new Map<string, RefreshToken>();
  readonly tokenRequests: SeenTokenRequest[] = [];
  accessTokenTtlSeconds = 3600;
  readonly redirectUris: Set<string>;

  constructor(
    readonly clientSecret: string,
    readonly testUser: { email: string; password: string },
    redirectUris: Iterable<string>,
  ) {
    this.redirectUris = new Set(redirectUris);
    this.reset();
  }

  reset(): void {
    this.users.clear();
    this.pending.clear();
    this.codes.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.tokenRequests.length = 0;
    this.accessTokenTtlSeconds = 3600;
    this.ensureTestUser();
  }

  ensureTestUser(): void {
    if (this.users.has('u-1001')) return;
    this.users.set('u-1001', {
      password: this.testUser.password,
      profile: {
        user_id: 'u-1001',
        account: this.testUser.email,
        email: this.testUser.email,
        user_name: 'Test User',
        first_name: 'Test',
        last_name: 'User',
        nickname: 'Tester',
        language: 'en',
        country: 'US',
        news_letter: false,
        avatar: null,
      },
    });
  }

  findUserByLogin(login: string, password: string): string | undefined {
    for (const [id, user] of this.users) {
      if (user.profile['email'] === login && sameSecret(user.password, password)) return id;
    }
    return undefined;
  }

  /** The user an unexpired, unrevoked access token belongs to. */
  userForAccessToken(token: string | undefined): string | undefined {
    if (!token) return undefined;
    const t = this.accessTokens.get(token);
    if (!t || t.expiresAt <= Date.now() || !this.users.has(t.userId)) return undefined;
    return t.userId;
  }

  familyOfAccessToken(token: string): string | undefined {
    return this.accessTokens.get(token)?.family;
  }

  revokeFamily(family: string): void {
    for (const [k, v] of this.accessTokens) if (v.family === family) this.accessTokens.delete(k);
    for (const [k, v] of this.refreshTokens) if (v.family === family) this.refreshTokens.delete(k);
  }

  revokeUser(userId: string): void {
    for (const [k, v] of this.accessTokens) if (v.userId === userId) this.accessTokens.delete(k);
    for (const [k, v] of this.refreshTokens) if (v.userId === userId) this.refreshTokens.delete(k);
  }

  deleteUser(userId: string): void {
    this.revokeUser(userId);
    this.users.delete(userId);
  }

  issueTokens(userId: string, family: string, scope: string): Record<string, unknown> {
    const access = randomToken();
    const refresh = randomToken();
    this.accessTokens.set(access, { userId, family, expiresAt: Date.now() + this.accessTokenTtlSeconds * 1000 });
    this.refreshTokens.set(refresh, { userId, family, used: false });
    return { access_token: access, token_type: 'Bearer', expires_in: this.accessTokenTtlSeconds, refresh_token: refresh, scope };
  }
}

function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Constant-time comparison of two texts. */
export function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb) && a.length === b.length;
}

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function withQuery(uri: string, params: Record<string, string>): string {
  return `${uri}${uri.includes('?') ? '&' : '?'}${new URLSearchParams(params).toString()}`;
}

/** Adds a parser for HTML forms and OAuth2 bodies unless the app already has one. */
export function ensureFormParser(app: FastifyInstance): void {
  if (app.hasContentTypeParser('application/x-www-form-urlencoded')) return;
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
}

export function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>body{font:16px system-ui,sans-serif;background:#111;color:#fff;margin:0;padding:24px}` +
        `form{display:flex;flex-direction:column;gap:12px;max-width:340px;margin:auto}input{padding:10px;font-size:16px}` +
        `button{padding:12px;font-size:16px;border-radius:22px;border:0}.allow{background:#fff;color:#000}.deny{background:#333;color:#fff}` +
        `a{color:#b69cff}.error{color:#ff7a7a}.hint{color:#aaa;font-size:13px}</style></head><body>${body}</body></html>`,
    );
}

function loginForm(requestId: string, scope: string, testUser: { email: string; password: string }, error?: string): string {
  return (
    `<form method="post" action="/oauth/authorize" id="sign-in-form">` +
    `<h1>Sign in to your account</h1>` +
    `<p>The app asks for access to: <b>${escapeHtml(scope)}</b></p>` +
    (error ? `<p class="error" id="sign-in-error">${escapeHtml(error)}</p>` : '') +
    `<input type="hidden" name="request_id" value="${escapeHtml(requestId)}">` +
    `<label>Email <input id="username" name="username" type="email" autocomplete="username" required></label>` +
    `<label>Password <input id="password" name="password" type="password" autocomplete="current-password" required></label>` +
    `<button class="allow" id="allow" type="submit" name="decision" value="allow">Sign in and allow</button>` +
    `<button class="deny" id="deny" type="submit" name="decision" value="deny" formnovalidate>Deny</button>` +
    `<p class="hint">Development server. Test user: ${escapeHtml(testUser.email)} / ${escapeHtml(testUser.password)}</p>` +
    `</form>`
  );
}

function tokenError(reply: FastifyReply, status: number, error: string, description?: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send(description ? { error, error_description: description } : { error });
}

export function registerAccountServer(app: FastifyInstance, stateOf: () => AccountState): void {
  ensureFormParser(app);

  app.get('/oauth/authorize', async (req, reply) => {
    const state = stateOf();
    const q = req.query as Record<string, string | undefined>;
    if (q.client_id !== CLIENT_ID) return page(reply, 400, 'Sign-in error', '<p>Unknown client.</p>');
    const redirectUri = q.redirect_uri ?? '';
    // Exact matching: anything else never receives a redirect.
    if (!state.redirectUris.has(redirectUri)) return page(reply, 400, 'Sign-in error', '<p>The redirect address is not registered for this client.</p>');
    const fail = (error: string) => reply.redirect(withQuery(redirectUri, q.state ? { error, state: q.state } : { error }), 302);
    if (q.response_type !== 'code') return fail('unsupported_response_type');
    if (q.scope !== 'user') return fail('invalid_scope');
    if (!q.state) return fail('invalid_request');
    if (q.code_challenge_method !== 'S256' || !q.code_challenge || !/^[A-Za-z0-9_-]{43}$/.test(q.code_challenge)) return fail('invalid_request');
    const requestId = randomToken();
    state.pending.set(requestId, { redirectUri, state: q.state, codeChallenge: q.code_challenge, scope: q.scope, expiresAt: Date.now() + 10 * 60_000 });
    return page(reply, 200, 'Sign in', loginForm(requestId, q.scope, state.testUser));
  });

  app.post('/oauth/authorize', async (req, reply) => {
    const state = stateOf();
    const form = (req.body ?? {}) as Record<string, string | undefined>;
    const requestId = form.request_id ?? '';
    const pending = state.pending.get(requestId);
    if (!pending || pending.expiresAt <= Date.now()) {
      state.pending.delete(requestId);
      return page(reply, 400, 'Sign-in error', '<p>This sign-in has expired. Start it again from the app.</p>');
    }
    if (form.decision !== 'allow') {
      state.pending.delete(requestId);
      return reply.redirect(withQuery(pending.redirectUri, { error: 'access_denied', state: pending.state }), 302);
    }
    state.ensureTestUser();
    const userId = state.findUserByLogin(form.username ?? '', form.password ?? '');
    if (!userId) return page(reply, 200, 'Sign in', loginForm(requestId, pending.scope, state.testUser, 'Wrong email or password.'));
    state.pending.delete(requestId);
    const code = randomToken();
    state.codes.set(code, {
      userId,
      redirectUri: pending.redirectUri,
      codeChallenge: pending.codeChallenge,
      scope: pending.scope,
      expiresAt: Date.now() + 60_000,
      used: false,
    });
    return reply.redirect(withQuery(pending.redirectUri, { code, state: pending.state }), 302);
  });

  app.post('/api/oauth/token', async (req, reply) => {
    const state = stateOf();
    const form = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, string | undefined>;
    state.tokenRequests.push({ grant_type: form.grant_type ?? '', fields: Object.keys(form) });
    if (form.client_id !== CLIENT_ID) return tokenError(reply, 401, 'invalid_client');
    const secretGiven = form.client_secret !== undefined;
    if (secretGiven && !sameSecret(form.client_secret ?? '', state.clientSecret)) return tokenError(reply, 401, 'invalid_client');

    if (form.grant_type === 'authorization_code') {
      const grant = state.codes.get(form.code ?? '');
      if (!grant) return tokenError(reply, 400, 'invalid_grant', 'unknown code');
      if (grant.used) {
        // A code used twice: whatever it gave is revoked.
        if (grant.family) state.revokeFamily(grant.family);
        return tokenError(reply, 400, 'invalid_grant', 'code already used');
      }
      grant.used = true;
      if (grant.expiresAt <= Date.now()) return tokenError(reply, 400, 'invalid_grant', 'code expired');
      if (form.redirect_uri !== grant.redirectUri) return tokenError(reply, 400, 'invalid_grant', 'redirect_uri differs');
      const verifier = form.code_verifier ?? '';
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || s256(verifier) !== grant.codeChallenge) {
        return tokenError(reply, 400, 'invalid_grant', 'PKCE verification failed');
      }
      grant.family = randomToken();
      return reply.header('cache-control', 'no-store').send(state.issueTokens(grant.userId, grant.family, grant.scope));
    }

    if (form.grant_type === 'refresh_token') {
      if (!secretGiven) return tokenError(reply, 401, 'invalid_client', 'client_secret required');
      const old = state.refreshTokens.get(form.refresh_token ?? '');
      if (!old) return tokenError(reply, 400, 'invalid_grant', 'unknown refresh token');
      if (old.used) {
        // A rotated refresh token came back: the whole family is revoked.
        state.revokeFamily(old.family);
        return tokenError(reply, 400, 'invalid_grant', 'refresh token already used');
      }
      if (!state.users.has(old.userId)) return tokenError(reply, 400, 'invalid_grant', 'account deleted');
      old.used = true;
      return reply.header('cache-control', 'no-store').send(state.issueTokens(old.userId, old.family, 'user'));
    }

    return tokenError(reply, 400, 'unsupported_grant_type');
  });

  // Development switches.
  app.post('/__dev/account/config', async (req) => {
    const state = stateOf();
    const body = (req.body ?? {}) as { accessTokenTtl?: number };
    if (typeof body.accessTokenTtl === 'number') state.accessTokenTtlSeconds = body.accessTokenTtl;
    return { code: 0 };
  });
  app.post('/__dev/account/revoke-access-tokens', async () => {
    stateOf().accessTokens.clear();
    return { code: 0 };
  });
  app.get('/__dev/account/token-requests', async () => ({ code: 0, result: stateOf().tokenRequests }));
  app.post('/__dev/account/reset', async () => {
    stateOf().reset();
    return { code: 0 };
  });
}

/** Redirect URIs the account server accepts, matched exactly. */
export function registeredRedirectUris(appOrigins: readonly string[] = [], extra = process.env.DEV_REDIRECT_URIS): string[] {
  const uris = [NATIVE_REDIRECT_URI];
  const ports = new Set([process.env.APP_PORT ?? '4173', '4173', '5173']);
  for (const port of ports) for (const host of ['127.0.0.1', 'localhost']) uris.push(`http://${host}:${port}/oauth_callback.html`);
  for (const origin of appOrigins) uris.push(new URL('/oauth_callback.html', origin).href);
  for (const uri of (extra ?? '').split(',')) if (uri.trim()) uris.push(uri.trim());
  return [...new Set(uris)];
}

/** The account state shared by the account server and the face server's account API. */
export function accountStateOf(ctx: DevContext): AccountState {
  return ctx.state.bag(
    'account',
    () =>
      new AccountState(
        ctx.secrets.oauthClientSecret,
        {
          email: ctx.env.get('DEV_TEST_USER_EMAIL_TESTING') ?? 'tester@example.com',
          password: ctx.env.get('DEV_TEST_USER_PASSWORD_TESTING') ?? 'lumo-test-password',
        },
        registeredRedirectUris(ctx.appOrigins),
      ),
  );
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  registerAccountServer(app, () => accountStateOf(ctx));
}
