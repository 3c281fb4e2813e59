/*
 * Runs the photo and prompt flows of the generation service from start to end against fake servers
 * and checks the requests sent, the status along the way, the result and the analytics event. A
 * test usually sets the answers with serve, builds a service, starts a run and then steers it. Two
 * kinds of time are steered apart: fake timers move the waits between polls, while the clock
 * variable alone decides the duration that is reported. Fetching and file work still run in real
 * time, so until and settle give them room between steps. beforeEach rebuilds the shared
 * variables, which the fakes write to and the tests read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient } from '../../../platform/http';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { registry } from '../../../platform/registry';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { FakeServers, json, picture, pictureBytes, type FakeAnswer } from '../../../testing/generation_fakes';
import { ImageMetadata } from '../model/image_metadata';
import { RemoteAnimeGenerateTask } from '../model/remote_anime_generate_task';
import { Analytics, type AnalyticsSink } from '../providers/analytics';
import { AccountService } from './account_service';
import { CachedTaskFlushService } from './cached_task_flush_service';
import { RookieAnimationGenerateService } from './rookie_animation_generate_service';
import { HallFameAnimationGenerateService } from './hall_fame_animation_generate_service';
import type { GenerateImagesArgs, PictureSteps } from './animation_generate_service';

let servers: FakeServers;
let log: LogCapture;
let events: [string, Record<string, unknown> | undefined][];
/**
 * Target sizes in the order asked for. fakePictures adds to it, and decodeSize answers from its
 * last entry.
 */
let resized: [number, number][];
/**
 * Milliseconds, read by the services through a closure, so an assignment in the middle of a run
 * takes effect at their next look. Advancing the fake timers does not move it.
 */
let clock: number;
/**
 * One object for all tests: the registry holds this same object, so setting isSignedIn here
 * changes what the services see at once. beforeEach sets it back to false.
 */
const account = { isSignedIn: false };

/** Resizes by writing a new file; decodes the size that was asked for. */
function fakePictures(): PictureSteps {
  let n = 0;
  return {
    async resizeImage(_path, width, height) {
      resized.push([width, height]);
      const path = `/tmp/shrunk-${++n}.png`;
      await log.fs.writeBytes(path, pictureBytes(10));
      return path;
    },
    async decodeSize() {
      // Needs an earlier resizeImage call; with an empty list the destructuring would throw.
      const [width, height] = resized[resized.length - 1];
      return { width, height };
    },
    async createImage(localPath, remotePath) {
      const data = (await log.fs.exists(localPath)) ? await log.fs.readBytes(localPath) : undefined;
      // Only a file that begins with 0x89, the first byte of the PNG signature, counts as a
      // picture. The undefined given otherwise makes generateImages fail the run.
      if (!data || data[0] !== 0x89) return undefined;
      // Cuts off the five characters of "/tmp/".
      return new ImageMetadata({ name: localPath.slice(5), size: data.byteLength, width: 4, height: 4, path: localPath, remotePath, publishState: 'unpublished' });
    },
  };
}

/**
 * The path matches the file that beforeEach writes. With the default empty remotePath a run
 * shrinks and uploads the photo; any other value makes it skip both steps.
 */
function photo(width = 2000, height = 1000, remotePath = ''): ImageMetadata {
  return new ImageMetadata({ name: 'photo.jpg', size: 16, width, height, path: '/tmp/photo.jpg', remotePath, publishState: 'unpublished' });
}

function rookie(): RookieAnimationGenerateService {
  // No delay is passed, so the waits between polls use setTimeout and stand still until a test
  // advances the fake timers.
  const s = new RookieAnimationGenerateService({ pictures: fakePictures(), now: () => clock });
  registry.put(RookieAnimationGenerateService, s);
  return s;
}

function hallFame(): HallFameAnimationGenerateService {
  const s = new HallFameAnimationGenerateService({ pictures: fakePictures(), now: () => clock });
  registry.put(HallFameAnimationGenerateService, s);
  return s;
}

/**
 * The default photo is made anew on each call. That matters because a run writes the uploaded path
 * into the photo, and a shared one would skip the upload the next time.
 */
const ROOKIE_ARGS = (image = photo()): GenerateImagesArgs => ({ needToken: false, originalImage: image, imageCount: 2, isHD: true, styleName: 'ink' });
/**
 * Has no originalImage, so a run goes straight to creating the task.
 */
const PROMPT_ARGS: GenerateImagesArgs = {
  needToken: false,
  imageCount: 1,
  isHD: false,
  styleName: 'oil',
  description: 'a cat',
  optionDescription: '',
  aspectRadio: '16:9',
  negativePrompt: '',
};

const status = (body: Record<string, unknown>) => () => json(body);
const done = (urls: string[]) => status({ status: 'done', result: { imgUrl: urls } });

/**
 * Sets answers for a whole run: upload, create, then the status answers in order. Tests that need
 * one step to fail or hang call servers.on for that path afterwards, so this has to come first.
 */
function serve(statuses: (() => FakeAnswer)[], pictures: Record<string, () => FakeAnswer> = {}): void {
  servers.on('api/file/upload', json({ file_path: 'in/p.png' })).on('api/v2/task', json({ task_id: 't-1' })).sequence('api/v2/task/status', statuses);
  for (const [path, answer] of Object.entries(pictures)) servers.on(path, answer);
}

/** Lets real asynchronous work (cipher, fetch bodies) run; the fake clock stays where it is. */
async function settle(rounds = 30): Promise<void> {
  // setImmediate is not among the faked timers, so each round is a real turn of the event loop.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/** Waits (in real time, at most 10 s) until condition holds; the fake clock stays where it is. */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition() && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  // Fails the test when the deadline passed, instead of letting it go on in a wrong state.
  expect(condition()).toBe(true);
}

beforeEach(async () => {
  // Only these four are faked. Faking setImmediate or Date as well would stall until and settle,
  // which rely on both being real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  log = captureLog();
  await log.fs.writeBytes('/tmp/photo.jpg', pictureBytes(16));
  setPreferences(new MemoryPreferences());
  servers = new FakeServers();
  await servers.install();
  resized = [];
  clock = 1_000_000;
  events = [];
  const sink: AnalyticsSink = {
    logScreenView: async () => undefined,
    logEvent: async (name, params) => void events.push([name, params]),
    logLogin: async () => undefined,
  };
  Analytics.setSink(sink);
  account.isSignedIn = false;
  registry.put(AccountService, account as unknown as AccountService);
  registry.put(CachedTaskFlushService, await new CachedTaskFlushService().init());
});

afterEach(() => {
  vi.useRealTimers();
  registry.reset();
  setHttpClient(undefined);
});

describe('generateImages, photo flow', () => {
  it('waits 7, 7, 4 and 4 s between polls, following queue and progress, then downloads every picture', async () => {
    serve(
      [status({ status: 'pending', queue: 2 }), status({ status: 'pending', queue: 1 }), status({ status: 'running', result: { progress: 40 } }), status({ status: 'running', result: { progress: 90 } }), done(['http://face.test/r/1.png', 'http://face.test/r/2.png'])],
      { '/r/1.png': () => picture(pictureBytes(5)), '/r/2.png': () => picture(pictureBytes(6)) },
    );
    const service = rookie();
    const seen: [string, number | undefined, number][] = [];
    const run = service.generateImages(ROOKIE_ARGS());
    const polls = () => servers.to('api/v2/task/status').length;
    // Once "pending" is visible the first wait is already set up, because poll sets the status and
    // calls delay without an await in between. The 7000 ms below therefore count from here.
    await until(() => service.status === 'pending');
    seen.push([service.status, service.queue, service.progress]);
    // poll picks each wait from the answer just received: two "pending" give 7000 twice, two
    // "running" give 4000 twice, and "done" ends the loop without a wait.
    for (const wait of [7000, 7000, 4000, 4000]) {
      const before = polls();
      // Stops one millisecond short to prove that no poll comes early; the last millisecond then
      // has to bring exactly one.
      await vi.advanceTimersByTimeAsync(wait - 1);
      await settle();
      expect(polls()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => polls() === before + 1);
      // Lets the answer be handled and the next wait be set up before the timers move again. After
      // the fifth answer it also has to cover both downloads, since the last entry expects
      // "succeed".
      await settle();
      seen.push([service.status, service.queue, service.progress]);
    }
    const result = await run;
    // Progress 40 becomes 0.4, and the queue place goes once the task runs. A "done" answer
    // carries no progress, so 0.9 stays until the next run resets it.
    expect(seen).toEqual([
      ['pending', 2, 0],
      ['pending', 1, 0],
      ['running', undefined, 0.4],
      ['running', undefined, 0.9],
      ['succeed', undefined, 0.9],
    ]);
    expect(result.result).toBe('succeed');
    expect(result.taskId).toBe('t-1');
    expect(result.images.map((i) => [i.remotePath, i.size])).toEqual([
      ['http://face.test/r/1.png', 5],
      ['http://face.test/r/2.png', 6],
    ]);
    expect(service.needRefreshCreated).toBe(true);
    // The field is cleared after the polls, while the result above still has "t-1" because
    // generateImages keeps the id in a local variable too.
    expect(service.currentTaskId).toBeUndefined();
    const body = (JSON.parse(String(servers.to('api/v2/task')[0].body)) as { body: unknown }).body;
    expect(body).toEqual({ image: 'in/p.png', client_id: 'lumo-mobile', name: 'ink', n_iter: 2, is_vip: false, high: true });
  });

  // Columns are the photo's size and the expected size. For 1000 x 3000 the ratio is 1/3, so the
  // height becomes 1024 and the width 1024 / 3 = 341.33, rounded to 341. A photo of 640 x 480 is
  // within the limit and keeps its size.
  it.each([
    [2000, 1000, 1024, 512],
    [1000, 3000, 341, 1024],
    [1024, 1024, 1024, 1024],
    [1025, 1025, 1024, 1024],
    [640, 480, 640, 480],
  ])('shrinks a %i x %i photo to %i x %i before the upload (smaller ones re-encoded too)', async (w, h, tw, th) => {
    const shrunk = await rookie().compressImage(photo(w, h));
    expect(resized).toEqual([[tw, th]]);
    // The name comes from the original and the size from decoding the new file. The remote path is
    // empty because the shrunk file has not been uploaded.
    expect([shrunk.width, shrunk.height, shrunk.name, shrunk.remotePath]).toEqual([tw, th, 'photo.jpg', '']);
    expect(shrunk.path).not.toBe('/tmp/photo.jpg');
  });

  it('uploads the shrunk file, stores the remote path on the photo and does not upload it again', async () => {
    serve([done(['http://face.test/r/1.png'])], { '/r/1.png': () => picture() });
    const service = rookie();
    const image = photo();
    await vi.runAllTimersAsync().then(() => service.generateImages(ROOKIE_ARGS(image)));
    expect(image.remotePath).toBe('in/p.png');
    expect(((servers.to('api/file/upload')[0].body as FormData).get('file') as File).name).toBe('shrunk-1.png');
    // The same photo object now carries a remote path, so this run goes past both shrinking and
    // uploading.
    const second = await service.generateImages(ROOKIE_ARGS(image));
    expect(second.result).toBe('succeed');
    expect(servers.to('api/file/upload')).toHaveLength(1);
  });

  // The last two columns are the number of pictures kept in the result and the error_detail of the
  // event. Pictures are fetched one after another, so a failure on the second keeps the first and
  // never asks for the third. Only a LumoException has a type to report; a RunFailure leaves the
  // detail undefined.
  it.each([
    ['a "failed" answer', [status({ status: 'failed' })], {}, 0, undefined],
    ['a "done" answer without pictures', [status({ status: 'done', result: {} })], {}, 0, undefined],
    [
      'a failure downloading the second of four pictures',
      [done(['http://face.test/r/1.png', 'http://face.test/r/2.png', 'http://face.test/r/3.png', 'http://face.test/r/4.png'])],
      { '/r/1.png': () => picture(), '/r/2.png': () => json({}, 404) },
      1,
      'download_file_error',
    ],
    ['a picture that cannot be read', [done(['http://face.test/r/1.png'])], { '/r/1.png': () => picture(pictureBytes(4, 0)) }, 0, undefined],
  ] as const)('%s fails the run', async (_case, statuses, pictures, kept, detail) => {
    serve([...statuses], { ...pictures });
    const service = rookie();
    const result = await service.generateImages(ROOKIE_ARGS());
    expect(result.result).toBe('failed');
    expect(result.images).toHaveLength(kept);
    expect(service.status).toBe('failed');
    expect(service.needRefreshCreated).toBe(false);
    expect(events[0][1]?.['error_detail']).toBe(detail);
  });

  it.each([
    ['the upload', 'api/file/upload', 'upload_file_error'],
    ['the create', 'api/v2/task', 'create_task_error'],
    ['the status query', 'api/v2/task/status', 'query_task_error'],
  ])('three failures of %s end the run failed with its error type', async (_case, path, detail) => {
    serve([done(['http://face.test/r/1.png'])], { '/r/1.png': () => picture() });
    servers.on(path, json({}, 500));
    clock = 0;
    const service = rookie();
    const run = service.generateImages(ROOKIE_ARGS());
    // The start time is read before the first await inside generateImages, so it is still 0 here
    // and only the end sees the new value: 65,900 ms are cut to 65 whole seconds.
    clock = 65_900;
    const result = await run;
    expect(result.result).toBe('failed');
    expect(servers.to(path)).toHaveLength(3);
    // generateImages does not wait for its report, so the event may come after the result.
    await settle();
    expect(events).toEqual([
      ['rookie_generate_animation', { amount: 2, duration: 65, result: 'failed', style: 'ink', is_HD: true, error_detail: detail }],
    ]);
  });

  it('remembers the task only when signed out', async () => {
    serve([done(['http://face.test/r/1.png'])], { '/r/1.png': () => picture() });
    const service = rookie();
    await service.generateImages(ROOKIE_ARGS());
    account.isSignedIn = true;
    // generateImages calls addTask after this create as well, without looking at the account
    // itself. The photo already has a remote path, so no upload is needed.
    await service.generateImages(ROOKIE_ARGS(photo(100, 100, 'in/old.png')));
    expect(registry.find(CachedTaskFlushService).cachedTasks.tasks).toEqual(['t-1']);
  });
});

describe('cancelQuery', () => {
  it('while queued ends the run cancelled after the current wait, and nothing more is asked', async () => {
    serve([status({ status: 'pending', queue: 3 })]);
    const service = rookie();
    const run = service.generateImages(ROOKIE_ARGS());
    await until(() => service.status === 'pending');
    await vi.advanceTimersByTimeAsync(100);
    const cancelled = service.cancelQuery();
    expect(service.status).toBe('cancelling');
    const requests = servers.calls.length;
    // 100 + 6799 = 6899 ms, still inside the 7000 ms wait, which a cancel does not shorten. The
    // 101 ms below complete it; poll then sees the cancel and ends the run without another query.
    await vi.advanceTimersByTimeAsync(6799);
    await settle();
    expect(service.status).toBe('cancelling');
    await vi.advanceTimersByTimeAsync(101);
    expect(await cancelled).toBe(true);
    const result = await run;
    expect([result.result, result.taskId, service.status]).toEqual(['cancelled', 't-1', 'cancelled']);
    expect(servers.calls).toHaveLength(requests);
  });

  it('is not overwritten by a status answer that arrives after it', async () => {
    serve([done(['http://face.test/r/1.png'])], { '/r/1.png': () => picture() });
    const service = rookie();
    // Creates the client now, so that the spy below has an object to replace a method on.
    service.onInit();
    let answer: ((t: RemoteAnimeGenerateTask) => void) | undefined;
    // Hands the resolve function out, so the test decides when the answer arrives.
    vi.spyOn(service.client, 'queryTaskStatus').mockImplementation(() => new Promise((r) => (answer = r)));
    const run = service.generateImages(ROOKIE_ARGS());
    await until(() => answer !== undefined);
    const cancelled = service.cancelQuery();
    // Arrives while the status is "cancelling": setStatus ignores "running", and the progress is
    // skipped, so it stays 0 instead of becoming 0.5. poll checks for the cancel before its wait,
    // so no timer has to be advanced.
    answer!(RemoteAnimeGenerateTask.fromJson({ status: 'running', result: { progress: 50 } }));
    expect(await cancelled).toBe(true);
    expect(service.status).toBe('cancelled');
    expect(service.progress).toBe(0);
    expect((await run).result).toBe('cancelled');
    expect(servers.to('/r/1.png')).toHaveLength(0);
  });

  it('made during the upload holds: the upload is aborted and no task is created', async () => {
    serve([done([])]);
    servers.on('api/file/upload', 'hang');
    const service = rookie();
    const run = service.generateImages(ROOKIE_ARGS());
    await until(() => servers.to('api/file/upload').length === 1);
    expect(service.status).toBe('uploading');
    const cancelled = service.cancelQuery();
    expect(await cancelled).toBe(true);
    expect((await run).result).toBe('cancelled');
    // Still one request: the aborted upload is not tried again.
    expect(servers.to('api/file/upload')).toHaveLength(1);
    expect(servers.to('api/v2/task')).toHaveLength(0);
  });

  it('aborts a create that does not answer and makes no second one', async () => {
    serve([done([])]);
    servers.on('api/v2/task', 'hang');
    const service = rookie();
    // A photo with a remote path takes the run directly to the create.
    const run = service.generateImages(ROOKIE_ARGS(photo(100, 100, 'in/old.png')));
    await until(() => servers.to('api/v2/task').length === 1);
    expect(await service.cancelQuery()).toBe(true);
    expect((await run).result).toBe('cancelled');
    expect(servers.to('api/v2/task')).toHaveLength(1);
    expect(servers.to('api/v2/task/status')).toHaveLength(0);
  });

  it('aborts a status query in flight, so the run ends at once', async () => {
    serve([() => 'hang']);
    const service = hallFame();
    const run = service.generateImages(PROMPT_ARGS);
    await until(() => servers.to('api/v2/task/status').length === 1);
    const cancelled = service.cancelQuery();
    // Moves the timers by nothing, so the run must end through the abort and not because a wait
    // ran out.
    await vi.advanceTimersByTimeAsync(0);
    expect(await cancelled).toBe(true);
    expect((await run).result).toBe('cancelled');
    expect(servers.to('api/v2/task/status')).toHaveLength(1);
  });

  it('answers false at once when no run is in progress, and the next run goes ahead', async () => {
    serve([done(['http://face.test/r/1.png'])], { '/r/1.png': () => picture() });
    const service = rookie();
    service.onInit();
    expect(await service.cancelQuery()).toBe(false);
    // Were it left at "cancelling", setStatus would refuse every status but "cancelled" and the
    // next run could not succeed.
    expect(service.status).toBe('notStarted');
    expect((await service.generateImages(ROOKIE_ARGS())).result).toBe('succeed');
  });

  it('answers every caller of a repeated cancel', async () => {
    serve([status({ status: 'running' })]);
    const service = rookie();
    const run = service.generateImages(ROOKIE_ARGS());
    // The status alone is not enough, as it is already "running" before the task is created.
    await until(() => service.status === 'running' && servers.to('api/v2/task/status').length === 1);
    const first = service.cancelQuery();
    // Finds the first cancel still open and gets the same promise, so one completion answers both.
    const second = service.cancelQuery();
    await vi.advanceTimersByTimeAsync(4000);
    expect([await first, await second]).toEqual([true, true]);
    expect((await run).result).toBe('cancelled');
  });
});

describe('generateImages, prompt flow', () => {
  it('sends no "image" without a photo and reports it to analytics', async () => {
    serve([done(['http://face.test/r/1.png'])], { '/r/1.png': () => picture() });
    const result = await hallFame().generateImages(PROMPT_ARGS);
    expect(result.result).toBe('succeed');
    expect(servers.to('api/file/upload')).toHaveLength(0);
    const request = JSON.parse(String(servers.to('api/v2/task')[0].body)) as { body: Record<string, unknown>; info: unknown };
    expect(request.body).toEqual({ client_id: 'lumo-mobile', n_iter: 1, is_vip: false });
    expect(request.info).toEqual({ ratio: '16:9', options: '', description: 'a cat', model: 'oil', advance: true, negative_prompt: '' });
    await settle();
    expect(events).toEqual([
      ['hall_fame_generate_animation', { amount: 1, duration: 0, result: 'succeed', style: 'oil', is_HD: false, aspect_ratio: '16:9', has_upload_image: false }],
    ]);
  });

  // Both flows share generateImages, but this flow's event leaves out the type of an upload
  // failure, which the photo flow reports as "upload_file_error".
  it.each([
    ['the upload', 'api/file/upload', undefined],
    ['the create', 'api/v2/task', 'create_task_error'],
  ])('gives "error_detail" only for create and query failures (%s)', async (_case, path, detail) => {
    serve([done(['http://face.test/r/1.png'])], { '/r/1.png': () => picture() });
    servers.on(path, json({}, 500));
    const result = await hallFame().generateImages({ ...PROMPT_ARGS, originalImage: photo() });
    expect(result.result).toBe('failed');
    await settle();
    // True although the upload failed, because it is worked out before the upload from the photo
    // having a local path.
    expect(events[0][1]).toMatchObject({ has_upload_image: true, result: 'failed' });
    expect(events[0][1]?.['error_detail']).toBe(detail);
  });
});
