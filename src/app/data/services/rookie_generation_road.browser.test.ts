// The photo flow's service in Chromium against the stand-in servers: a camera
// photo goes through the shrink worker, the upload, the create (the stand-in
// checks the ticket), the polls and the downloads into the temporary
// directory. The page's clock is moved on so the 7 s and 4 s waits between
// polls and the 30 s receive time-outs pass quickly; the waits themselves are
// asserted by the unit tests.
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { setFileSystem, fileSystem, joinPath } from '../../../platform/files';
import { OpfsFileSystem } from '../../../platform/files_opfs';
import { MemoryPreferences, setPreferences, preferences } from '../../../platform/preferences';
import { registry } from '../../../platform/registry';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { Cryptor } from '../../../core/utils/cryptor';
import { ImageMetadata } from '../model/image_metadata';
import type { TaskStatus } from '../enum/task_status';
import type { AnimationGenerateResult } from '../model/animation_generate_result';
import { RookieAnimationGenerateService } from './rookie_animation_generate_service';
import { CachedTaskFlushService, NOT_SIGN_IN_USER_TASKS_KEY } from './cached_task_flush_service';

const servers = inject('devServers');
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const realSleep = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

type Json = Record<string, any>;

async function dev(server: 'face' | 'ai', what: string, body?: unknown): Promise<Json> {
  const res = await fetch(`${servers[server]}__dev/${what}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
}

/**
 * Awaits work that sleeps on the page's faked clock: moves the clock on by
 * 100 ms every ten real milliseconds (about ten times real speed, so requests
 * under way keep well inside their time-outs on a busy machine) until the work ends.
 */
async function onFastClock<T>(work: Promise<T>, limitMs = 200_000): Promise<T> {
  let ended = false;
  const watched = work.finally(() => {
    ended = true;
  });
  for (let moved = 0; !ended && moved < limitMs; moved += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await realSleep(10);
  }
  return watched;
}

function decodeBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Red, green, blue at the relative point (x, y) of a picture. */
async function colourAt(blob: Blob, x: number, y: number): Promise<[number, number, number]> {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const d = g.getImageData(Math.floor(x * bitmap.width), Math.floor(y * bitmap.height), 1, 1).data;
  return [d[0], d[1], d[2]];
}

async function sizeOf(blob: Blob): Promise<[number, number]> {
  const bitmap = await createImageBitmap(blob);
  return [bitmap.width, bitmap.height];
}

let temporary: string;

/** Every file under the temporary directory, as paths. */
async function temporaryFiles(dir = temporary): Promise<string[]> {
  const out: string[] = [];
  for (const name of await fileSystem().list(dir)) {
    const path = joinPath(dir, name);
    if (await fileSystem().stat(path)) out.push(path);
    else out.push(...(await temporaryFiles(path)));
  }
  return out;
}

/** The camera photo in the temporary directory, as the picker hands it on (size as shown). */
async function cameraPhoto(): Promise<ImageMetadata> {
  const path = joinPath(temporary, 'picked/camera.jpg');
  const bytes = decodeBase64(inject('devPhotoJpeg'));
  await fileSystem().writeBytes(path, bytes);
  return new ImageMetadata({ name: 'camera.jpg', size: bytes.byteLength, width: 1500, height: 2000, path, remotePath: '', publishState: 'unpublished' });
}

let service: RookieAnimationGenerateService;
let statuses: TaskStatus[];
let queues: (number | undefined)[];
let progresses: number[];
let stopWatching: () => void;

beforeAll(async () => {
  setFileSystem(new OpfsFileSystem());
  temporary = await fileSystem().temporaryDirectory();
  Cryptor.configure(inject('devCipherPassphrase'));
  const config: Record<string, string> = { FACE_SERVER: servers.face, UPSCALE_SERVER: servers.ai };
  await HttpServerManager.resetInstance({ appVersion: async () => '1.4.0' }).init({ getValue: (key) => config[key] });
});

beforeEach(async () => {
  await dev('face', 'reset', {});
  await fileSystem().deleteDirectory(temporary);
  setPreferences(new MemoryPreferences());
  registry.delete(CachedTaskFlushService);
  registry.put(CachedTaskFlushService, await new CachedTaskFlushService().init());
  service = new RookieAnimationGenerateService();
  service.onInit();
  statuses = [];
  queues = [];
  progresses = [];
  const stops = [
    reaction(
      () => service.status,
      (s) => statuses.push(s),
    ),
    reaction(
      () => service.queue,
      (q) => queues.push(q),
    ),
    reaction(
      () => service.progress,
      (p) => progresses.push(p),
    ),
  ];
  stopWatching = () => stops.forEach((stop) => stop());
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  stopWatching();
  registry.delete(CachedTaskFlushService);
});

function generate(photo: ImageMetadata): Promise<AnimationGenerateResult> {
  return onFastClock(service.generateImages({ needToken: false, originalImage: photo, imageCount: 2, isHD: false, styleName: 'ink_sketch' }));
}

describe('the photo flow against the stand-in servers', () => {
  it('takes a camera photo through shrink, upload, create, polls and downloads to local pictures', async () => {
    await dev('face', 'task-script', { queue: 2, steps: 2 });
    const photo = await cameraPhoto();
    const result = await generate(photo);

    expect(result.result).toBe('succeed');
    expect(statuses).toEqual(['uploading', 'running', 'pending', 'running', 'downloading', 'succeed']);
    expect(queues).toEqual([2, 1, undefined]);
    expect(progresses).toEqual([0.33, 0.67]);

    // The stand-in accepted the ticket: it holds the task, made from the uploaded photo.
    const [task] = (await dev('face', 'tasks')).result as Json[];
    expect(task).toMatchObject({ id: result.taskId, flow: 'photo', style: 'ink_sketch', owner: null, queries: 5 });
    expect(task.body).toEqual({ image: photo.remotePath, client_id: 'lumo-mobile', name: 'ink_sketch', n_iter: 2, is_vip: false });

    // What went up: the photo shrunk to 1024 on its longer side, upright as shown, a PNG without the camera's metadata.
    const uploaded = await (await fetch(`${servers.ai}files/${photo.remotePath}`)).blob();
    expect(new TextDecoder().decode(new Uint8Array(await uploaded.arrayBuffer()).subarray(1, 4))).toBe('PNG');
    expect(await sizeOf(uploaded)).toEqual([768, 1024]);
    const [r, , b] = await colourAt(uploaded, 0.05, 0.05);
    expect(r).toBeGreaterThan(150);
    expect(b).toBeLessThan(80);

    // What came down: both pictures, as local files the size the server made them.
    expect(result.images).toHaveLength(2);
    expect(new Set(result.images.map((i) => i.path)).size).toBe(2);
    for (const [i, image] of result.images.entries()) {
      expect(image.remotePath).toBe(task.pictures[i].url);
      expect(image.path!.startsWith(`${temporary}/`)).toBe(true);
      expect([image.width, image.height]).toEqual([576, 768]);
      const local = await fileSystem().readBytes(image.path!);
      const remote = new Uint8Array(await (await fetch(image.remotePath)).arrayBuffer());
      expect(local).toEqual(remote);
    }

    // Signed out: the task id is remembered for binding after sign-in.
    expect(JSON.parse((await preferences().getString(NOT_SIGN_IN_USER_TASKS_KEY))!)).toEqual({ tasks: [result.taskId] });

    // The same photo record is not uploaded again.
    const again = await generate(photo);
    expect(again.result).toBe('succeed');
    expect((await dev('face', 'tasks')).result[1].body.image).toBe(photo.remotePath);
  });

  it('absorbs two failed attempts of the upload, the create, a status query and a download', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 1 });
    await dev('ai', 'faults', { route: 'POST /api/file/upload', status: 500, times: 2 });
    await dev('face', 'faults', { route: 'POST /api/v2/task', status: 500, times: 2 });
    await dev('face', 'faults', { route: 'GET /api/v2/task/status', nonJson: true, times: 2 });
    await dev('face', 'faults', { route: 'GET /results/*', status: 500, times: 2 });
    const result = await generate(await cameraPhoto());
    expect(result.result).toBe('succeed');
    expect(result.images).toHaveLength(2);
    expect((await dev('face', 'tasks')).result).toHaveLength(1);
  });

  it.each([
    // No headers ever: each attempt ends at the 15 s connect time-out.
    ['hangs before its headers', { hang: true }, 15_000],
    // Headers and part of the body, then silence: each attempt ends at the 30 s receive time-out.
    ['stalls inside its body', { stall: true }, 30_000],
  ])('ends the run as failed when the status answer %s on every attempt', async (_what, fault, perAttemptMs) => {
    // Every status query meets the fault, however the attempts are timed.
    await dev('face', 'faults', { route: 'GET /api/v2/task/status', ...fault });
    const started = Date.now();
    const result = await generate(await cameraPhoto());
    expect(result.result).toBe('failed');
    expect(result.images).toEqual([]);
    expect(statuses.at(-1)).toBe('failed');
    // Three attempts, each ended by its time-out, and no fourth one.
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(3 * perAttemptMs);
    expect(took).toBeLessThan(3.8 * perAttemptMs);
    // Each stalled attempt reached the route (the browser may send a GET once
    // more itself on a fresh connection, so the server can count more than the
    // app's attempts, which the time taken bounds); a hung one never did.
    const queries = (await dev('face', 'tasks')).result[0].queries as number;
    if ('stall' in fault) expect(queries).toBeGreaterThanOrEqual(3);
    else expect(queries).toBe(0);
  });

  it.each([
    ['cut off', { cutOff: true }],
    ['stalled', { stall: true }],
    ['missing', { status: 404 }],
  ])('leaves nothing half-written when every download of a picture is %s', async (_what, fault) => {
    await dev('face', 'task-script', { queue: 0, steps: 0 });
    await dev('face', 'faults', { route: 'GET /results/*', times: 3, ...fault });
    const photo = await cameraPhoto();
    const result = await generate(photo);
    expect(result.result).toBe('failed');
    expect(result.images).toEqual([]);
    // Only the photo and its shrunk copy that went up stay: no picture and no part of one.
    const left = (await temporaryFiles()).filter((p) => p !== photo.path);
    const uploaded = new Uint8Array(await (await fetch(`${servers.ai}files/${photo.remotePath}`)).arrayBuffer());
    expect(left).toHaveLength(1);
    expect(await fileSystem().readBytes(left[0])).toEqual(uploaded);
  });

  it('fails a run whose done answer holds no pictures', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 0, outcome: 'noPictures' });
    const result = await generate(await cameraPhoto());
    expect(result.result).toBe('failed');
  });

  it('fails a run the server reports failed', async () => {
    await dev('face', 'task-script', { queue: 1, steps: 1, outcome: 'failed' });
    const result = await generate(await cameraPhoto());
    expect([result.result, result.images.length]).toEqual(['failed', 0]);
    expect(statuses).toEqual(['uploading', 'running', 'pending', 'running', 'failed']);
  });
});

describe('a server that answers without limits or sends the app elsewhere', () => {
  const elsewhere = inject('slowServerUrl');
  let tagCount = 0;
  /** A fresh address on another site, and what reached it. */
  function landing(): { url: string; reached: () => Promise<{ method: string; bytes: number }[]> } {
    const tag = `t${++tagCount}-${Date.now()}`;
    return {
      url: `${elsewhere}/landing?tag=${tag}`,
      reached: async () => (await (await fetch(`${elsewhere}/landings?tag=${tag}`)).json()) as { method: string; bytes: number }[],
    };
  }
  const FIFTY_MB = 50 * 1000 * 1000;

  // (A redirect of the preflighted API requests to another site is refused by
  // the browser's own CORS rules already; the app's own rule for them is
  // tested where no such rules apply, as in a native app.)
  it.each([
    ['never ends', { endless: true }],
    ['is 50 MB long', { padTo: FIFTY_MB }],
  ])('fails the style list whose answer %s', async (_what, fault) => {
    await dev('face', 'faults', { route: 'GET /api/category', ...fault });
    await expect(service.getStyles()).rejects.toMatchObject({ kind: 'tooLarge' });
  });

  it('follows a redirect within the same server', async () => {
    await dev('face', 'faults', { route: 'GET /api/category', status: 302, location: '/api/category?client_id=lumo-mobile', times: 1 });
    const answer = await service.getStyles();
    expect(answer.code).toBe(0);
    expect(answer.list?.length).toBeGreaterThan(0);
  });

  it.each([
    ['never ends', () => ({ endless: true })],
    ['is 50 MB long', () => ({ padTo: FIFTY_MB })],
    // One blank a second keeps the receive time-out from firing; the deadline ends each attempt.
    ['trickles for ever', () => ({ trickle: true })],
  ])('ends the run as failed when every status answer %s', { timeout: 60_000 }, async (_what, fault) => {
    await dev('face', 'faults', { route: 'GET /api/v2/task/status', ...fault() });
    const result = await generate(await cameraPhoto());
    expect(result.result).toBe('failed');
    expect(statuses.at(-1)).toBe('failed');
  });

  it.each([
    ['never ends', () => ({ endless: true })],
    ['is 50 MB long', () => ({ padTo: FIFTY_MB })],
    ['redirects to another site', () => ({ status: 302, location: landing().url })],
  ])('leaves nothing behind when every picture download %s', async (_what, fault) => {
    await dev('face', 'task-script', { queue: 0, steps: 0 });
    await dev('face', 'faults', { route: 'GET /results/*', ...fault() });
    const photo = await cameraPhoto();
    const result = await generate(photo);
    expect(result.result).toBe('failed');
    expect(result.images).toEqual([]);
    expect((await temporaryFiles()).filter((p) => p !== photo.path)).toHaveLength(1);
  });
});
