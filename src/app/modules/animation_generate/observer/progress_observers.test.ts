/*
 * Drives both progress observers with live MobX state and compares the resulting texts with the
 * English translations, then checks the percent rounding alone. The animation suite changes a real
 * service through `set`, while the upscale suite uses a small observable object and a fake overlay
 * that records what is shown. MobX runs reactions synchronously once the outermost action ends, so
 * a test can read the texts right after a change without waiting. The hooks at the top level run
 * around the tests of each suite.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAutoObservable, runInAction } from 'mobx';
import { translations } from '../../../../core/localization/localization';
import en from '../../../../core/localization/tables/en';
import { setOverlay } from '../../../../platform/overlay_holder';
import { fakeOverlay, type FakeOverlay } from '../../../../testing/navigation_fakes';
import { captureLog } from '../../../../testing/log_capture';
import type { TaskStatus } from '../../../data/enum/task_status';
import { RookieAnimationGenerateService } from '../../../data/services/rookie_animation_generate_service';
import { AnimationProgressObserver } from './animation_progress_observer';
import { UpscaleProgressObserver } from './upscale_progress_observer';
import { wholePercent } from './percent';

let service: RookieAnimationGenerateService;
let observer: AnimationProgressObserver;
let rebuilds: number;

/**
 * One action covers all the fields, so the reactions see only the final combination and not a new
 * status with an old queue.
 */
function set(status: TaskStatus, fields: { progress?: number; queue?: number } = {}): void {
  runInAction(() => {
    service.status = status;
    // The `in` check separates `{ queue: undefined }`, which clears the place, from leaving the
    // key out, which keeps it.
    if ('queue' in fields) service.queue = fields.queue;
    if (fields.progress !== undefined) service.progress = fields.progress;
  });
}

const texts = () => [observer.progressTitle, observer.progressSubtitle, observer.progressPercentText];

beforeEach(() => {
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  service = new RookieAnimationGenerateService();
  rebuilds = 0;
  // `void` discards the counter's value so the callback returns undefined, as `update` is typed.
  observer = new AnimationProgressObserver({ update: () => void rebuilds++ });
  observer.init(service);
});

afterEach(() => {
  // Closing again after the test that already closed the observer is harmless, as its worker list
  // is empty by then.
  observer.close();
  setOverlay(undefined);
});

describe('AnimationProgressObserver', () => {
  it('follows a queued task, then its progress, with the texts of each step', () => {
    const seen: string[][] = [];
    set('uploading');
    seen.push(texts());
    // This step writes a percent that is not recorded, so the following pending texts also prove
    // that the percent is cleared again.
    set('running');
    set('pending', { queue: 2 });
    seen.push(texts());
    set('pending', { queue: 1 });
    seen.push(texts());
    set('running', { queue: undefined, progress: 0.4 });
    seen.push(texts());
    set('running', { progress: 0.9 });
    seen.push(texts());
    expect(seen).toEqual([
      ['Preparing...', 'We are preparing the reference image.', ''],
      ['Pending...', 'Please wait for a while because 2 task are ahead.', ''],
      ['Pending...', 'Please wait for a while because 1 task are ahead.', ''],
      ['In process...', 'Great things take time.', '40%'],
      ['In process...', 'Great things take time.', '90%'],
    ]);
    expect(rebuilds).toBeGreaterThan(0);
  });

  // 0.29 and 0.57 fall just below a whole percent in floating point and would lose one if simply
  // cut; 1.0 and 1.2 meet the cap of 99.
  it.each([
    [0.456, '45%'],
    [0.29, '29%'],
    [0.57, '57%'],
    [1.0, '99%'],
    [1.2, '99%'],
  ])('shows progress %f as %s', (progress, text) => {
    set('running', { progress });
    expect(observer.progressPercentText).toBe(text);
  });

  it('keeps the earlier texts while pending without a queue place, and on an end status', () => {
    set('running', { progress: 0.3 });
    const before = texts();
    // The status change does reach `progressText` here, but the missing place makes it leave the
    // texts alone. The end statuses below are stopped earlier, by the `isGenerating` check.
    set('pending', { queue: undefined });
    expect(texts()).toEqual(before);
    set('succeed');
    expect(texts()).toEqual(before);
    set('failed');
    expect(texts()).toEqual(before);
  });

  it('runs onDownloading and shows the downloading texts; enables the back arrow once a task exists', () => {
    const onDownloading = vi.fn();
    observer.onDownloading = onDownloading;
    set('uploading');
    expect(observer.isCreatedTask).toBe(false);
    set('downloading');
    // Exactly one call, because only the status changes; progress and queue keep their values and
    // their reactions stay quiet.
    expect(onDownloading).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual(['All good!', "We're fine-tuning your image to perfection.", '']);
    expect(observer.isCreatedTask).toBe(true);
  });

  it('stops watching once closed', async () => {
    const log = captureLog();
    observer.close();
    set('running', { progress: 0.5 });
    // Still the initial empty text: nothing had been written before the close, and the running
    // status no longer reaches the observer.
    expect(observer.progressPercentText).toBe('');
    expect(await log.messages()).toEqual(['AnimationProgressObserver: on close']);
  });
});

describe('UpscaleProgressObserver', () => {
  let upscale: { status: TaskStatus; progress: number; queue: number | undefined };
  let shown: FakeOverlay;
  let up: UpscaleProgressObserver;

  beforeEach(() => {
    upscale = makeAutoObservable({ status: 'notStarted' as TaskStatus, progress: 0, queue: undefined as number | undefined });
    shown = fakeOverlay();
    setOverlay(shown);
    up = new UpscaleProgressObserver(() => upscale);
    up.init();
  });

  afterEach(() => up.close());

  it('shows each step in the overlay, not dismissed by a tap', () => {
    runInAction(() => (upscale.status = 'uploading'));
    // Status and queue must land in one action. Set one by one, `pending` would first be seen
    // without a place and show an empty text.
    runInAction(() => Object.assign(upscale, { status: 'pending', queue: 4 }));
    runInAction(() => Object.assign(upscale, { status: 'running', queue: undefined, progress: 0.37 }));
    runInAction(() => (upscale.status = 'downloading'));
    // Each watcher that fires shows the overlay again; the texts shown, in order:
    const distinct = shown.events.filter((e, k, all) => k === 0 || e !== all[k - 1]);
    // Each event ends with the `dismissOnTap` value, hence the trailing `false`.
    expect(distinct).toEqual(['show:uploading...:false', 'show:Waiting… 4 tasks:false', 'show:37%\nUpscaling...:false', 'show:Downloading...:false']);
    expect(up.progressText()).toBe('Downloading...');
  });

  // These texts are read directly from `progressText`. `pending` answers an empty string because
  // the queue is still undefined.
  it.each([
    ['succeed', 'Upscale successfully'],
    ['failed', 'Upscale failed'],
    ['notStarted', ''],
    ['pending', ''],
  ] as const)('answers the text of %s', (status, text) => {
    runInAction(() => (upscale.status = status));
    expect(up.progressText()).toBe(text);
  });
});

describe('wholePercent', () => {
  // The helper itself has no cap, so 1 gives 100; the limit of 99 belongs to
  // `AnimationProgressObserver`.
  it('cuts toward zero without floating-point loss', () => {
    expect([0, 0.29, 0.456, 0.999, 1].map(wholePercent)).toEqual([0, 29, 45, 99, 100]);
  });
});
