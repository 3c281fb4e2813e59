/*
 * Starts the three servers once on free ports and drives them over real HTTP, checking CORS,
 * injected faults, shared state and task tickets. A small module defined here adds a counting ping
 * route, whose number shows whether a reset took place, and hands the servers' passphrase to the
 * ticket test. Before each test a reset clears the state and the faults, so tests do not depend on
 * their order. The last group tries to start further servers with broken settings and checks the
 * one line that explains the failure.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServers, startFailureLine, type DevContext, type RunningServers } from './servers';
import { verifyTicket } from './modules/ticket';
import { Cryptor } from '../src/core/utils/cryptor';
import { FetchHttpClient, HttpClientError } from '../src/platform/http';

/**
 * Sent only as an Origin header; no page has to be served there. It has to match the servers'
 * pattern for local origins.
 */
const APP_ORIGIN = 'http://127.0.0.1:4173';

let servers: RunningServers;
/**
 * Filled while createServers registers the inline module, so it can be read inside tests but not
 * while the describe blocks are being collected.
 */
let passphrase: string;

beforeAll(async () => {
  // Port 0 lets the system pick free ports, so the tests can run beside servers on the default
  // ones.
  servers = await createServers({
    ports: { face: 0, ai: 0, account: 0 },
    modules: [
      { servers: ['face', 'ai'], load: () => import('./modules/echo') },
      { servers: ['face', 'ai'], load: () => import('./modules/ticket') },
      {
        servers: ['face'],
        load: async () => ({
          register(app: FastifyInstance, ctx: DevContext) {
            passphrase = ctx.secrets.cipherPassphrase;
            // Answers the count before raising it: the first ping after a reset gives 0, the next
            // 1.
            app.get('/api/ping', async () => ({ code: 0, result: { n: ctx.state.bag('pings', () => ({ n: 0 })).n++ } }));
          },
        }),
      },
    ],
  });
});

afterAll(async () => {
  await servers.close();
});

beforeEach(async () => {
  // One server is enough, because its reset clears the shared state and the fault tables of all
  // three.
  await post(servers.urls.face, '__dev/reset', {});
});

/**
 * The base URLs end in a slash, so paths are given without a leading one.
 */
async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
}

describe('stand-in servers', () => {
  it('listen on three addresses of 127.0.0.1', () => {
    const urls = Object.values(servers.urls);
    expect(new Set(urls).size).toBe(3);
    for (const url of urls) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it('answer a CORS preflight for the app headers with the origin echoed and credentials allowed', async () => {
    // The servers' first onRequest hook answers a preflight itself, so this path needs no route.
    const res = await fetch(`${servers.urls.ai}api/anything`, {
      method: 'OPTIONS',
      headers: {
        Origin: APP_ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,content-type,x-client-id,x-version',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(/,\s*/);
    // The reply lists a fixed set of headers instead of repeating the requested ones, which is why
    // accept-language appears without being asked for.
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'content-type', 'x-client-id', 'x-version', 'accept-language']));
  });

  it('do not grant CORS to pages of other sites', async () => {
    const res = await fetch(`${servers.urls.face}__dev/echo`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'GET' },
    });
    // The missing header is what makes a browser refuse; the preflight itself still gets an
    // answer.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('take no test switches from pages of other sites, even as simple requests', async () => {
    // Reading the counter raises it too, so the 1 after the refused reset proves that the count
    // went on, and the 0 after the local one that it was cleared.
    const n = async () => ((await (await fetch(`${servers.urls.face}api/ping`)).json()) as { result: { n: number } }).result.n;
    expect(await n()).toBe(0);
    // Without a body or special headers a browser sends such a POST with no preflight, so the
    // server has to judge the Origin header itself.
    const foreign = await fetch(`${servers.urls.face}__dev/reset`, { method: 'POST', headers: { Origin: 'https://elsewhere.example' } });
    expect(foreign.status).toBe(403);
    expect(await n()).toBe(1);
    const local = await fetch(`${servers.urls.face}__dev/reset`, { method: 'POST', headers: { Origin: APP_ORIGIN } });
    expect(local.status).toBe(200);
    expect(await n()).toBe(0);
  });

  it('echo the method, path, query, headers and body, without the token', async () => {
    const res = await fetch(`${servers.urls.face}__dev/echo?a=1&b=x`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-client-id': 'lumo-mobile', authorization: 'Bearer abc.def', origin: APP_ORIGIN },
      body: JSON.stringify({ k: [1, 2] }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const answer = (await res.json()) as { code: number; result: Record<string, any> };
    expect(answer.code).toBe(0);
    // Query values arrive as text, hence '1' and not 1, while the JSON body keeps its numbers.
    expect(answer.result).toMatchObject({ method: 'POST', path: '/__dev/echo', query: { a: '1', b: 'x' }, body: { k: [1, 2] } });
    expect(answer.result.headers['x-client-id']).toBe('lumo-mobile');
    // The scheme stays visible, the token does not.
    expect(answer.result.headers.authorization).toBe('Bearer [redacted]');
  });

  it('switch on an HTTP error for a number of requests', async () => {
    const set = await post(servers.urls.face, '__dev/faults', { route: 'GET /api/ping', status: 503, times: 1 });
    expect(set.status).toBe(200);
    const first = await fetch(`${servers.urls.face}api/ping`);
    expect(first.status).toBe(503);
    // This is the default body, used because the fault brings none of its own.
    expect(await first.json()).toEqual({ code: 503, msg: 'injected fault' });
    expect((await fetch(`${servers.urls.face}api/ping`)).status).toBe(200);
  });

  it('switch on a malformed body, until reset', async () => {
    // Names no method and no number of times, so it stays on; the loop asks twice to show that one
    // answer does not use it up.
    await post(servers.urls.face, '__dev/faults', { route: '/api/ping', malformed: true });
    const client = new FetchHttpClient();
    for (let i = 0; i < 2; i++) {
      await expect(client.send({ url: `${servers.urls.face}api/ping`, method: 'get' })).rejects.toMatchObject({ kind: 'unknown' });
    }
    // Goes to the AI server although the fault sits on the face server, which shows that a reset
    // reaches all of them. The spoiled answers had still run the route and raised the counter, so
    // n: 0 shows the state was cleared as well.
    await post(servers.urls.ai, '__dev/reset', {});
    expect((await client.send({ url: `${servers.urls.face}api/ping`, method: 'get' })).data).toEqual({ code: 0, result: { n: 0 } });
  });

  it('switch on a hanging answer that runs into the connect time-out', async () => {
    await post(servers.urls.face, '__dev/faults', { route: '/api/ping', hang: true, times: 1 });
    // The catch turns the rejection into a value to inspect; if an answer came after all, the
    // instanceof check would fail on it.
    const error = await new FetchHttpClient()
      .send({ url: `${servers.urls.face}api/ping`, method: 'get', connectTimeoutMs: 200 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).kind).toBe('connectionTimeout');
  });

  it('refuse a malformed fault', async () => {
    // Both fields are wrong: the route lacks its slash and 42 lies below 100.
    expect((await post(servers.urls.face, '__dev/faults', { route: 'ping', status: 42 })).status).toBe(400);
  });

  it('keep state per run and drop it on reset', async () => {
    const n = async () => ((await (await fetch(`${servers.urls.face}api/ping`)).json()) as { result: { n: number } }).result.n;
    // The elements are awaited one after the other, so the order of the two counts is certain.
    expect([await n(), await n()]).toEqual([0, 1]);
    await post(servers.urls.face, '__dev/reset', {});
    expect(await n()).toBe(0);
  });
});

describe('task tickets', () => {
  it('verify a ticket made by the app against the body text it enciphers', async () => {
    Cryptor.configure(passphrase);
    const body = { image: 'in/a.png', client_id: 'lumo-mobile', name: 's', n_iter: 2, is_vip: false };
    const ticket = await Cryptor.encrypt(JSON.stringify(body));
    // The comparison is with text, so the body has to be serialised exactly as it was for the
    // ticket; the next line changes a single number and fails.
    expect(verifyTicket(ticket, JSON.stringify(body), passphrase)).toBe(true);
    expect(verifyTicket(ticket, JSON.stringify({ ...body, n_iter: 3 }), passphrase)).toBe(false);
    expect(verifyTicket(ticket, JSON.stringify(body), 'otherpassphrasex')).toBe(false);
    // Input that is no ticket at all has to give false, not an exception.
    expect(verifyTicket('not a ticket', '', passphrase)).toBe(false);
    expect(verifyTicket(null, '', passphrase)).toBe(false);

    // Repeats the check through the HTTP route, which takes the body and the ticket together.
    const check = async (payload: unknown) =>
      ((await (await post(servers.urls.ai, '__dev/ticket', payload)).json()) as { result: { valid: boolean } }).result.valid;
    expect(await check({ body, ticket })).toBe(true);
    expect(await check({ body: { ...body, name: 't' }, ticket })).toBe(false);
  });
});

describe('start-up with an incomplete ".env"', () => {
  it.each([
    ['FACE_SERVER_TESTING', 'lacks the key FACE_SERVER_TESTING'],
    ['ACCOUNT_WEB_HOST_TESTING', 'lacks the key ACCOUNT_WEB_HOST_TESTING'],
    ['CIPHER_PASSPHRASE_TESTING', 'lacks the key CIPHER_PASSPHRASE_TESTING'],
  ])('without %s the servers refuse to start, saying so in one line', async (key, says) => {
    const dir = await mkdtemp(join(tmpdir(), 'devenv-'));
    const envFile = join(dir, '.env');
    const full = await readFile(new URL('../public/.env', import.meta.url), 'utf8');
    // The m flag lets ^ and $ match at line ends, so just this key's line is emptied and the other
    // keys stay.
    await writeFile(envFile, full.replace(new RegExp(`^${key}=.*$`, 'm'), ''));
    // Should the servers start after all, they are closed and the result is undefined, whose
    // failure line lacks the expected text, so the test fails without leaving ports open.
    const error = await createServers({ envFile, ports: { face: 0, ai: 0, account: 0 }, modules: [] }).then(
      (s) => s.close().then(() => undefined),
      (e: unknown) => e,
    );
    const line = startFailureLine(error);
    expect(line).toContain(says);
    expect(line).toMatch(/^devserver: /);
    expect(line).not.toContain('\n');
  });

  it('names an unreadable file without a stack trace, and keeps unknown failures to one line', async () => {
    // Needs no ports, since the settings are read before anything listens.
    const error = await createServers({ envFile: join(tmpdir(), 'no-such-dir-xyz', '.env'), modules: [] }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(startFailureLine(error)).toMatch(/^devserver: cannot read .*\.env \(ENOENT\)$/);
    // An error of no known kind gets the general prefix before its message.
    expect(startFailureLine(new Error('listen EADDRINUSE'))).toBe('devserver: failed to start. listen EADDRINUSE');
  });
});
