// Generation tasks of the face server: create ("api/v2/task", the ticket checked
// against the body as sent), status ("api/v2/task/status"), the result
// pictures, publishing ("api/recommends"), picture delete ("api/task/image")
// and the binding of tasks made while signed out ("api/task/bind").
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { rawBodyOf, type DevContext } from '../context';
import { CLIENT_ID } from '../account_server';
import { uploadsOf } from '../ai_upload';
import { photoPicture, promptPicture, sizeOfRatio } from '../pictures';
import { GENERATION_OUTCOMES, callerOf, isObject, phaseAt, registerTaskScript, scriptOf, type TaskScript } from '../task_scripts';
import { isStyleOf, type Flow } from './styles';
import { taskRequestTicketValid } from './ticket';

export type PublishState = 'unpublished' | 'pending' | 'published';

export interface ResultPicture {
  /** The picture's address as the status answer gives it. */
  url: string;
  /** Path on the face server ("results/<task>/<file>"). */
  path: string;
  deleted: boolean;
  publish: PublishState;
}

export interface GenerationTask {
  id: string;
  flow: Flow;
  style: string;
  /** The user whose token came with the create, or who bound the task later. */
  owner?: string;
  createdAt: number;
  /** The request's "body" and "info" as they arrived. */
  body: Record<string, unknown>;
  info: Record<string, unknown>;
  script: TaskScript;
  /** Status queries answered so far. */
  queries: number;
  pictures: ResultPicture[];
  /** The pictures' bytes, made in the background from the create on. */
  rendering: Promise<Buffer[]>;
}

export interface GenerationStore {
  tasks: Map<string, GenerationTask>;
}

/** The generation tasks, shared by the face and AI servers (the upscale reads the results). */
export function generationOf(ctx: DevContext): GenerationStore {
  return ctx.state.bag('generation', () => ({ tasks: new Map<string, GenerationTask>() }));
}

/** The bytes of a result picture by its address, unless it was deleted. */
export async function resultPictureAt(ctx: DevContext, address: string): Promise<Buffer | undefined> {
  for (const task of generationOf(ctx).tasks.values()) {
    const index = task.pictures.findIndex((p) => p.url === address && !p.deleted);
    if (index >= 0) return (await task.rendering.catch(() => []))[index];
  }
  return undefined;
}

const MAX_PICTURES = 8;
const CODE_BAD_REQUEST = 1001;
const CODE_TICKET = 1002;
const CODE_NOT_YOURS = 1003;
const CODE_NO_PICTURE = 1004;
export const CODE_ALREADY_PUBLISHED = 1010;

function refuse(code: number, msg: string) {
  return { code, msg };
}

interface Checked {
  flow: Flow;
  style: string;
  count: number;
  high: boolean;
  photo?: Buffer;
  /** "W:H" of the prompt flow. */
  ratio?: string;
  prompt: string;
}

/** Reads a create request of either flow; a text says what is wrong. */
function checkRequest(ctx: DevContext, request: Record<string, unknown>): Checked | string {
  const { body, info } = request;
  if (!isObject(body) || !isObject(info)) return '"body" and "info" must be objects';
  if (request.path !== '/imggen/infer' || request.type !== 'imggen') return 'unknown task path or type';
  if (request.client_id !== CLIENT_ID || body.client_id !== CLIENT_ID) return 'unknown client';
  if (request.padding_type !== 'PKCS7') return 'unknown padding';
  if (!Number.isInteger(body.n_iter) || (body.n_iter as number) < 1 || (body.n_iter as number) > MAX_PICTURES) return '"n_iter" must be 1..8';
  if (typeof body.is_vip !== 'boolean') return '"is_vip" must be true or false';
  if (body.high !== undefined && body.high !== true) return '"high" is true when present';
  const uploads = uploadsOf(ctx);
  const photoOf = (path: unknown) => (typeof path === 'string' ? uploads.get(path)?.bytes : undefined);
  const flow: Flow = 'model' in info ? 'prompt' : 'photo';
  const common = { count: body.n_iter as number, high: body.high === true };
  if (flow === 'photo') {
    if (Object.keys(info).length !== 0) return 'the photo flow sends an empty "info"';
    if (!isStyleOf('photo', body.name)) return 'unknown style';
    const photo = photoOf(body.image);
    if (!photo) return 'unknown "image"';
    return { ...common, flow, style: body.name, photo, prompt: '' };
  }
  if (!isStyleOf('prompt', info.model)) return 'unknown model';
  for (const key of ['options', 'description', 'negative_prompt'] as const) if (typeof info[key] !== 'string') return `"${key}" must be text`;
  if (info.advance !== true) return '"advance" must be true';
  const ratio = info.ratio;
  if (typeof ratio !== 'string' || !sizeOfRatio(ratio, 1024)) return '"ratio" must be "W:H"';
  let photo: Buffer | undefined;
  if ('image' in body) {
    photo = photoOf(body.image);
    if (!photo) return 'unknown "image"';
  }
  return { ...common, flow, style: info.model, ratio, photo, prompt: info.description as string };
}

async function render(c: Checked, count: number): Promise<Buffer[]> {
  const longer = c.high ? 1024 : 768;
  const out: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    if (c.flow === 'photo') out.push(await photoPicture(c.style, c.photo!, i, longer));
    else out.push(await promptPicture(c.style, c.prompt, i, sizeOfRatio(c.ratio!, longer)!, c.photo));
  }
  return out;
}

/** The status answer of a task at its next query. */
async function statusAnswer(task: GenerationTask): Promise<Record<string, unknown>> {
  const step = phaseAt(task.script, task.queries);
  task.queries += 1;
  if (step.phase === 'pending') return { status: 'pending', queue: step.queue, result: { task_id: task.id, progress: 0 } };
  if (step.phase === 'running') return { status: 'running', result: { task_id: task.id, progress: step.progress } };
  const rendered = await task.rendering.then(
    () => true,
    () => false,
  );
  if (!rendered || task.script.outcome === 'failed') return { status: 'failed', result: { task_id: task.id } };
  if (task.script.outcome === 'noPictures') return { status: 'done', result: { task_id: task.id, progress: 100 } };
  const imgUrl = task.script.outcome === 'emptyPictures' ? [] : task.pictures.filter((p) => !p.deleted).map((p) => p.url);
  return { status: 'done', result: { task_id: task.id, progress: 100, imgUrl } };
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  registerTaskScript(app, ctx, GENERATION_OUTCOMES);

  app.post('/api/v2/task', async (request, reply) => {
    const owner = callerOf(ctx, request, reply, false);
    if (owner === null) return reply;
    if (!isObject(request.body)) return reply.code(400).send(refuse(CODE_BAD_REQUEST, 'a JSON object expected'));
    if (!taskRequestTicketValid(request.body, ctx.secrets.cipherPassphrase, rawBodyOf(request))) {
      return reply.code(400).send(refuse(CODE_TICKET, 'the ticket does not match the body'));
    }
    const checked = checkRequest(ctx, request.body);
    if (typeof checked === 'string') return reply.code(400).send(refuse(CODE_BAD_REQUEST, checked));
    const script = { ...scriptOf(ctx).current };
    const count = script.pictures ?? checked.count;
    const id = randomUUID().replace(/-/g, '');
    const pictures = Array.from({ length: count }, (_, i) => {
      const path = script.sameNames ? `results/${id}/${i}/picture.png` : `results/${id}/${id}_${i}.png`;
      return { url: `${ctx.urls.face}${path}`, path, deleted: false, publish: 'unpublished' as const };
    });
    const rendering = render(checked, count);
    rendering.catch(() => undefined);
    generationOf(ctx).tasks.set(id, {
      id,
      flow: checked.flow,
      style: checked.style,
      owner,
      createdAt: Date.now(),
      body: request.body.body as Record<string, unknown>,
      info: request.body.info as Record<string, unknown>,
      script,
      queries: 0,
      pictures,
      rendering,
    });
    return { code: 0, msg: 'ok', task_id: id };
  });

  app.get('/api/v2/task/status', async (request, reply) => {
    const id = (request.query as Record<string, unknown>).task_id;
    const task = typeof id === 'string' ? generationOf(ctx).tasks.get(id) : undefined;
    if (!task) return reply.code(404).send({ code: 404, msg: 'no such task' });
    return statusAnswer(task);
  });

  app.get('/results/*', async (request, reply) => {
    const path = `results/${(request.params as { '*': string })['*']}`;
    const task = generationOf(ctx).tasks.get(path.split('/')[1] ?? '');
    const index = task ? task.pictures.findIndex((p) => p.path === path && !p.deleted) : -1;
    if (!task || index < 0) return reply.code(404).send({ code: 404, msg: 'not found' });
    const bytes = (await task.rendering.catch(() => []))[index];
    if (!bytes) return reply.code(404).send({ code: 404, msg: 'not found' });
    return reply.header('content-type', 'image/png').header('cache-control', 'no-store').send(bytes);
  });

  /** The picture `address` of task `id`, when the caller may change it. */
  const pictureFor = (user: string, id: unknown, address: unknown): { picture?: ResultPicture; refusal?: { code: number; msg: string } } => {
    const task = typeof id === 'string' ? generationOf(ctx).tasks.get(id) : undefined;
    const picture = task?.pictures.find((p) => p.url === address && !p.deleted);
    if (!task || !picture) return { refusal: refuse(CODE_NO_PICTURE, 'no such picture') };
    if (task.owner !== undefined && task.owner !== user) return { refusal: refuse(CODE_NOT_YOURS, 'not your picture') };
    return { picture };
  };

  app.post('/api/recommends', async (request, reply) => {
    const user = callerOf(ctx, request, reply, true);
    if (!user) return reply;
    const body = isObject(request.body) ? request.body : {};
    const { picture, refusal } = pictureFor(user, body.task_id, body.photo);
    if (!picture) return refusal;
    if (picture.publish !== 'unpublished') return refuse(CODE_ALREADY_PUBLISHED, 'already published');
    picture.publish = 'pending';
    return { code: 0, msg: 'ok' };
  });

  app.delete('/api/task/image', async (request, reply) => {
    const user = callerOf(ctx, request, reply, true);
    if (!user) return reply;
    const body = isObject(request.body) ? request.body : {};
    const { picture, refusal } = pictureFor(user, body.task_id, body.image);
    if (!picture) return refusal;
    picture.deleted = true;
    return { code: 0, msg: 'ok' };
  });

  app.post('/api/task/bind', async (request, reply) => {
    const user = callerOf(ctx, request, reply, true);
    if (!user) return reply;
    const tasks = isObject(request.body) ? request.body.tasks : undefined;
    if (!Array.isArray(tasks) || tasks.length > 1000 || !tasks.every((t) => typeof t === 'string')) {
      return reply.code(400).send(refuse(CODE_BAD_REQUEST, '"tasks" must be a list of task ids'));
    }
    const notBound: string[] = [];
    for (const id of new Set(tasks as string[])) {
      const task = generationOf(ctx).tasks.get(id);
      if (task && task.owner === undefined) task.owner = user;
      if (!task || task.owner !== user) notBound.push(id);
    }
    return { code: 0, msg: 'ok', result: { tasks: notBound } };
  });

  app.get('/__dev/tasks', async () => ({
    code: 0,
    result: [...generationOf(ctx).tasks.values()].map((t) => ({
      id: t.id,
      flow: t.flow,
      style: t.style,
      owner: t.owner ?? null,
      body: t.body,
      info: t.info,
      queries: t.queries,
      pictures: t.pictures.map((p) => ({ url: p.url, deleted: p.deleted, publish: p.publish })),
    })),
  }));
}
