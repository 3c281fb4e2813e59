/*
 * Checks what RecommendClient and HistoryClient send, namely URL, paging, token and body, and how
 * failures reach the caller. Before each test, fake servers, a log capture and a fixed token are
 * put in place; a test then calls a client and compares the requests the servers recorded. The
 * token source and HTTP client are set through global setters, so both are cleared after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpClient } from '../../../platform/http';
import { setTokenSource } from '../../../core/net/token_source';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { FACE, FakeServers, json } from '../../../testing/generation_fakes';
import { AnimationGenerateItem } from '../model/animation_generate_item';
import { RecommendClient } from './recommend_client';
import { HistoryClient } from './history_client';

let servers: FakeServers;
let log: LogCapture;

beforeEach(async () => {
  log = captureLog('verbose');
  servers = new FakeServers();
  await servers.install();
  // With this fixed token, an authorised request shows up as 'Bearer tok' in the expectations.
  setTokenSource({ tokenRecord: async () => ({ accessToken: 'tok' }) });
  // Default answers are successes. A test that needs a failure registers the same path again, and
  // that later answer has to win.
  servers.on('api/recommends', json({ code: 0, result: [] }));
  servers.on('api/user/recommends', json({ code: 0, result: [] }));
  servers.on('api/thumbups', json({ code: 0, result: { thumbup: true } }));
});

afterEach(() => {
  setTokenSource(undefined);
  setHttpClient(undefined);
});

/**
 * Absent tokens and bodies become null because toEqual ignores undefined properties; with null,
 * "no token" is really asserted.
 */
const sent = () => servers.calls.map((c) => ({ url: c.url, token: c.headers['Authorization'] ?? null, body: c.body ?? null }));

describe('the requests of the feed and history clients', () => {
  // Pages count from 0 and hold 30 items, so page 1 asks for offset 1 * 30 = 30. The signed-out
  // row must carry no Authorization header at all.
  it.each([
    ['recent page 0 signed out', (r: RecommendClient) => r.getRecommendList(false, 0, false), `${FACE}api/recommends?limit=30&offset=0`, null],
    ['most liked page 1 signed in', (r: RecommendClient) => r.getRecommendList(true, 1, true), `${FACE}api/recommends?limit=30&offset=30&sort=thumbup`, 'Bearer tok'],
  ])('%s', async (_case, call, url, token) => {
    expect((await call(new RecommendClient())).code).toBe(0);
    expect(sent()).toEqual([{ url, token, body: null }]);
  });

  // getCreatedList takes limit and offset directly (30, 90), while the other two take a page
  // index: page 2 becomes offset 60.
  it.each([
    ['created', (h: HistoryClient) => h.getCreatedList(30, 90), `${FACE}api/user/recommends?type=created&limit=30&offset=90`],
    ['liked page 2', (h: HistoryClient) => h.getLikedList(2), `${FACE}api/user/recommends?type=liked&limit=30&offset=60`],
    ['published page 0', (h: HistoryClient) => h.getPublishedList(0), `${FACE}api/user/recommends?type=published&limit=30&offset=0`],
  ])('%s always with the token', async (_case, call, url) => {
    await call(new HistoryClient());
    expect(sent()).toEqual([{ url, token: 'Bearer tok', body: null }]);
  });

  it('sends a like as mode 1 and an unlike as mode 0, with the token', async () => {
    const item = Object.assign(new AnimationGenerateItem(), { photo: 'http://face.test/feed/1.jpg', task_id: 't1' });
    const client = new RecommendClient();
    await client.likePhoto(true, item);
    await client.likePhoto(false, item);
    // The body is recorded as text, so it is parsed before comparing and key order does not
    // matter. Both requests name the same photo and task; only mode differs.
    expect(sent().map((c) => [c.token, JSON.parse(String(c.body))])).toEqual([
      ['Bearer tok', { photo: item.photo, task_id: 't1', mode: 1 }],
      ['Bearer tok', { photo: item.photo, task_id: 't1', mode: 0 }],
    ]);
  });

  it('logs the most-liked answers with their page, and lets failures through', async () => {
    const client = new RecommendClient();
    await client.getRecommendList(false, 3, true);
    // Filtering by prefix keeps the check independent of other lines in the capture. The line
    // shows the page index passed in, 3, not the offset of 90.
    expect((await log.messages()).filter((l) => l.startsWith('------page'))).toEqual(['------page index:3, value: {"code":0,"result":[]}']);
    // An Error registered as the answer makes the request fail, and the client must pass that on
    // rather than return an empty list.
    servers.on('api/recommends', new TypeError('fetch failed'));
    await expect(client.getRecommendList(false, 0, false)).rejects.toThrow();
    // An envelope without a code has to reject, even though its result is a valid empty list.
    servers.on('api/user/recommends', json({ result: [] }));
    await expect(new HistoryClient().getLikedList(0)).rejects.toThrow(/code/);
  });
});
