// Stand-in of the face server's account API: profile read and update, account
// deletion and sign-out, all authorised by the account server's access tokens.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENT_ID, accountStateOf, ensureFormParser, type AccountState } from './account_server';
import type { DevContext } from './context';
import { forgetUser } from './modules/feed';

/** Profile fields a client may change. */
const EDITABLE = ['avatar', 'nickname', 'user_name', 'first_name', 'last_name', 'language', 'country', 'news_letter'] as const;

function bearer(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  return typeof h === 'string' && /^Bearer /i.test(h) ? h.slice(7).trim() : undefined;
}

/**
 * Registers the account API. resolveAvatar turns a stored avatar (for example a
 * remote path of an uploaded file) into the address the profile answers;
 * onDeleted removes what a deleted account left on the other routes.
 */
export function registerFaceAccountApi(
  app: FastifyInstance,
  stateOf: () => AccountState,
  resolveAvatar: (avatar: string) => string = (a) => a,
  onDeleted: (userId: string) => void = () => undefined,
): void {
  ensureFormParser(app);

  const authorised = (req: FastifyRequest, reply: FastifyReply): string | undefined => {
    const state = stateOf();
    if (req.headers['x-client-id'] !== CLIENT_ID) {
      void reply.code(400).send({ code: 400, msg: 'unknown client' });
      return undefined;
    }
    const userId = state.userForAccessToken(bearer(req));
    if (!userId) {
      void reply.code(401).header('www-authenticate', 'Bearer error="invalid_token"').send({ code: 401, msg: 'invalid token' });
      return undefined;
    }
    return userId;
  };

  app.get('/api/auth/profile', async (req, reply) => {
    const state = stateOf();
    const userId = authorised(req, reply);
    if (!userId) return reply;
    const profile = { ...state.users.get(userId)!.profile };
    if (typeof profile['avatar'] === 'string' && profile['avatar'] !== '') profile['avatar'] = resolveAvatar(profile['avatar']);
    return { code: 0, msg: 'ok', result: profile };
  });

  app.post('/api/auth/profile', async (req, reply) => {
    const state = stateOf();
    const userId = authorised(req, reply);
    if (!userId) return reply;
    const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const profile = state.users.get(userId)!.profile;
    for (const key of EDITABLE) {
      if (!(key in body)) continue;
      const v = body[key];
      profile[key] = key === 'news_letter' ? v === true || v === '1' || v === 'true' : v == null ? null : String(v);
    }
    return { code: 0, msg: 'ok' };
  });

  app.post('/api/auth/delete', async (req, reply) => {
    const state = stateOf();
    const userId = authorised(req, reply);
    if (!userId) return reply;
    state.deleteUser(userId);
    onDeleted(userId);
    return { code: 0, msg: 'ok' };
  });

  app.post('/api/auth/logout', async (req, reply) => {
    const state = stateOf();
    const userId = authorised(req, reply);
    if (!userId) return reply;
    const family = state.familyOfAccessToken(bearer(req)!);
    if (family) state.revokeFamily(family);
    return { code: 0, msg: 'ok' };
  });
}

/** Avatars stored as remote paths of the AI server's uploads are answered as addresses. */
function avatarAddress(ctx: DevContext, avatar: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(avatar)) return avatar;
  return `${ctx.urls.ai}files/${avatar.replace(/^\/+/, '')}`;
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  registerFaceAccountApi(
    app,
    () => accountStateOf(ctx),
    (a) => avatarAddress(ctx, a),
    (userId) => forgetUser(ctx, userId),
  );
}
