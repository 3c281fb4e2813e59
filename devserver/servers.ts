// The stand-in face, AI and account servers: three Fastify apps on 127.0.0.1
// that share one in-memory state. Route modules plug in through modules.ts.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { relative } from 'node:path';
import { missingConfigurationKeys, missingKeysMessage, parseEnv } from '../src/app/data/services/environment_service';
import { devModules } from './modules';

export type ServerName = 'face' | 'ai' | 'account';
export const SERVER_NAMES: readonly ServerName[] = ['face', 'ai', 'account'];
export const DEFAULT_PORTS: Record<ServerName, number> = { face: 4180, ai: 4181, account: 4182 };
export const HOST = '127.0.0.1';

/** Shared secrets, read from the testing values of the app's packaged ".env". Never logged. */
export interface DevSecrets {
  cipherPassphrase: string;
  oauthClientSecret: string;
}

/**
 * The in-memory state of the three servers. Each route module keeps its own
 * part under a name: `ctx.state.bag('tasks', () => new Map())`. A reset drops
 * every part; the next bag() call builds it again.
 */
export class DevState {
  private readonly bags = new Map<string, unknown>();
  bag<T>(name: string, init: () => T): T {
    if (!this.bags.has(name)) this.bags.set(name, init());
    return this.bags.get(name) as T;
  }
  clear(): void {
    this.bags.clear();
  }
}

/** A fault a test switches on for one route ("/path" or "METHOD /path"). */
export interface Fault {
  route: string;
  /** Answer this HTTP status instead of the route's answer. */
  status?: number;
  /** The body sent with `status` (default {code: status, msg: "injected fault"}). */
  body?: unknown;
  /** Wait this long before answering (or before the route runs). */
  delayMs?: number;
  /** Never answer: no headers arrive until the client gives up. */
  hang?: boolean;
  /** Answer a JSON body that cannot be parsed. */
  malformed?: boolean;
  /** Apply to this many requests, then switch off (default: until reset). */
  times?: number;
}

export class FaultTable {
  private readonly faults = new Map<string, Fault>();
  set(fault: Fault): void {
    this.faults.set(normaliseRoute(fault.route), { ...fault });
  }
  clear(): void {
    this.faults.clear();
  }
  /** The fault for this request, counting it as used. */
  take(method: string, path: string): Fault | undefined {
    const keys = [`${method.toUpperCase()} ${path}`, path];
    for (const key of keys) {
      const fault = this.faults.get(key);
      if (!fault) continue;
      if (fault.times !== undefined) {
        fault.times -= 1;
        if (fault.times <= 0) this.faults.delete(key);
      }
      return fault;
    }
    return undefined;
  }
}

function normaliseRoute(route: string): string {
  const m = /^([A-Za-z]+)\s+(\/.*)$/.exec(route.trim());
  return m ? `${m[1].toUpperCase()} ${m[2]}` : route.trim();
}

/** What every route module gets: its server's name and faults, and the shared state, secrets and addresses. */
export interface DevContext {
  readonly server: ServerName;
  readonly state: DevState;
  readonly secrets: DevSecrets;
  /** Every key of the ".env" file as written. */
  readonly env: ReadonlyMap<string, string>;
  /** Base addresses ("http://127.0.0.1:4180/"), filled in once the servers listen. */
  readonly urls: Record<ServerName, string>;
  readonly faults: FaultTable;
  /** Origins of the app pages served beside the servers (may be empty). */
  readonly appOrigins: readonly string[];
}

export interface DevModule {
  register(app: FastifyInstance, ctx: DevContext): void | Promise<void>;
}

export interface DevModuleEntry {
  servers: readonly ServerName[];
  load: () => Promise<DevModule>;
}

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
  for (const key of ['hang', 'malformed'] as const) if (f[key] !== undefined && typeof f[key] !== 'boolean') return `"${key}" must be true or false`;
  return {
    route: f.route,
    status: f.status as number | undefined,
    body: f.body,
    delayMs: f.delayMs as number | undefined,
    hang: f.hang as boolean | undefined,
    malformed: f.malformed as boolean | undefined,
    times: f.times as number | undefined,
  };
}

const MALFORMED = Symbol('malformed');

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
    if (fault.malformed) (request as unknown as Record<symbol, boolean>)[MALFORMED] = true;
    if (fault.status !== undefined) {
      return reply.code(fault.status).send(fault.body ?? { code: fault.status, msg: 'injected fault' });
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!(request as unknown as Record<symbol, boolean>)[MALFORMED]) return payload;
    reply.header('content-type', 'application/json; charset=utf-8');
    return '{"code":0,"result":{"broken":';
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
