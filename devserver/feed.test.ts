// The feed, likes, history lists and gallery usage of the stand-in face
// server, driven through the app's own clients and HTTP layer.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { createServers, type DevContext, type RunningServers } from './servers';
import { devModules } from './modules';
import { accountStateOf } from './account_server';
import { generationOf, type GenerationTask } from './modules/generation';
import { DEFAULT_SCRIPT } from './task_scripts';
import { FetchHttpClient, setHttpClient } from '../src/platform/http';
import { HttpServerManager } from '../src/core/net/http_server_manager';
import { setTokenSource } from '../src/core/net/token_source';
import { RecommendClient } from '../src/app/data/providers/recommend_client';
import { HistoryClient } from '../src/app/data/providers/history_client';
import { GallerySpaceClient } from '../src/app/data/providers/gallery_space_client';
import { AnimationGenerateItem } from '../src/app/data/model/animation_generate_item';
import { captureLog } from '../src/testing/log_capture';

let servers: RunningServers;
let face: DevContext;
let token: string | undefined;

beforeAll(async () => {
  servers = await createServers({
    ports: { face: 0, ai: 0, account: 0 },
    modules: [...devModules, { servers: ['face'], load: async () => ({ register: (_app, ctx) => void (face = ctx) }) }],
  });
  setHttpClient(new FetchHttpClient());
  await HttpServerManager.resetInstance({ appVersion: async () => '1.4.0' }).init({
    getValue: (k) => ({ FACE_SERVER: servers.urls.face, UPSCALE_SERVER: servers.urls.ai })[k] ?? '',
  });
  setTokenSource({ tokenRecord: async () => (token ? { accessToken: token } : undefined) });
});

afterAll(async () => {
  setTokenSource(undefined);
  setHttpClient(undefined);
  await servers.close();
});

beforeEach(async () => {
  captureLog('error');
  await dev('reset', {});
  token = undefined;
});

async function dev(what: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${servers.urls.face}__dev/${what}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status, await res.clone().text()).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

function signIn(userId: string, nickname = userId): string {
  const state = accountStateOf(face);
  if (!state.users.has(userId)) state.users.set(userId, { password: 'x', profile: { user_id: userId, nickname } });
  token = state.issueTokens(userId, `family-${userId}`, 'user').access_token as string;
  return token;
}

/** A finished task of the user with n pictures, as the generation routes leave one. */
function finishedTask(owner: string, n: number, at: number, info: Record<string, unknown> = { ratio: '3:4', description: 'a fox', options: 'soft' }): GenerationTask {
  const id = `task${at}`;
  const task: GenerationTask = {
    id,
    flow: 'prompt',
    style: 'dreamscape',
    owner,
    createdAt: at,
    body: { n_iter: n, high: true },
    info,
    script: { ...DEFAULT_SCRIPT },
    queries: DEFAULT_SCRIPT.queue + DEFAULT_SCRIPT.steps + 1,
    pictures: Array.from({ length: n }, (_, i) => ({ url: `${face.urls.face}results/${id}/${i}.png`, path: `results/${id}/${i}.png`, deleted: false, publish: 'unpublished' as const })),
    rendering: Promise.resolve([]),
  };
  generationOf(face).tasks.set(id, task);
  return task;
}

describe('the feed', () => {
  it('pages through every published picture once, in both orders', async () => {
    const client = new RecommendClient();
    for (const sorted of [false, true]) {
      const seen = new Set<string>();
      const counts: number[] = [];
      for (let page = 0; ; page++) {
        const result = await client.getRecommendList(false, page, sorted);
        expect(result.code).toBe(0);
        const list = result.list ?? [];
        if (list.length === 0) {
          expect(page).toBe(35);
          break;
        }
        expect(list.length).toBe(30);
        for (const item of list) {
          expect(item.photo.startsWith(`${servers.urls.face}feed/`)).toBe(true);
          expect(item.thumbup).toBe(false);
          seen.add(item.photo);
          counts.push(item.thumbupCount);
        }
      }
      expect(seen.size).toBe(1050);
      if (sorted) expect(counts).toEqual([...counts].sort((a, b) => b - a));
    }
  });

  it('serves the pictures in the shape each item says, and the avatars', async () => {
    const page = (await new RecommendClient().getRecommendList(false, 0, false)).list!;
    expect(new Set(page.map((i) => i.ratio))).toEqual(new Set(['1:1', '3:4', '9:16', '4:3', '2:3', '16:9']));
    for (const item of page.slice(0, 8)) {
      const meta = await sharp(Buffer.from(await (await fetch(item.photo)).arrayBuffer())).metadata();
      expect(meta.format).toBe('jpeg');
      expect(meta.height! / meta.width!).toBeCloseTo(item.getImageRatio(), 1);
      if (item.hasAvatar()) expect((await fetch(item.getDisplayAvatar())).headers.get('content-type')).toBe('image/png');
    }
    expect(page.filter((i) => !i.hasAvatar()).length).toBeGreaterThan(0);
  });

  it('refuses pages that are not whole numbers in range', async () => {
    for (const query of ['limit=0&offset=0', 'limit=30&offset=-30', 'limit=abc&offset=0', 'limit=500&offset=0']) {
      expect((await fetch(`${servers.urls.face}api/recommends?${query}`)).status).toBe(400);
    }
  });
});

describe('likes', () => {
  it('are kept per user, counted for everyone, and listed under Liked newest first', async () => {
    const client = new RecommendClient();
    const history = new HistoryClient();
    signIn('ann');
    const [a, b] = (await client.getRecommendList(true, 0, false)).list!;
    expect((await client.likePhoto(true, a)).code).toBe(0);
    const liked = await client.likePhoto(true, b);
    expect([liked.code, liked.data?.thumbup, liked.data?.thumbup_count]).toEqual([0, true, b.thumbupCount + 1]);
    expect((await history.getLikedList(0)).list!.map((i) => [i.photo, i.thumbup])).toEqual([
      [b.photo, true],
      [a.photo, true],
    ]);
    expect((await history.getLikedList(2)).list).toEqual([]);

    signIn('ben');
    const [aSeenByBen] = (await client.getRecommendList(true, 0, false)).list!;
    expect([aSeenByBen.thumbup, aSeenByBen.thumbupCount]).toEqual([false, a.thumbupCount + 1]);
    expect((await history.getLikedList(0)).list).toEqual([]);

    signIn('ann');
    expect((await client.likePhoto(false, a)).code).toBe(0);
    const [aAgain] = (await client.getRecommendList(true, 0, false)).list!;
    expect([aAgain.thumbup, aAgain.thumbupCount]).toEqual([false, a.thumbupCount]);
  });

  it('need a token, a known picture and a whole-number mode', async () => {
    const photo = (await new RecommendClient().getRecommendList(false, 0, false)).list![0];
    const post = (body: unknown, auth?: string) =>
      fetch(`${servers.urls.face}api/thumbups`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
        body: JSON.stringify(body),
      });
    expect((await post({ photo: photo.photo, task_id: photo.task_id, mode: 1 })).status).toBe(401);
    const auth = signIn('ann');
    expect((await post({ photo: photo.photo, task_id: photo.task_id, mode: true }, auth)).status).toBe(400);
    expect(((await (await post({ photo: 'nope', task_id: photo.task_id, mode: 1 }, auth)).json()) as { code: number }).code).toBe(1004);
  });
});

describe('the history lists', () => {
  it('list the user’s finished tasks, published pictures and usage, and nobody else’s', async () => {
    const history = new HistoryClient();
    const older = finishedTask('ann', 3, 1000);
    finishedTask('ann', 2, 2000, {});
    finishedTask('ben', 1, 3000);
    const running = finishedTask('ann', 1, 4000);
    running.queries = 1;
    older.pictures[1].publish = 'pending';
    signIn('ann', 'Ann');

    const created = (await history.getCreatedList(30, 0)).list!;
    expect(created.map((t) => [t.task_id, t.img_url.length, t.ratio])).toEqual([
      ['task2000', 2, '1:1'],
      ['task1000', 3, '3:4'],
    ]);
    expect(created[1].toJson()).toMatchObject({ description: 'a fox', options: 'soft', high: true, n_iter: 3, status_list: ['unpublished', 'pending', 'unpublished'] });
    expect((await history.getCreatedList(30, 30)).list).toEqual([]);

    const published = (await history.getPublishedList(0)).list!;
    expect(published.map((i) => [i.photo, i.userName, i.task_id])).toEqual([[older.pictures[1].url, 'Ann', 'task1000']]);
    expect(await new GallerySpaceClient().getGallerySpace()).toMatchObject({ task_count: 3 });

    older.pictures.forEach((p) => (p.deleted = true));
    expect((await history.getCreatedList(30, 0)).list!.map((t) => t.task_id)).toEqual(['task2000']);
    await dev('feed', { taskCount: 510 });
    expect((await new GallerySpaceClient().getGallerySpace())?.displayCreatedTaskCount).toBe(510);
  });

  it('go with a deleted account: the same e-mail signing up again starts with empty lists, and its likes no longer count', async () => {
    const client = new RecommendClient();
    const history = new HistoryClient();
    const own = finishedTask('ann', 2, 1000);
    own.pictures[0].publish = 'published';
    own.pictures[1].publish = 'pending';
    const auth = signIn('ann', 'Ann');
    const before = (await client.getRecommendList(true, 0, false)).list!;
    expect(before[0].photo).toBe(own.pictures[0].url);
    const seeded = before[1];
    expect((await client.likePhoto(true, seeded)).code).toBe(0);
    const lists = async () => [(await history.getCreatedList(30, 0)).list!.length, (await history.getLikedList(0)).list!.length, (await history.getPublishedList(0)).list!.length];
    expect(await lists()).toEqual([1, 1, 2]);

    const deleted = await fetch(`${servers.urls.face}api/auth/delete`, { method: 'POST', headers: { authorization: `Bearer ${auth}`, 'x-client-id': 'lumo-mobile' } });
    expect(await deleted.json()).toMatchObject({ code: 0 });
    expect(accountStateOf(face).users.has('ann')).toBe(false);

    signIn('ann', 'Ann');
    expect(await lists()).toEqual([0, 0, 0]);
    expect(await new GallerySpaceClient().getGallerySpace()).toMatchObject({ task_count: 0 });
    const after = (await client.getRecommendList(true, 0, false)).list!;
    expect(after.map((i) => i.photo)).not.toContain(own.pictures[0].url);
    const again = after.find((i) => i.photo === seeded.photo)!;
    expect([again.thumbup, again.thumbupCount]).toEqual([false, seeded.thumbupCount]);
  });

  it('refuse a request without a token', async () => {
    for (const path of ['api/user/recommends?type=created&limit=30&offset=0', 'api/user/info']) {
      expect((await fetch(`${servers.urls.face}${path}`)).status).toBe(401);
    }
  });
});

describe('fault switches', () => {
  const item = () => Object.assign(new AnimationGenerateItem(), { photo: `${servers.urls.face}feed/0.jpg`, task_id: 'feed00000' });

  it('fail a page, empty it, slow it, or refuse a like, for the next requests only', async () => {
    const client = new RecommendClient();
    await dev('faults', { route: 'GET /api/recommends', status: 500, times: 1 });
    await expect(client.getRecommendList(false, 0, false)).rejects.toMatchObject({ name: 'HttpClientError' });
    await dev('faults', { route: 'GET /api/recommends', status: 200, body: { code: 0, result: [] }, times: 1 });
    expect((await client.getRecommendList(false, 1, false)).list).toEqual([]);
    await dev('faults', { route: 'GET /api/recommends', delayMs: 300, times: 1 });
    const started = Date.now();
    expect((await client.getRecommendList(false, 1, false)).list).toHaveLength(30);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    signIn('ann');
    await dev('faults', { route: 'POST /api/thumbups', status: 200, body: { code: 2001, msg: 'refused' }, times: 1 });
    expect((await client.likePhoto(true, item())).code).toBe(2001);
    expect((await client.likePhoto(true, item())).code).toBe(0);
  });

  it('turn the usage into none with one error line', async () => {
    signIn('ann');
    const gallery = new GallerySpaceClient();
    for (const fault of [{ status: 200, body: { code: 5 } }, { cutOff: true }]) {
      const log = captureLog('error');
      await dev('faults', { route: 'GET /api/user/info', times: 1, ...fault });
      expect(await gallery.getGallerySpace()).toBeUndefined();
      const lines = await log.messages();
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^GallerySpaceClient: failed to get gallery space\. error: /);
      vi.restoreAllMocks();
    }
  });

  it('reseed the feed with fewer pictures', async () => {
    await dev('feed', { count: 25 });
    const client = new RecommendClient();
    expect((await client.getRecommendList(false, 0, true)).list).toHaveLength(25);
    expect((await client.getRecommendList(false, 1, false)).list).toHaveLength(0);
  });
});
