/*
 * Drives both concrete processors through `startToGenerate` against stub services, with a plain
 * object in the controller's place. Each test registers its service before starting, because the
 * processors look it up in the registry at the moment of the call. The outcome is then read from
 * the host's fields, the fake navigation, the fake overlay and the captured log, all of which are
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../../platform/registry';
import { setNavigation } from '../../../../platform/navigation_holder';
import { setOverlay } from '../../../../platform/overlay_holder';
import { translations } from '../../../../core/localization/localization';
import en from '../../../../core/localization/tables/en';
import { fakeNavigation, fakeOverlay, type FakeNavigation, type FakeOverlay } from '../../../../testing/navigation_fakes';
import { captureLog, type LogCapture } from '../../../../testing/log_capture';
import { ImageMetadata } from '../../../data/model/image_metadata';
import type { AnimationGenerateResult } from '../../../data/model/animation_generate_result';
import { AccountService } from '../../../data/services/account_service';
import { RookieAnimationGenerateService } from '../../../data/services/rookie_animation_generate_service';
import { HallFameAnimationGenerateService } from '../../../data/services/hall_fame_animation_generate_service';
import type { AnimationProcessorHost } from './animation_processor';
import { RookieAnimationProcessor } from './rookie_animation_processor';
import { HallFameAnimationProcessor } from './hall_fame_animation_processor';

let navigation: FakeNavigation;
let shown: FakeOverlay;
let log: LogCapture;
let host: AnimationProcessorHost;
const photo = new ImageMetadata({ name: 'p.png', size: 1, width: 1, height: 1, path: '/tmp/p.png', remotePath: '', publishState: 'unpublished' });

/**
 * Both flows call the same two methods on their service, so one stub serves either; `answer`
 * decides how and when a run ends.
 */
function stubService(answer: () => Promise<AnimationGenerateResult>) {
  return { generateImages: vi.fn(answer), cancelQuery: vi.fn(async () => true) };
}

beforeEach(() => {
  log = captureLog();
  navigation = fakeNavigation();
  shown = fakeOverlay();
  setNavigation(navigation);
  setOverlay(shown);
  // The failure test compares the shown message with its English text, so the locale and its table
  // must be in place before a processor calls `tr`.
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  // Starting from 'ready' lets the first start through, since only 'processing' is refused.
  host = { state: 'ready', generatedImages: [], taskId: '', resultPageEntryId: undefined };
  // This signed-in account is what makes `needToken` true in the options expected below; with no
  // account registered it would be false.
  registry.put(AccountService, { isSignedIn: true } as unknown as AccountService);
});

// The registry and both holders outlive a test, so they are emptied here to keep one test's stubs
// from reaching the next.
afterEach(() => {
  registry.reset();
  setNavigation(undefined);
  setOverlay(undefined);
});

describe('AnimationProcessor', () => {
  it('opens the generating page, hands the options to the photo service and keeps a success', async () => {
    const result: AnimationGenerateResult = { result: 'succeed', images: [photo], taskId: 't-1' };
    const service = stubService(async () => result);
    registry.put(RookieAnimationGenerateService, service as unknown as RookieAnimationGenerateService);
    const processor = new RookieAnimationProcessor(host);
    Object.assign(processor, { isHD: true, styleName: 'ink', imageCount: 2, originalImage: photo });
    // The run is deliberately not awaited yet: `startToGenerate` sets 'processing' before its
    // first await, so the state can be checked as soon as the call returns.
    const run = processor.startToGenerate();
    expect(host.state).toBe('processing');
    expect(await run).toBe(result);
    expect(navigation.opened).toEqual([{ name: '/rookie_anime_generate', arguments: undefined }]);
    expect(service.generateImages).toHaveBeenCalledWith({ needToken: true, originalImage: photo, imageCount: 2, isHD: true, styleName: 'ink' });
    // The success branch fills the images, the task id and the state together, while the page's
    // entry id was stored earlier, when the page was opened.
    expect(host).toEqual({ state: 'result', generatedImages: [photo], taskId: 't-1', resultPageEntryId: expect.any(String) });
    expect(shown.events).toEqual([]);
  });

  it('gives the prompt service its full map', async () => {
    const service = stubService(async () => ({ result: 'cancelled', images: [], taskId: '' }));
    registry.put(HallFameAnimationGenerateService, service as unknown as HallFameAnimationGenerateService);
    const processor = new HallFameAnimationProcessor(host);
    Object.assign(processor, { description: 'a cat', aspectRatio: '3:4', negativePrompt: 'blur' });
    await processor.startToGenerate();
    // The exact map shows which values come from the fields set above and which are defaults: one
    // image, not HD, style 'default' and no original image. `optionDescription` is a fixed empty
    // string.
    expect(service.generateImages).toHaveBeenCalledWith({
      needToken: true,
      aspectRadio: '3:4',
      description: 'a cat',
      originalImage: undefined,
      imageCount: 1,
      optionDescription: '',
      isHD: false,
      styleName: 'default',
      negativePrompt: 'blur',
    });
    expect(navigation.opened[0].name).toBe('/hall_fame_anime_generate');
    expect(await processor.cancelQuery()).toBe(true);
  });

  it.each([
    ['failed', ['error:Oops, it seems there is no connection. Please try again later.'], ['HallFameAnimationProcessor: failed to generate anime image']],
    ['cancelled', [], []],
  ] as const)('a %s run shows %o and leaves the controller to reset itself', async (outcome, overlays, errors) => {
    // One stub covers both outcomes, since the processor branches only on `result`; the images and
    // task id of such a run are not copied to the host.
    registry.put(HallFameAnimationGenerateService, stubService(async () => ({ result: outcome, images: [], taskId: 't' })) as unknown as HallFameAnimationGenerateService);
    await new HallFameAnimationProcessor(host).startToGenerate();
    expect(shown.events).toEqual(overlays);
    // Only a success moves the state on from 'processing', so after these outcomes a new start is
    // refused until the controller changes the state itself.
    expect(host.state).toBe('processing');
    expect(host.generatedImages).toEqual([]);
    // Keeps the error lines only and strips the level tag and time in front, so that the bare
    // messages can be compared.
    expect((await log.lines()).filter((l) => l.startsWith('[E]')).map((l) => l.replace(/^\S+ TIME: \S+ /, ''))).toEqual(errors);
  });

  it('refuses a second start while one runs, and leaves the running one alone', async () => {
    // The promise stays open until the test calls `finish`, which holds the first run in
    // 'processing'. It is assigned during the first `startToGenerate` call, because the service is
    // reached there without an await in between.
    let finish!: (r: AnimationGenerateResult) => void;
    const service = stubService(() => new Promise((r) => (finish = r)));
    registry.put(RookieAnimationGenerateService, service as unknown as RookieAnimationGenerateService);
    const processor = new RookieAnimationProcessor(host);
    const first = processor.startToGenerate();
    // The second call returns before it touches the host, the navigation or the service, so it
    // settles although the first run is still pending.
    expect(await processor.startToGenerate()).toBeUndefined();
    expect(service.generateImages).toHaveBeenCalledTimes(1);
    expect(await log.messages()).toContain('RookieAnimationProcessor: failed to start generate. already in processing now...');
    finish({ result: 'succeed', images: [photo], taskId: 't' });
    // The first run completes normally after the refusal, which shows that the refused start did
    // not overwrite its state.
    expect((await first)?.result).toBe('succeed');
    expect(host.state).toBe('result');
  });
});
