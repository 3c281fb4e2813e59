// The community feed of the face server ("api/recommends", most liked first
// with "sort=thumbup"), likes kept per user ("api/thumbups"), the signed-in
// user's Created, Liked and Published lists ("api/user/recommends") and the
// gallery usage ("api/user/info"). The feed holds generated published
// pictures (1050 by default, 35 pages of 30), drawn on first request, and the
// users' own pictures once they are published.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { accountStateOf } from '../account_server';
import { promptPicture, sizeOfRatio } from '../pictures';
import { callerOf, isObject, phaseAt } from '../task_scripts';
import { generationOf, type GenerationTask } from './generation';
import { STYLES } from './styles';

export const DEFAULT_FEED_SIZE = 1050;
const MAX_FEED_SIZE = 5000;
const MAX_LIMIT = 100;
const PICTURE_LONGER_SIDE = 512;
const CODE_BAD_REQUEST = 1001;
const CODE_NO_PICTURE = 1004;

// Among the first few: a long name, and names with characters that must stay text.
const AUTHORS = [
  'Mira', 'Jonas Weber', '<b>Nova</b> & "Co"', 'Lucía Fernández', 'Tom', 'Maximiliane von Sternberg-Hohenau', 'Wei Chen', '李小龙', 'Sasha', 'Noor',
  'Elias', 'Hana', 'Mateo', 'Ingrid', 'Kofi', 'Yuki Tanaka', 'Zoe', 'Arjun', 'Lena', 'Omar', 'Aiko', 'Priya', 'Olu', 'Ren',
];
const RATIOS = ['1:1', '3:4', '9:16', '4:3', '2:3', '16:9'];
const PROMPTS = ['a lighthouse at dawn', 'city of glass', 'a fox in the snow', 'floating islands', ''];

export interface FeedPicture {
  /** The picture's number; its file is "feed/<n>.jpg". */
  n: number;
  task_id: string;
  userName: string;
  avatar: string;
  createdAt: string;
  style: string;
  displayName: string;
  prompt: string;
  ratio: string;
  /** Likes from people who are not users of the stand-in. */
  baseLikes: number;
}

interface FeedState {
  pictures: FeedPicture[];
  /** user -> picture key -> time of the like */
  likes: Map<string, Map<string, number>>;
  /** Overrides the user's kept creations in "api/user/info". */
  taskCount?: number;
}

function hashOf(text: string): number {
  return createHash('sha1').update(text).digest().readUInt32BE(0);
}

function seed(count: number): FeedPicture[] {
  const styles = STYLES.prompt;
  const start = Date.UTC(2026, 11, 1);
  return Array.from({ length: count }, (_, n) => {
    const h = hashOf(`feed-${n}`);
    const style = styles[h % styles.length];
    const author = n < AUTHORS.length ? n : h % AUTHORS.length;
    return {
      n,
      task_id: `feed${String(n).padStart(5, '0')}`,
      userName: AUTHORS[author],
      avatar: author % 7 === 3 ? '' : `avatars/${author}.png`,
      createdAt: new Date(start - n * 3_600_000).toISOString(),
      style: style.name,
      displayName: style.display_name,
      prompt: PROMPTS[(h >>> 8) % PROMPTS.length],
      ratio: RATIOS[(h >>> 12) % RATIOS.length],
      baseLikes: (h >>> 16) % 400,
    };
  });
}

export function feedOf(ctx: DevContext): FeedState {
  return ctx.state.bag('feed', () => ({ pictures: seed(DEFAULT_FEED_SIZE), likes: new Map() }));
}

const keyOf = (taskId: string, photo: string) => `${taskId}|${photo}`;

/** The answer's form of a picture, with the likes as the caller sees them. */
interface ItemSource {
  photo: string;
  task_id: string;
  userName: string;
  avatar: string;
  createdAt: string;
  modelName: string;
  model_display_name: string;
  prompt: string;
  ratio: string;
  baseLikes: number;
  /** Order among pictures of equal likes, newest first. */
  order: number;
}

function likeCount(state: FeedState, key: string, baseLikes: number): number {
  let count = baseLikes;
  for (const liked of state.likes.values()) if (liked.has(key)) count += 1;
  return count;
}

function itemJson(state: FeedState, source: ItemSource, user: string | undefined): Record<string, unknown> {
  const key = keyOf(source.task_id, source.photo);
  return {
    photo: source.photo,
    userName: source.userName,
    avatar: source.avatar,
    task_id: source.task_id,
    createdAt: source.createdAt,
    modelName: source.modelName,
    thumbupCount: likeCount(state, key, source.baseLikes),
    prompt: source.prompt,
    thumbup: user !== undefined && (state.likes.get(user)?.has(key) ?? false),
    collect: false,
    collectCount: 0,
    model_display_name: source.model_display_name,
    ratio: source.ratio,
  };
}

function nicknameOf(ctx: DevContext, user: string | undefined): string {
  const profile = user ? accountStateOf(ctx).users.get(user)?.profile : undefined;
  const name = profile?.['nickname'] ?? profile?.['user_name'] ?? profile?.['account'];
  return typeof name === 'string' ? name : '';
}

/** The users' own pictures whose publishing was asked for, newest first; `states` picks which. */
function userPictures(ctx: DevContext, states: readonly string[], owner?: string): ItemSource[] {
  const out: ItemSource[] = [];
  const tasks = [...generationOf(ctx).tasks.values()].filter((t) => owner === undefined || t.owner === owner).sort((a, b) => b.createdAt - a.createdAt);
  for (const task of tasks) {
    for (const picture of task.pictures) {
      if (picture.deleted || !states.includes(picture.publish)) continue;
      const style = [...STYLES.photo, ...STYLES.prompt].find((s) => s.name === task.style);
      out.push({
        photo: picture.url,
        task_id: task.id,
        userName: nicknameOf(ctx, task.owner),
        avatar: '',
        createdAt: new Date(task.createdAt).toISOString(),
        modelName: task.style,
        model_display_name: style?.display_name ?? task.style,
        prompt: typeof task.info['description'] === 'string' ? task.info['description'] : '',
        ratio: typeof task.info['ratio'] === 'string' ? task.info['ratio'] : '1:1',
        baseLikes: 0,
        order: -task.createdAt,
      });
    }
  }
  return out;
}

function feedSources(ctx: DevContext): ItemSource[] {
  const face = ctx.urls.face;
  const own = userPictures(ctx, ['published']);
  const seeded = feedOf(ctx).pictures.map((p) => ({
    photo: `${face}feed/${p.n}.jpg`,
    task_id: p.task_id,
    userName: p.userName,
    avatar: p.avatar,
    createdAt: p.createdAt,
    modelName: p.style,
    model_display_name: p.displayName,
    prompt: p.prompt,
    ratio: p.ratio,
    baseLikes: p.baseLikes,
    order: own.length + p.n,
  }));
  return [...own.map((s, i) => ({ ...s, order: i })), ...seeded];
}

/** "limit" and "offset" as whole numbers, or a refusal. */
function pageOf(request: FastifyRequest, reply: FastifyReply): { limit: number; offset: number } | undefined {
  const q = request.query as Record<string, unknown>;
  const limit = Number(q['limit']);
  const offset = Number(q['offset']);
  if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT || !Number.isInteger(offset) || offset < 0) {
    void reply.code(400).send({ code: CODE_BAD_REQUEST, msg: '"limit" (1..100) and "offset" (0 or more) must be whole numbers' });
    return undefined;
  }
  return { limit, offset };
}

const pictures = new Map<string, Promise<Buffer>>();

/** A feed picture as JPEG, drawn once per run of the servers. */
function feedPicture(p: FeedPicture): Promise<Buffer> {
  const key = `${p.n}:${p.style}:${p.ratio}`;
  let bytes = pictures.get(key);
  if (!bytes) {
    const size = sizeOfRatio(p.ratio, PICTURE_LONGER_SIDE)!;
    bytes = promptPicture(p.style, `${p.prompt}|${p.n}`, p.n, size).then((png) => sharp(png).jpeg({ quality: 78 }).toBuffer());
    bytes.catch(() => pictures.delete(key));
    pictures.set(key, bytes);
  }
  return bytes;
}

const AVATAR_COLOURS = ['#e57373', '#64b5f6', '#81c784', '#ffb74d', '#ba68c8', '#4db6ac', '#f06292'];
const avatars = new Map<number, Promise<Buffer>>();

function avatarPicture(n: number): Promise<Buffer> {
  let bytes = avatars.get(n);
  if (!bytes) {
    const colour = AVATAR_COLOURS[n % AVATAR_COLOURS.length];
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" fill="${colour}"/>` +
      `<circle cx="48" cy="38" r="18" fill="#fff" fill-opacity="0.85"/><ellipse cx="48" cy="92" rx="32" ry="28" fill="#fff" fill-opacity="0.85"/></svg>`;
    bytes = sharp(Buffer.from(svg)).png().toBuffer();
    avatars.set(n, bytes);
  }
  return bytes;
}

/** Whether the app has seen the task end (its status answered the outcome). */
function finished(task: GenerationTask): boolean {
  return task.queries > 0 && phaseAt(task.script, task.queries - 1).phase === 'final' && task.script.outcome === 'done';
}

const ratios = new WeakMap<GenerationTask, Promise<string>>();

/** "W:H" of a task's pictures: the prompt flow's ratio, else the first picture's own shape. */
function ratioOfTask(task: GenerationTask): Promise<string> {
  if (typeof task.info['ratio'] === 'string') return Promise.resolve(task.info['ratio']);
  let ratio = ratios.get(task);
  if (!ratio) {
    ratio = task.rendering
      .then(async (buffers) => {
        const meta = buffers[0] ? await sharp(buffers[0]).metadata() : undefined;
        return meta?.width && meta.height ? `${meta.width}:${meta.height}` : '1:1';
      })
      .catch(() => '1:1');
    ratios.set(task, ratio);
  }
  return ratio;
}

async function createdItem(ctx: DevContext, task: GenerationTask): Promise<Record<string, unknown>> {
  const shown = task.pictures.filter((p) => !p.deleted);
  const style = [...STYLES.photo, ...STYLES.prompt].find((s) => s.name === task.style);
  const image = typeof task.body['image'] === 'string' ? `${ctx.urls.ai}files/${task.body['image']}` : '';
  return {
    task_id: task.id,
    style: task.style,
    display_name: style?.display_name ?? task.style,
    high: task.body['high'] === true,
    description: typeof task.info['description'] === 'string' ? task.info['description'] : '',
    options: typeof task.info['options'] === 'string' ? task.info['options'] : '',
    ratio: await ratioOfTask(task),
    image,
    img_url: shown.map((p) => p.url),
    status_list: shown.map((p) => p.publish),
    n_iter: typeof task.body['n_iter'] === 'number' ? task.body['n_iter'] : shown.length,
  };
}

/**
 * An account deleted takes what it left here: its likes (no longer counted),
 * its tasks and with them its pictures, published or not. The same e-mail
 * signing up again starts with empty lists.
 */
export function forgetUser(ctx: DevContext, user: string): void {
  feedOf(ctx).likes.delete(user);
  const tasks = generationOf(ctx).tasks;
  for (const [id, task] of tasks) if (task.owner === user) tasks.delete(id);
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  app.get('/api/recommends', async (request, reply) => {
    const user = callerOf(ctx, request, reply, false);
    if (user === null) return reply;
    const page = pageOf(request, reply);
    if (!page) return reply;
    const state = feedOf(ctx);
    let sources = feedSources(ctx);
    if ((request.query as Record<string, unknown>)['sort'] === 'thumbup') {
      const counts = new Map(sources.map((s) => [s, likeCount(state, keyOf(s.task_id, s.photo), s.baseLikes)]));
      sources = [...sources].sort((a, b) => counts.get(b)! - counts.get(a)! || a.order - b.order);
    }
    return { code: 0, msg: 'ok', result: sources.slice(page.offset, page.offset + page.limit).map((s) => itemJson(state, s, user)) };
  });

  app.post('/api/thumbups', async (request, reply) => {
    const user = callerOf(ctx, request, reply, true);
    if (!user) return reply;
    const body = isObject(request.body) ? request.body : {};
    const { photo, task_id: taskId, mode } = body;
    if (typeof photo !== 'string' || typeof taskId !== 'string' || (mode !== 0 && mode !== 1)) {
      return reply.code(400).send({ code: CODE_BAD_REQUEST, msg: '"photo" and "task_id" must be text and "mode" 0 or 1' });
    }
    const source = [...feedSources(ctx), ...userPictures(ctx, ['pending'])].find((s) => s.photo === photo && s.task_id === taskId);
    if (!source) return { code: CODE_NO_PICTURE, msg: 'no such picture' };
    const state = feedOf(ctx);
    const key = keyOf(taskId, photo);
    const liked = state.likes.get(user) ?? new Map<string, number>();
    state.likes.set(user, liked);
    if (mode === 1) liked.set(key, liked.get(key) ?? Date.now() + liked.size / 1000);
    else liked.delete(key);
    return {
      code: 0,
      msg: 'ok',
      result: { thumbup_count: likeCount(state, key, source.baseLikes), collect_count: 0, thumbup: mode === 1, collect: false },
    };
  });

  app.get('/api/user/recommends', async (request, reply) => {
    const user = callerOf(ctx, request, reply, true);
    if (!user) return reply;
    const page = pageOf(request, reply);
    if (!page) return reply;
    const type = (request.query as Record<string, unknown>)['type'];
    const state = feedOf(ctx);
    const slice = <T>(list: T[]) => list.slice(page.offset, page.offset + page.limit);
    if (type === 'created') {
      const tasks = [...generationOf(ctx).tasks.values()]
        .filter((t) => t.owner === user && finished(t) && t.pictures.some((p) => !p.deleted))
        .sort((a, b) => b.createdAt - a.createdAt);
      return { code: 0, msg: 'ok', result: await Promise.all(slice(tasks).map((t) => createdItem(ctx, t))) };
    }
    if (type === 'liked') {
      const liked = state.likes.get(user) ?? new Map<string, number>();
      const sources = [...feedSources(ctx), ...userPictures(ctx, ['pending'])]
        .filter((s) => liked.has(keyOf(s.task_id, s.photo)))
        .sort((a, b) => liked.get(keyOf(b.task_id, b.photo))! - liked.get(keyOf(a.task_id, a.photo))!);
      return { code: 0, msg: 'ok', result: slice(sources).map((s) => itemJson(state, s, user)) };
    }
    if (type === 'published') {
      return { code: 0, msg: 'ok', result: slice(userPictures(ctx, ['pending', 'published'], user)).map((s) => itemJson(state, s, user)) };
    }
    return reply.code(400).send({ code: CODE_BAD_REQUEST, msg: '"type" must be created, liked or published' });
  });

  app.get('/api/user/info', async (request, reply) => {
    const user = callerOf(ctx, request, reply, true);
    if (!user) return reply;
    const kept = [...generationOf(ctx).tasks.values()].filter((t) => t.owner === user && t.pictures.some((p) => !p.deleted)).length;
    return { code: 0, msg: 'ok', result: { task_count: feedOf(ctx).taskCount ?? kept } };
  });

  app.get('/feed/:file', async (request, reply) => {
    const n = /^(\d{1,5})\.jpg$/.exec((request.params as { file: string }).file)?.[1];
    const picture = n === undefined ? undefined : feedOf(ctx).pictures[Number(n)];
    if (!picture) return reply.code(404).send({ code: 404, msg: 'not found' });
    const bytes = await feedPicture(picture);
    return reply.header('content-type', 'image/jpeg').header('cache-control', 'public, max-age=3600').send(bytes);
  });

  app.get('/avatars/:file', async (request, reply) => {
    const n = /^(\d{1,3})\.png$/.exec((request.params as { file: string }).file)?.[1];
    if (n === undefined || Number(n) >= AUTHORS.length) return reply.code(404).send({ code: 404, msg: 'not found' });
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=3600').send(await avatarPicture(Number(n)));
  });

  /** {"count": n} reseeds the feed with n generated pictures (likes kept); {"taskCount": n or null} sets the usage answered. */
  app.post('/__dev/feed', async (request, reply) => {
    const body = isObject(request.body) ? request.body : {};
    const { count, taskCount } = body;
    if (count !== undefined && (!Number.isInteger(count) || (count as number) < 0 || (count as number) > MAX_FEED_SIZE)) {
      return reply.code(400).send({ code: 400, msg: `"count" must be a whole number 0..${MAX_FEED_SIZE}` });
    }
    if (taskCount !== undefined && taskCount !== null && (!Number.isInteger(taskCount) || (taskCount as number) < 0)) {
      return reply.code(400).send({ code: 400, msg: '"taskCount" must be a whole number 0 or more, or null' });
    }
    const state = feedOf(ctx);
    if (count !== undefined) state.pictures = seed(count as number);
    if (taskCount !== undefined) state.taskCount = taskCount === null ? undefined : (taskCount as number);
    return { code: 0, result: { count: state.pictures.length, taskCount: state.taskCount ?? null } };
  });
}
