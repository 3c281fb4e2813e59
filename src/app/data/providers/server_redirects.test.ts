// The generation client against the stand-in servers when they redirect, with
// the platform's own fetch and no browser CORS rules in the way (as in a
// native app): a redirect within the server is followed, one to another site
// fails that call, and nothing the app posts ever reaches the other site.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServers, type DevContext, type RunningServers } from '../../../../devserver/servers';
import { devModules } from '../../../../devserver/modules';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { Cryptor } from '../../../core/utils/cryptor';
import { setHttpClient } from '../../../platform/http';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { pictureBytes } from '../../../testing/generation_fakes';
import { LumoException } from '../exception/lumo_exception';
import { RookieAnimeGenerateClientV2 } from './rookie_anime_generate_client';

let servers: RunningServers;
/**
 * Filled in by the extra module's register call while the servers start, so it is unset until
 * createServers has resolved.
 */
let face: DevContext;
let elsewhere: Server;
let elsewhereUrl: string;
/** What reached the other site: method and path of every request. */
let reached: string[];
let log: LogCapture;

beforeAll(async () => {
  // Port 0 lets the system pick free ports; the real addresses are read from servers.urls
  // afterwards.
  servers = await createServers({
    ports: { face: 0, ai: 0, account: 0 },
    modules: [...devModules, { servers: ['face'], load: async () => ({ register: (_app, ctx) => void (face = ctx) }) }],
  });
  // The app has to encrypt with the passphrase the running face server holds, so this waits until
  // face is set.
  Cryptor.configure(face.secrets.cipherPassphrase);
  elsewhere = createServer((req, res) => {
    // The body must be drained or "end" would not fire, and the request would be neither recorded
    // nor answered.
    req.resume();
    req.on('end', () => {
      reached.push(`${req.method} ${req.url}`);
      // A success of every kind the app's servers give.
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, result: [], task_id: 'landed', file_path: 'x.png', status: 'pending', queue: 1 }));
    });
  });
  await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await servers.close();
  // close() waits for open connections, so kept-alive ones are dropped first to let the teardown
  // finish.
  elsewhere.closeAllConnections();
  await new Promise<void>((resolve) => elsewhere.close(() => resolve()));
});

beforeEach(async () => {
  reached = [];
  log = captureLog('verbose');
  setHttpClient(undefined);
  await dev('reset', {});
  // Clients look up the server manager when they are constructed, so the tests build them in their
  // own bodies, after this has run.
  await HttpServerManager.resetInstance({ appVersion: async () => '1.4.0' }).init({
    getValue: (key) => ({ FACE_SERVER: servers.urls.face, UPSCALE_SERVER: servers.urls.ai })[key] ?? '',
  });
});

async function dev(what: string, body: unknown, server: 'face' | 'ai' = 'face'): Promise<void> {
  const res = await fetch(`${servers.urls[server]}__dev/${what}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
}

/**
 * Turns an outcome into a comparable value: the type of a LumoException, any other error as it is,
 * or "no failure", which matches none of the expected results.
 */
async function thrown(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => 'no failure',
    (e: unknown) => (e instanceof LumoException ? e.type : e),
  );
}

describe('redirects of the generation client', () => {
  it('follows a redirect of the style list within the server, and fails one to another site', async () => {
    // The redirect points back at the same route, so the fault is limited to one answer; the
    // followed request then gets the real list.
    await dev('faults', { route: 'GET /api/category', status: 302, location: '/api/category?client_id=lumo-mobile', times: 1 });
    expect((await new RookieAnimeGenerateClientV2().getStyles()).list?.length).toBeGreaterThan(0);

    await dev('faults', { route: 'GET /api/category', status: 302, location: `${elsewhereUrl}/api/category` });
    // The style list call surfaces the transport's own redirect error, not a LumoException, so the
    // error object is matched by its kind.
    expect(await thrown(new RookieAnimeGenerateClientV2().getStyles())).toMatchObject({ kind: 'redirect' });
  });

  it.each([
    [
      'the upload',
      'ai' as const,
      'POST /api/file/upload',
      (c: RookieAnimeGenerateClientV2) => c.uploadFile('/tmp/photo.png'),
      'uploadFileError',
    ],
    [
      'a task create',
      'face' as const,
      'POST /api/v2/task',
      async (c: RookieAnimeGenerateClientV2) => {
        // createTask sends what setTaskData stored, so the order matters.
        await c.setTaskData({ remotePath: 'upload/p.png', imageCount: 2, isHD: false, styleName: 'ink_sketch', isVip: false });
        return c.createTask(false);
      },
      'createTaskError',
    ],
  ])('never sends %s, with what it carries, to another site it is redirected to', async (_what, server, route, call, errorType) => {
    await log.fs.writeBytes('/tmp/photo.png', pictureBytes(64));
    // 307 and 308 keep the method and body, so following one would resend the photo or the task to
    // the other site.
    for (const status of [307, 308]) {
      await dev('faults', { route, status, location: `${elsewhereUrl}/landing` }, server);
      expect(await thrown(call(new RookieAnimeGenerateClientV2()))).toBe(errorType);
    }
    // The other site answers 200 with plausible fields, so a followed redirect could look like a
    // success; the empty list shows that no request arrived at all.
    expect(reached).toEqual([]);
  });

  it.each([
    ['a status query', 'GET /api/v2/task/status', (c: RookieAnimeGenerateClientV2) => c.queryTaskStatus('t-1'), 'taskQueryError'],
    [
      'a picture download',
      'GET /results/*',
      (c: RookieAnimeGenerateClientV2) => c.downloadFile(`${servers.urls.face}results/t-1/t-1_0.png`),
      'downloadFileError',
    ],
  ])('fails %s redirected to another site after its attempts, keeping nothing from it', async (_what, route, call, errorType) => {
    // No times limit is given, because the client tries up to three times and each attempt should
    // meet the redirect.
    await dev('faults', { route, status: 302, location: `${elsewhereUrl}/landing` });
    expect(await thrown(call(new RookieAnimeGenerateClientV2()))).toBe(errorType);
    // For the download this shows that neither a picture nor a partial file from the other site
    // stays in the temporary directory.
    expect([...log.fs.files.keys()].filter((p) => p.startsWith('/tmp/'))).toEqual([]);
  });
});
