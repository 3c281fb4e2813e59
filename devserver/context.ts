// What the stand-in servers hand each route module: the server's name, the
// shared in-memory state, the secrets and addresses, and the fault switches.
// Route modules import their types from here, never from the server builder.
import type { FastifyInstance, FastifyRequest } from 'fastify';

export type ServerName = 'face' | 'ai' | 'account';
export const SERVER_NAMES: readonly ServerName[] = ['face', 'ai', 'account'];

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

/**
 * A fault a test switches on for one route ("/path" or "METHOD /path"); a
 * route ending in "*" covers every path that starts with what comes before it.
 */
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
  /** Answer an HTML page instead of JSON. */
  nonJson?: boolean;
  /** Send the headers (with the full content-length) and half the body, then close the connection. */
  cutOff?: boolean;
  /** Send the headers and half the body, then nothing more until the client gives up. */
  stall?: boolean;
  /** Send a JSON answer that never ends, as fast as the client reads (no content-length). */
  endless?: boolean;
  /** Send the headers, then one blank a second for ever (no content-length). */
  trickle?: boolean;
  /** Send the route's answer followed by blanks up to this many bytes in all, with that content-length. */
  padTo?: number;
  /** With `status`: the "location" header of the answer (a redirect). */
  location?: string;
  /** Apply to this many requests, then switch off (default: until reset). */
  times?: number;
}

export function normaliseRoute(route: string): string {
  const m = /^([A-Za-z]+)\s+(\/.*)$/.exec(route.trim());
  return m ? `${m[1].toUpperCase()} ${m[2]}` : route.trim();
}

export class FaultTable {
  private readonly faults = new Map<string, Fault>();
  set(fault: Fault): void {
    this.faults.set(normaliseRoute(fault.route), { ...fault });
  }
  clear(): void {
    this.faults.clear();
  }
  /** The fault for this request, counting it as used. Exact routes win over prefixes. */
  take(method: string, path: string): Fault | undefined {
    const m = method.toUpperCase();
    const key = this.keyFor(m, path);
    if (key === undefined) return undefined;
    const fault = this.faults.get(key)!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return fault;
  }
  private keyFor(method: string, path: string): string | undefined {
    for (const key of [`${method} ${path}`, path]) if (this.faults.has(key)) return key;
    let best: string | undefined;
    let bestLength = -1;
    for (const key of this.faults.keys()) {
      if (!key.endsWith('*')) continue;
      const space = key.indexOf(' ');
      const keyMethod = key.startsWith('/') ? undefined : key.slice(0, space);
      const prefix = (key.startsWith('/') ? key : key.slice(space + 1)).slice(0, -1);
      if (keyMethod !== undefined && keyMethod !== method) continue;
      if (!path.startsWith(prefix) || prefix.length <= bestLength) continue;
      best = key;
      bestLength = prefix.length;
    }
    return best;
  }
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

const RAW_BODIES = new WeakMap<FastifyRequest, string>();

/** Keeps the text of a JSON request body as it arrived, for checks that need its exact bytes. */
export function keepRawBody(request: FastifyRequest, text: string): void {
  RAW_BODIES.set(request, text);
}

/** The JSON request body as it arrived, when it was JSON. */
export function rawBodyOf(request: FastifyRequest): string | undefined {
  return RAW_BODIES.get(request);
}
