// Upscale tasks of the AI server: task type "imgsr_ani" on "api/v2/task" (the
// ticket checked against the body as sent), status on "api/v2/task/status"
// with the upscaled picture's path as "output", and the picture itself.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { rawBodyOf, type DevContext } from '../context';
import { CLIENT_ID } from '../account_server';
import { uploadsOf } from '../ai_upload';
import { upscaledPicture } from '../pictures';
import { UPSCALE_OUTCOMES, callerOf, isObject, phaseAt, registerTaskScript, scriptOf, type TaskScript } from '../task_scripts';
import { resultPictureAt } from './generation';
import { taskRequestTicketValid } from './ticket';

export interface UpscaleTask {
  id: string;
  owner: string;
  /** The address of the picture to upscale, as the body gave it. */
  image: string;
  /** Path of the upscaled picture on this server ("sr/<task>/<name>_hd.png"). */
  output: string;
  script: TaskScript;
  queries: number;
  /** The upscaled bytes, made in the background from the create on; undefined when the source is unknown. */
  rendering: Promise<Buffer | undefined>;
}

export function upscalesOf(ctx: DevContext): Map<string, UpscaleTask> {
  return ctx.state.bag('upscale', () => new Map<string, UpscaleTask>());
}

/** The source picture: a result of the face server or a file uploaded here. */
async function sourceOf(ctx: DevContext, address: string): Promise<Buffer | undefined> {
  const result = await resultPictureAt(ctx, address);
  if (result) return result;
  const prefix = `${ctx.urls.ai}files/`;
  return address.startsWith(prefix) ? uploadsOf(ctx).get(address.slice(prefix.length))?.bytes : undefined;
}

function baseNameOf(address: string): string {
  let path = address;
  try {
    path = new URL(address).pathname;
  } catch {
    // not an address: take the text as a path
  }
  const base = path.split('/').pop() ?? '';
  return base.replace(/\.[A-Za-z0-9]{1,5}$/, '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 80) || 'image';
}

function checkRequest(request: Record<string, unknown>): string | undefined {
  const { body, info } = request;
  if (!isObject(body) || !isObject(info)) return '"body" and "info" must be objects';
  if (request.type !== 'imgsr_ani') return 'unknown task type';
  if ('path' in request) return 'an upscale task has no "path"';
  if (request.client_id !== CLIENT_ID || body.client_id !== CLIENT_ID) return 'unknown client';
  if (request.padding_type !== 'PKCS7') return 'unknown padding';
  if (typeof body.image !== 'string' || body.image === '') return '"image" must be an address';
  if (typeof body.is_vip !== 'boolean') return '"is_vip" must be true or false';
  return undefined;
}

function statusAnswer(task: UpscaleTask, ready: boolean): Record<string, unknown> {
  const step = phaseAt(task.script, task.queries);
  task.queries += 1;
  if (step.phase === 'pending') return { status: 'pending', queue: step.queue, result: { id: task.id, progress: 0, status: 'queued' } };
  if (step.phase === 'running') return { status: 'running', result: { id: task.id, progress: step.progress, status: 'processing' } };
  if (!ready || task.script.outcome === 'failed') return { status: 'failed', result: { id: task.id, status: 'error' } };
  if (task.script.outcome === 'noOutput') return { status: 'done', result: { id: task.id, progress: 100, status: 'finished' } };
  const status = task.script.outcome === 'running100' ? 'running' : 'done';
  return { status, result: { id: task.id, progress: 100, output: task.script.output ?? task.output, status: 'finished' } };
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  registerTaskScript(app, ctx, UPSCALE_OUTCOMES);

  app.post('/api/v2/task', async (request, reply) => {
    const owner = callerOf(ctx, request, reply, true);
    if (!owner) return reply;
    if (!isObject(request.body)) return reply.code(400).send({ code: 1001, msg: 'a JSON object expected' });
    if (!taskRequestTicketValid(request.body, ctx.secrets.cipherPassphrase, rawBodyOf(request))) {
      return reply.code(400).send({ code: 1002, msg: 'the ticket does not match the body' });
    }
    const problem = checkRequest(request.body);
    if (problem) return reply.code(400).send({ code: 1001, msg: problem });
    const image = (request.body.body as Record<string, unknown>).image as string;
    const id = randomUUID().replace(/-/g, '');
    const rendering = sourceOf(ctx, image).then(async (source) => (source ? (await upscaledPicture(source)).bytes : undefined));
    rendering.catch(() => undefined);
    upscalesOf(ctx).set(id, {
      id,
      owner,
      image,
      output: `sr/${id}/${baseNameOf(image)}_hd.png`,
      script: { ...scriptOf(ctx).current },
      queries: 0,
      rendering,
    });
    return { code: 0, msg: 'ok', task_id: id };
  });

  app.get('/api/v2/task/status', async (request, reply) => {
    const user = callerOf(ctx, request, reply, true);
    if (!user) return reply;
    const id = (request.query as Record<string, unknown>).task_id;
    const task = typeof id === 'string' ? upscalesOf(ctx).get(id) : undefined;
    if (!task || task.owner !== user) return reply.code(404).send({ code: 404, msg: 'no such task' });
    const final = phaseAt(task.script, task.queries).phase === 'final';
    const ready = final ? (await task.rendering.catch(() => undefined)) !== undefined : false;
    return statusAnswer(task, ready);
  });

  app.get('/sr/*', async (request, reply) => {
    const path = `sr/${(request.params as { '*': string })['*']}`;
    const task = [...upscalesOf(ctx).values()].find((t) => t.output === path);
    const bytes = task && task.script.outcome !== 'failed' ? await task.rendering.catch(() => undefined) : undefined;
    if (!bytes) return reply.code(404).send({ code: 404, msg: 'not found' });
    return reply.header('content-type', 'image/png').header('cache-control', 'no-store').send(bytes);
  });

  app.get('/__dev/tasks', async () => ({
    code: 0,
    result: [...upscalesOf(ctx).values()].map((t) => ({ id: t.id, owner: t.owner, image: t.image, output: t.output, queries: t.queries })),
  }));
}
