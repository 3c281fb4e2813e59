// The stand-in face, AI and account servers: three Fastify apps on 127.0.0.1
// that share one in-memory state. Route modules plug in through modules.ts and
// get what they need through their DevContext (context.ts).
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { relative } from 'node:path';
import { missingConfigurationKeys, missingKeysMessage, parseEnv } from '../src/app/data/services/environment_service';
import { devModules } from './modules';
import {
  DevState,
  FaultTable,
  normaliseRoute,
  keepRawBody,
  SERVER_NAMES,
  type DevContext,
  type DevModuleEntry,
  type DevSecrets,
  type Fault,
  type ServerName,
} from './context';

export { DevState, FaultTable, SERVER_NAMES };
export type { DevContext, DevModule, DevModuleEntry, DevSecrets, Fault, ServerName } from './context';

export const DEFAULT_PORTS: Record<ServerName, number> = { face: 4180, ai: 4181, account: 4182 };
export const HOST = '127.0.0.1';


export interface CreateServersOptions {
  /** Defaults to the app's public/.env. */
  envFile?: string;
  /** Port per server; 0 picks a free one. */
  ports?: Partial<Record<ServerName, number>>;
  /** Route modules; defaults to the list in modules.ts. */
  modules?: readonly DevModuleEntry[];
  /** Origins of the app pages that sign in ("http://127.0.0.1:4173"); their callback page is a registered redirect. */
  appOrigins?: readonly string[];
}

export interface RunningServers {
  apps: Record<ServerName, FastifyInstance>;
  urls: Record<ServerName, string>;
  state: DevState;
  close(): Promise<void>;
}

const ALLOWED_HEADERS = 'authorization, content-type, x-client-id, x-version, accept-language';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';
/** Only pages served from this machine (and the app's native web view) may call with credentials. */
const LOCAL_ORIGIN = /^(https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?|capacitor:\/\/localhost)$/;

export function isAllowedOrigin(origin: string | undefined): origin is string {
  return typeof origin === 'string' && LOCAL_ORIGIN.test(origin);
}

/** A start-up failure the servers explain in one line (no stack trace is worth showing). */
export class DevStartError extends Error {
  override name = 'DevStartError';
}

/** The line to print when the servers cannot start: the reason alone for a known failure. */
export function startFailureLine(e: unknown): string {
  return e instanceof DevStartError ? e.message : `devserver: failed to start. ${e instanceof Error ? e.message : String(e)}`;
}

/**
 * Reads the testing values of the app's ".env": the servers share its secrets,
 * and the app served beside them needs every key, so a missing one stops the
 * servers at once, naming the key.
 */
export function readSecrets(envFile: string): { secrets: DevSecrets; env: Map<string, string> } {
  const shown = relative(process.cwd(), envFile) || envFile;
  let text: string;
  try {
    text = readFileSync(envFile, 'utf8');
  } catch (e) {
    throw new DevStartError(`devserver: cannot read ${shown} (${(e as NodeJS.ErrnoException).code ?? String(e)})`);
  }
  const env = parseEnv(text);
  const missing = missingConfigurationKeys(env, 'testing');
  if (missing.length > 0) throw new DevStartError(`devserver: ${missingKeysMessage(shown, missing)}`);
  return {
    env,
    secrets: { cipherPassphrase: env.get('CIPHER_PASSPHRASE_TESTING')!, oauthClientSecret: env.get('OAUTH_CLIENT_SECRET_TESTING')! },
  };
}

function validFault(input: unknown): Fault | string {
  if (!input || typeof input !== 'object') return 'the body must be a JSON object';
  const f = input as Record<string, unknown>;
  if (typeof f.route !== 'string' || !/^([A-Za-z]+\s+)?\//.test(f.route.trim())) return '"route" must be "/path" or "METHOD /path"';
  const int = (v: unknown, min: number, max: number) => v === undefined || (Number.isInteger(v) && (v as number) >= min && (v as number) <= max);
  if (!int(f.status, 100, 599)) return '"status" must be a whole number 100..599';
  if (!int(f.delayMs, 0, 600_000)) return '"delayMs" must be a whole number 0..600000';
  if (!int(f.times, 1, 1_000_000)) return '"times" must be a positive whole number';
  if (!int(f.padTo, 1, 512 * 1024 * 1024)) return '"padTo" must be a whole number of bytes 1..536870912';
  if (f.location !== undefined && typeof f.location !== 'string') return '"location" must be a text';
  const flags = ['hang', 'malformed', 'nonJson', 'cutOff', 'stall', 'endless', 'trickle'] as const;
  for (const key of flags) if (f[key] !== undefined && typeof f[key] !== 'boolean') return `"${key}" must be true or false`;
  if (flags.filter((key) => f[key] === true).length > 1) return `at most one of ${flags.map((k) => `"${k}"`).join(', ')}`;
  return {
    route: f.route,
    status: f.status as number | undefined,
    body: f.body,
    delayMs: f.delayMs as number | undefined,
    hang: f.hang as boolean | undefined,
    malformed: f.malformed as boolean | undefined,
    nonJson: f.nonJson as boolean | undefined,
    cutOff: f.cutOff as boolean | undefined,
    stall: f.stall as boolean | undefined,
    endless: f.endless as boolean | undefined,
    trickle: f.trickle as boolean | undefined,
    padTo: f.padTo as number | undefined,
    location: f.location as string | undefined,
    times: f.times as number | undefined,
  };
}

/** How the answer of a request with a fault is spoiled once the route has made it. */
type Spoil = 'malformed' | 'nonJson' | 'cutOff' | 'stall' | { padTo: number };
const SPOILED = new WeakMap<FastifyRequest, Spoil>();

function spoilOf(fault: Fault): Spoil | undefined {
  if (fault.malformed) return 'malformed';
  if (fault.nonJson) return 'nonJson';
  if (fault.cutOff) return 'cutOff';
  if (fault.stall) return 'stall';
  if (fault.padTo !== undefined) return { padTo: fault.padTo };
  return undefined;
}

/** The payload, then blanks up to `size` bytes in all, sent in slices so the server holds only one. */
function padded(reply: FastifyReply, payload: unknown, size: number): Readable {
  const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(typeof payload === 'string' ? payload : '');
  const total = Math.max(size, bytes.length);
  reply.header('content-length', String(total));
  const slice = Buffer.alloc(256 * 1024, 0x20);
  let sent = 0;
  return new Readable({
    read() {
      if (sent === 0) {
        sent = bytes.length;
        this.push(bytes);
        return;
      }
      if (sent >= total) return void this.push(null);
      const n = Math.min(slice.length, total - sent);
      sent += n;
      this.push(n === slice.length ? slice : slice.subarray(0, n));
    },
  });
}

/** A JSON list that never closes: entries as fast as the client reads, until it hangs up. */
function endlessAnswer(): Readable {
  const entry = Buffer.from('{"name":"again","description":"and again"},'.repeat(1024));
  let started = false;
  return new Readable({
    read() {
      if (!started) {
        started = true;
        this.push('{"code":0,"result":[');
      }
      this.push(entry);
    },
  });
}

/** One blank a second for ever, until the client hangs up. */
function trickleAnswer(): Readable {
  let timer: ReturnType<typeof setInterval> | undefined;
  const stream = new Readable({
    read() {
      timer ??= setInterval(() => stream.push(' '), 1000);
    },
    destroy(error, done) {
      clearInterval(timer);
      done(error);
    },
  });
  return stream;
}

const NON_JSON_PAGE = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/** Half of the payload, then an end: closed (cutOff) or never (stall). The full length is announced. */
function truncated(reply: FastifyReply, payload: unknown, how: 'cutOff' | 'stall'): Readable {
  const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(typeof payload === 'string' ? payload : '');
  reply.header('content-length', String(Math.max(bytes.length, 2)));
  const half = bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2)));
  let sent = false;
  return new Readable({
    read() {
      if (sent) {
        if (how === 'cutOff') setTimeout(() => reply.raw.destroy(), 20);
        return;
      }
      sent = true;
      this.push(half);
    },
  });
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function buildApp(ctx: DevContext, resetAll: () => void): FastifyInstance {
  const app = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 32 * 1024 * 1024 });

  // Bodies of other types reach the routes as raw bytes.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  // JSON bodies keep their text as it arrived (the task tickets are checked against it byte for byte).
  const parseJson = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    keepRawBody(request, text);
    void parseJson(request, text, done);
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin;
    if (isAllowedOrigin(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Vary', 'Origin');
    }
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      if (isAllowedOrigin(origin)) {
        reply.header('Access-Control-Allow-Methods', ALLOWED_METHODS);
        reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    }
    // The switches and test hooks take no orders from pages of other sites,
    // not even as simple requests that skip the preflight.
    if (origin !== undefined && !isAllowedOrigin(origin) && pathOf(request.url).startsWith('/__dev/')) {
      return reply.code(403).send({ code: 403, msg: 'origin not allowed' });
    }
  });

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(request.url);
    if (path.startsWith('/__dev/')) return;
    const fault = ctx.faults.take(request.method, path);
    if (!fault) return;
    if (fault.hang) {
      // The socket stays open without an answer; closing the server destroys it.
      reply.hijack();
      return;
    }
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.endless || fault.trickle) {
      return reply.header('content-type', 'application/json; charset=utf-8').send(fault.endless ? endlessAnswer() : trickleAnswer());
    }
    const spoil = spoilOf(fault);
    if (spoil) SPOILED.set(request, spoil);
    if (fault.status !== undefined) {
      if (fault.location !== undefined) reply.header('location', fault.location);
      return reply.code(fault.status).send(fault.body ?? { code: fault.status, msg: 'injected fault' });
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const spoil = SPOILED.get(request);
    if (!spoil) return payload;
    SPOILED.delete(request);
    switch (spoil) {
      case 'malformed':
        reply.header('content-type', 'application/json; charset=utf-8');
        return '{"code":0,"result":{"broken":';
      case 'nonJson':
        reply.header('content-type', 'text/html; charset=utf-8');
        return NON_JSON_PAGE;
      case 'cutOff':
      case 'stall':
        return truncated(reply, payload, spoil);
      default:
        return padded(reply, payload, spoil.padTo);
    }
  });

  app.post('/__dev/faults', async (request, reply) => {
    const fault = validFault(request.body);
    if (typeof fault === 'string') return reply.code(400).send({ code: 400, msg: fault });
    ctx.faults.set(fault);
    return { code: 0, result: { server: ctx.server, route: normaliseRoute(fault.route) } };
  });

  app.post('/__dev/reset', async () => {
    resetAll();
    return { code: 0 };
  });

  return app;
}

export async function createServers(options: CreateServersOptions = {}): Promise<RunningServers> {
  const envFile = options.envFile ?? fileURLToPath(new URL('../public/.env', import.meta.url));
  const { secrets, env } = readSecrets(envFile);
  const state = new DevState();
  const urls = { face: '', ai: '', account: '' } as Record<ServerName, string>;
  const faults = { face: new FaultTable(), ai: new FaultTable(), account: new FaultTable() } as Record<ServerName, FaultTable>;
  const resetAll = () => {
    state.clear();
    for (const name of SERVER_NAMES) faults[name].clear();
  };
  const apps = {} as Record<ServerName, FastifyInstance>;
  const modules = options.modules ?? devModules;
  const loaded = await Promise.all(modules.map(async (entry) => ({ entry, module: await entry.load() })));

  try {
    for (const name of SERVER_NAMES) {
      const ctx: DevContext = { server: name, state, secrets, env, urls, faults: faults[name], appOrigins: options.appOrigins ?? [] };
      const app = buildApp(ctx, resetAll);
      apps[name] = app;
      for (const { entry, module } of loaded) {
        if (entry.servers.includes(name)) await module.register(app, ctx);
      }
      const port = options.ports?.[name] ?? DEFAULT_PORTS[name];
      await app.listen({ host: HOST, port });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      urls[name] = `http://${HOST}:${actual}/`;
    }
  } catch (e) {
    await Promise.all(Object.values(apps).map((app) => app.close().catch(() => undefined)));
    throw e;
  }

  return {
    apps,
    urls,
    state,
    async close() {
      await Promise.all(SERVER_NAMES.map((name) => apps[name].close()));
    },
  };
}
