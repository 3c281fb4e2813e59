import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { registry } from '../../../platform/registry';
import { setNavigation } from '../../../platform/navigation_holder';
import { setOverlay } from '../../../platform/overlay_holder';
import { setGallery } from '../../../platform/gallery';
import { setClipboard } from '../../../platform/clipboard';
import { WebInstagramShare } from '../../../platform/instagram_share';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { fakeNavigation, fakeOverlay, type FakeNavigation, type FakeOverlay } from '../../../testing/navigation_fakes';
import { FakeGallery } from '../../../testing/gallery_fake';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { HttpResult } from '../../../core/net/http_result';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { AnimationStyle } from '../../data/model/animation_style';
import { ImageMetadata, PublishState, UpscaledImage } from '../../data/model/image_metadata';
import type { UpscaleResult } from '../../data/model/upscale_result';
import { Analytics } from '../../data/providers/analytics';
import { AccountService } from '../../data/services/account_service';
import { AppReviewService, REVIEW_COUNTER_KEY } from '../../data/services/app_review_service';
import { HallFameAnimationGenerateService } from '../../data/services/hall_fame_animation_generate_service';
import { RookieAnimationGenerateService } from '../../data/services/rookie_animation_generate_service';
import { UpscaleService } from '../../data/services/upscale_service';
import { RookieAnimationGenerateController } from '../rookie_anime/rookie_animation_generate_controller';
import { galleryFileName } from './animation_generate_controller';
import {
  PhotoProcessDelete,
  PhotoProcessPublish,
  PhotoProcessSavePoster,
  PhotoProcessShareInstagram,
  PhotoProcessShareOther,
} from './widgets/photo_process_items';

/** What the saving-permission gate answers: allowed, refused silently (the settings opened), or refused with its message. */
const gate = vi.hoisted(() => ({ answer: 'allowed' as 'allowed' | 'refused' | 'told' }));
vi.mock('../../../core/utils/image_jobs/image_saving_permission_check', async (original) => {
  const real = await original<typeof import('../../../core/utils/image_jobs/image_saving_permission_check')>();
  return {
    ...real,
    checkImageSavingPermission: async (deps: { showErrorToast: (t: string) => Promise<void> }) => {
      if (gate.answer === 'told') await deps.showErrorToast('Can not save image to gallery.');
      return gate.answer === 'allowed';
    },
  };
});

const PLAIN = new Uint8Array([1, 1, 1]);
const HD = new Uint8Array([2, 2, 2, 2]);

function picture(name: string, remotePath = `remote/${name}`): ImageMetadata {
  return new ImageMetadata({ name, size: 3, width: 512, height: 512, path: `/tmp/${name}.png`, remotePath, publishState: PublishState.unpublished });
}

function hdCopy(name: string): UpscaledImage {
  return new UpscaledImage({ name, size: 4, width: 2048, height: 2048, path: `/tmp/${name}.png`, remotePath: '', publishState: PublishState.unpublished });
}

let navigation: FakeNavigation;
let shown: FakeOverlay;
let account: { isSignedIn: boolean };
let gallery: FakeGallery;
let review: AppReviewService;
let events: [string, Record<string, unknown> | undefined][];
let upscale: { remoteUpscaleImage: Mock<UpscaleService['remoteUpscaleImage']> };
let publishAnswer: () => Promise<HttpResult<unknown>>;
let deleteAnswer: () => Promise<boolean>;
let log: LogCapture;

beforeEach(async () => {
  gate.answer = 'allowed';
  log = captureLog('verbose');
  await log.fs.writeBytes('/tmp/a.png', PLAIN);
  await log.fs.writeBytes('/tmp/b.png', PLAIN);
  await log.fs.writeBytes('/tmp/hd.png', HD);
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  navigation = fakeNavigation();
  shown = fakeOverlay();
  setNavigation(navigation);
  setOverlay(shown);
  gallery = new FakeGallery();
  setGallery(gallery);
  setPreferences(new MemoryPreferences());
  events = [];
  Analytics.setSink({ logScreenView: async () => undefined, logEvent: async (name, params) => void events.push([name, params]), logLogin: async () => undefined });
  account = { isSignedIn: true };
  publishAnswer = () => Promise.resolve(HttpResult.convert({ code: 0 }, 'dynamic'));
  deleteAnswer = () => Promise.resolve(true);
  const service = {
    getStyles: async () => HttpResult.convert({ code: 0, result: [{ name: 'ink', display_name: 'Ink', tag: 'free' }] }, 'AnimationStyle'),
    publishImage: vi.fn(() => publishAnswer()),
    deleteTaskImage: vi.fn(() => deleteAnswer()),
  };
  upscale = { remoteUpscaleImage: vi.fn<UpscaleService['remoteUpscaleImage']>() };
  registry.put(AccountService, account as unknown as AccountService);
  registry.put(HallFameAnimationGenerateService, service as unknown as HallFameAnimationGenerateService);
  registry.put(RookieAnimationGenerateService, service as unknown as RookieAnimationGenerateService);
  registry.put(UpscaleService, upscale as unknown as UpscaleService);
  review = registry.put(AppReviewService, new AppReviewService());
  await review.loaded;
});

afterEach(() => {
  registry.reset();
  setNavigation(undefined);
  setOverlay(undefined);
  setGallery(undefined);
});

async function withResults(names: string[]) {
  const c = new RookieAnimationGenerateController();
  registry.put(RookieAnimationGenerateController, c);
  await vi.waitFor(() => expect(c.styles).toHaveLength(1));
  c.styles = [AnimationStyle.fromJson({ name: 'ink', display_name: 'Ink', tag: 'free' })];
  c.generatedImages = names.map((n) => picture(n));
  c.taskId = 'task-1';
  c.state = 'result';
  // What the style load showed is not part of the action under test.
  shown.events.length = 0;
  return c;
}

const savedBytes = () => gallery.saved.map((s) => [...s.bytes]);

describe('gallery file names', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 3, 7, 45), '2024-3-5-93745'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), '2026-1-1-0000'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31-235959999'],
  ])('%s is saved as %s', (at, name) => {
    expect(galleryFileName(at)).toBe(name);
  });
});

describe('saving a result', () => {
  it('saves the upscaled file of an upscaled page and the plain picture of another, counting each save', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 5, 9, 3, 7, 45) });
    const c = await withResults(['a', 'b']);
    c.upscaledImages.set(0, hdCopy('hd'));
    expect(await c.saveGeneratedImage()).toBe(true);
    c.onResultPageSelectChanged(1);
    expect(await c.saveGeneratedImage()).toBe(true);
    vi.useRealTimers();
    expect(savedBytes()).toEqual([[...HD], [...PLAIN]]);
    expect(gallery.saved[0].name).toMatch(/^2024-3-5-937\d{2,3}$/);
    expect(gallery.saved[0].type).toBe('png');
    expect(shown.events).toEqual(['show:Saving...:false', 'dismiss', 'success:Save image successfully.', 'show:Saving...:false', 'dismiss', 'success:Save image successfully.']);
    expect(review.rateOperationCount).toBe(2);
    expect(events.filter(([n]) => n === 'save_animation').map(([, p]) => p)).toEqual([
      { result: 'succeed', style: 'ink' },
      { result: 'succeed', style: 'ink' },
    ]);
  });

  it('reports a failed gallery save with its message, never as saved, and does not count it', async () => {
    gallery.answer = () => ({ isSuccess: false, errorMessage: 'no space left' });
    const c = await withResults(['a']);
    expect(await c.saveGeneratedImage()).toBe(false);
    expect(shown.events).toEqual(['show:Saving...:false', 'dismiss', 'error:Failed to save image.\n no space left']);
    expect(review.rateOperationCount).toBe(0);
    expect(events.find(([n]) => n === 'save_animation')?.[1]).toEqual({ result: 'failed', style: 'ink' });
  });

  it('closes the saving overlay when the gallery itself throws', async () => {
    gallery.saveFile = () => Promise.reject(new Error('bridge gone'));
    const c = await withResults(['a']);
    expect(await c.saveGeneratedImage()).toBe(false);
    expect(shown.events).toEqual(['show:Saving...:false', 'dismiss', 'error:Failed to save image.\n bridge gone']);
  });
});

describe('Save HD', () => {
  it('on an upscaled page only says so and sends nothing', async () => {
    const c = await withResults(['a']);
    c.upscaledImages.set(0, hdCopy('hd'));
    await c.startUpscaleOnTap();
    expect(shown.events).toEqual(['toast:The HD image has been saved.']);
    expect(upscale.remoteUpscaleImage).not.toHaveBeenCalled();
    expect(gallery.saved).toEqual([]);
  });

  it('keeps the upscaled copy for its page, turns HD on and saves the HD file', async () => {
    const c = await withResults(['a', 'b']);
    c.onResultPageSelectChanged(1);
    upscale.remoteUpscaleImage.mockResolvedValue({ result: 'succeed', image: hdCopy('hd'), duration: 9 } satisfies UpscaleResult);
    await c.startUpscaleOnTap();
    await vi.waitFor(() => expect(gallery.saved).toHaveLength(1));
    expect(upscale.remoteUpscaleImage).toHaveBeenCalledWith(c.generatedImages[1]);
    expect([...c.upscaledImages.keys()]).toEqual([1]);
    expect(c.imagesHD).toBe(true);
    expect(savedBytes()).toEqual([[...HD]]);
    expect(events.find(([n]) => n === 'upscale')?.[1]).toMatchObject({ duration: 9, result: 'succeed' });
  });

  it('closes the upscale progress overlay when the save stops at a refused permission', async () => {
    const c = await withResults(['a']);
    c.saveGeneratedImage = vi.fn(async () => false);
    upscale.remoteUpscaleImage.mockImplementation(async () => {
      void shown.show({ status: '100%\nUpscaling...', dismissOnTap: false });
      return { result: 'succeed', image: hdCopy('hd'), duration: 1 } satisfies UpscaleResult;
    });
    await c.startUpscaleOnTap();
    expect(c.saveGeneratedImage).toHaveBeenCalledTimes(1);
    expect(shown.isShow).toBe(false);
  });

  it('shows the upscale failure and saves nothing, neither HD nor the plain picture', async () => {
    const c = await withResults(['a']);
    upscale.remoteUpscaleImage.mockResolvedValue({ result: 'failed', duration: 3 } satisfies UpscaleResult);
    await c.startUpscaleOnTap();
    expect(shown.events).toEqual(['error:Sorry, failed to upscale. Please try again later.']);
    expect(c.upscaledImages.size).toBe(0);
    expect(gallery.saved).toEqual([]);
  });
});

describe('publish item', () => {
  it('signed out: opens the sign-in sheet, publishes nothing and does not count', async () => {
    account.isSignedIn = false;
    const c = await withResults(['a']);
    await new PhotoProcessPublish(c).onTap();
    expect(navigation.openSheet).toHaveBeenCalledTimes(1);
    expect(review.rateOperationCount).toBe(0);
  });

  it('counts every attempt, also a refused one, and a reviewing picture does nothing on tap', async () => {
    const c = await withResults(['a']);
    const service = registry.find(HallFameAnimationGenerateService) as unknown as { publishImage: ReturnType<typeof vi.fn> };
    publishAnswer = () => Promise.resolve(HttpResult.convert({ code: 1010 }, 'dynamic'));
    const item = new PhotoProcessPublish(c);
    await item.onTap();
    expect([item.isReviewing, item.label, review.rateOperationCount]).toEqual([false, 'Publish', 1]);
    publishAnswer = () => Promise.resolve(HttpResult.convert({ code: 0 }, 'dynamic'));
    await item.onTap();
    expect([item.isReviewing, item.iconPath, item.label, review.rateOperationCount]).toEqual([true, 'assets/icons/reviewing.png', 'Reviewing', 2]);
    await item.onTap();
    expect(service.publishImage).toHaveBeenCalledTimes(2);
    expect(review.rateOperationCount).toBe(2);
    // Built anew for the same page, the item starts as reviewing.
    expect(new PhotoProcessPublish(c).isReviewing).toBe(true);
  });
});

describe('delete item', () => {
  it('shows "Delete failed" when the server refuses, and closes its overlay first', async () => {
    const c = await withResults(['a', 'b']);
    deleteAnswer = () => Promise.resolve(false);
    await new PhotoProcessDelete(c).onTap();
    expect(shown.events).toEqual(['show::undefined', 'dismiss', 'toast:Delete failed']);
    expect(c.generatedImages).toHaveLength(2);
  });
});

describe('share items', () => {
  function poster(c: RookieAnimationGenerateController, save: () => Promise<string | undefined>) {
    c.posterProcessor!.posterSaveFunction = vi.fn(save);
    return c.posterProcessor!.posterSaveFunction as ReturnType<typeof vi.fn>;
  }
  const instagram = { shareToFeed: vi.fn(async () => 'ERROR: not here') };

  it('saves the poster once for Instagram and the other share, and counts both shares', async () => {
    const c = await withResults(['a']);
    const save = poster(c, async () => {
      await log.fs.writeBytes('/gallery/IMG_1.jpg', PLAIN);
      return 'file:///gallery/IMG_1.jpg';
    });
    c.shareSelected = vi.fn(async () => true);
    await new PhotoProcessShareInstagram(c, instagram).onTap();
    await new PhotoProcessShareOther(c, instagram).onTap();
    expect(save).toHaveBeenCalledTimes(1);
    expect(c.posterImagePath).toBe('/gallery/IMG_1.jpg');
    expect(instagram.shareToFeed).toHaveBeenCalledWith('/gallery/IMG_1.jpg');
    expect(c.shareSelected).toHaveBeenCalledTimes(1);
    expect(review.rateOperationCount).toBe(2);
    expect(shown.events).toContain('toast:Share failed.');
    expect(events.filter(([n]) => n === 'save_poster' || n === 'share_image')).toEqual([
      ['save_poster', { result: 'succeed', post_type: 'default' }],
      ['share_image', { post_type: 'default' }],
      ['share_image', { post_type: 'default' }],
    ]);
    expect(shown.events.at(-1)).toBe('dismiss');
  });

  it.each([
    ['Instagram', 'refused', (c: RookieAnimationGenerateController) => new PhotoProcessShareInstagram(c, instagram), ['show:waiting:true', 'dismiss']],
    ['the other share', 'refused', (c: RookieAnimationGenerateController) => new PhotoProcessShareOther(c, instagram), ['show:waiting:true', 'dismiss']],
    ['save poster', 'refused', (c: RookieAnimationGenerateController) => new PhotoProcessSavePoster(c, instagram), ['show:waiting:true']],
    ['Instagram', 'told', (c: RookieAnimationGenerateController) => new PhotoProcessShareInstagram(c, instagram), ['show:waiting:true', 'error:Can not save image to gallery.']],
  ] as const)('%s with the saving permission %s: saves, shares and counts nothing; the overlays are %j', async (_name, answer, make, overlays) => {
    gate.answer = answer;
    const c = await withResults(['a']);
    const save = poster(c, async () => 'never');
    c.shareSelected = vi.fn(async () => true);
    instagram.shareToFeed.mockClear();
    await make(c).onTap();
    expect(shown.events).toEqual(overlays);
    expect(save).not.toHaveBeenCalled();
    expect(c.shareSelected).not.toHaveBeenCalled();
    expect(instagram.shareToFeed).not.toHaveBeenCalled();
    expect(review.rateOperationCount).toBe(0);
    expect(events.find(([n]) => n === 'save_poster')?.[1]).toEqual({ result: 'failed', post_type: 'default' });
  });

  it('save poster on a saved page only shows the success overlay', async () => {
    const c = await withResults(['a']);
    await log.fs.writeBytes('/gallery/IMG_2.jpg', PLAIN);
    c.posterImagePaths.set(0, '/gallery/IMG_2.jpg');
    const save = poster(c, async () => 'x');
    await new PhotoProcessSavePoster(c, instagram).onTap();
    expect(save).not.toHaveBeenCalled();
    expect(shown.events).toEqual(['success:Save image successfully.']);
    expect(review.rateOperationCount).toBe(0);
  });

  it('a poster that fails while drawing ends the waiting overlay with the failure, shares and counts nothing', async () => {
    const c = await withResults(['a']);
    c.selectedPosterIndex = 1;
    poster(c, () => Promise.reject(new Error('canvas lost')));
    c.shareSelected = vi.fn(async () => true);
    await new PhotoProcessShareOther(c, instagram).onTap();
    expect(shown.events[0]).toBe('show:waiting:true');
    // The failure takes the waiting overlay's place and closes by itself; it is not closed at once.
    expect(shown.events.slice(1)).toEqual(['error:Failed to save image.']);
    expect(c.shareSelected).not.toHaveBeenCalled();
    expect(review.rateOperationCount).toBe(0);
    expect(events.find(([n]) => n === 'save_poster')?.[1]).toEqual({ result: 'failed', post_type: 'cd' });
  });
});

describe('hashtags and Instagram', () => {
  it('copies the hashtags, then says so', async () => {
    const copied: string[] = [];
    setClipboard({ setText: async (text) => void copied.push(text) });
    const c = await withResults(['a']);
    await c.copyHashTagOnTap();
    setClipboard(undefined);
    expect(copied).toEqual(['#lumoapp #aiart #aiartcommunity #amazingart #digitalartwork #artoftheday']);
    expect(shown.events).toEqual(['toast:Copied hashtag.']);
  });

  it('the browser answers the Instagram feed share with an ERROR text, which shows "Share failed."', async () => {
    const c = await withResults(['a']);
    await log.fs.writeBytes('/gallery/IMG_3.jpg', PLAIN);
    c.posterImagePaths.set(0, '/gallery/IMG_3.jpg');
    await new PhotoProcessShareInstagram(c, new WebInstagramShare()).onTap();
    // The toast takes the waiting overlay's place and is not closed with it.
    expect(shown.events).toEqual(['show:waiting:true', 'toast:Share failed.']);
    expect(review.rateOperationCount).toBe(1);
  });
});

describe('review counter', () => {
  it('adds to the stored count and stores each rise', async () => {
    const store = new MemoryPreferences();
    await store.setInt(REVIEW_COUNTER_KEY, 5);
    setPreferences(store);
    const fresh = new AppReviewService();
    fresh.onInit();
    await fresh.loaded;
    fresh.imageSaved('/gallery/x.png');
    expect(fresh.rateOperationCount).toBe(6);
    await vi.waitFor(async () => expect(await store.getInt(REVIEW_COUNTER_KEY)).toBe(6));
  });

  it('keeps a rise made before the stored count was read', async () => {
    const store = new MemoryPreferences();
    await store.setInt(REVIEW_COUNTER_KEY, 5);
    setPreferences(store);
    const fresh = new AppReviewService();
    fresh.onInit();
    fresh.rateOperationCount = fresh.rateOperationCount + 1;
    await fresh.loaded;
    expect(fresh.rateOperationCount).toBe(6);
    expect(await store.getInt(REVIEW_COUNTER_KEY)).toBe(6);
  });
});
