// How a stand-in task moves when it is polled: each status query is one step,
// first `queue` answers "pending" with a shrinking queue place, then `steps`
// answers "running" with a growing progress, then the outcome for good. Tests
// set the script through POST /__dev/task-script; it applies to tasks created
// afterwards on that server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from './context';
import { accountStateOf } from './account_server';

export const GENERATION_OUTCOMES = ['done', 'failed', 'noPictures', 'emptyPictures'] as const;
export const UPSCALE_OUTCOMES = ['done', 'failed', 'noOutput', 'running100'] as const;

export interface TaskScript {
  queue: number;
  steps: number;
  outcome: string;
  /** Pictures of a generation (default: the task's "n_iter"). */
  pictures?: number;
  /** Generation: every picture under the same file name ("results/<task>/<n>/picture.png"). */
  sameNames?: boolean;
  /** Upscale: the "output" text the done answer carries instead of the picture's own path. */
  output?: string;
}

export const DEFAULT_SCRIPT: TaskScript = { queue: 1, steps: 2, outcome: 'done' };

export type TaskPhase = { phase: 'pending'; queue: number } | { phase: 'running'; progress: number } | { phase: 'final' };

/** Where a task stands at its n-th status query (counted from 0). */
export function phaseAt(script: TaskScript, n: number): TaskPhase {
  if (n < script.queue) return { phase: 'pending', queue: script.queue - n };
  const step = n - script.queue;
  if (step < script.steps) return { phase: 'running', progress: Math.round((100 * (step + 1)) / (script.steps + 1)) };
  return { phase: 'final' };
}

export function scriptOf(ctx: DevContext): { current: TaskScript } {
  return ctx.state.bag(`task-script:${ctx.server}`, () => ({ current: { ...DEFAULT_SCRIPT } }));
}

function validScript(input: unknown, outcomes: readonly string[]): TaskScript | string {
  if (!input || typeof input !== 'object') return 'the body must be a JSON object';
  const f = input as Record<string, unknown>;
  const int = (v: unknown, min: number, max: number) => v === undefined || (Number.isInteger(v) && (v as number) >= min && (v as number) <= max);
  if (!int(f.queue, 0, 100)) return '"queue" must be a whole number 0..100';
  if (!int(f.steps, 0, 100)) return '"steps" must be a whole number 0..100';
  if (!int(f.pictures, 0, 16)) return '"pictures" must be a whole number 0..16';
  if (f.sameNames !== undefined && typeof f.sameNames !== 'boolean') return '"sameNames" must be true or false';
  if (f.output !== undefined && (typeof f.output !== 'string' || f.output.length > 500)) return '"output" must be a text';
  if (f.outcome !== undefined && !outcomes.includes(f.outcome as string)) return `"outcome" must be one of ${outcomes.join(', ')}`;
  return {
    queue: (f.queue as number | undefined) ?? DEFAULT_SCRIPT.queue,
    steps: (f.steps as number | undefined) ?? DEFAULT_SCRIPT.steps,
    outcome: (f.outcome as string | undefined) ?? DEFAULT_SCRIPT.outcome,
    pictures: f.pictures as number | undefined,
    sameNames: f.sameNames as boolean | undefined,
    output: f.output as string | undefined,
  };
}

export function registerTaskScript(app: FastifyInstance, ctx: DevContext, outcomes: readonly string[]): void {
  app.post('/__dev/task-script', async (request, reply) => {
    const script = validScript(request.body, outcomes);
    if (typeof script === 'string') return reply.code(400).send({ code: 400, msg: script });
    scriptOf(ctx).current = script;
    return { code: 0, result: script };
  });
}

/**
 * The caller's user: undefined without a token; a reply of 401 (and null) when
 * a token is sent that the account server did not issue or has revoked.
 */
export function callerOf(ctx: DevContext, request: FastifyRequest, reply: FastifyReply, required: boolean): string | undefined | null {
  const header = request.headers.authorization;
  const token = typeof header === 'string' && /^Bearer /i.test(header) ? header.slice(7).trim() : undefined;
  if (token === undefined && !required) return undefined;
  const user = accountStateOf(ctx).userForAccessToken(token);
  if (!user) {
    void reply.code(401).header('www-authenticate', 'Bearer error="invalid_token"').send({ code: 401, msg: 'invalid token' });
    return null;
  }
  return user;
}

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
