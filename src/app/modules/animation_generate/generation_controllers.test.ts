/*
 * Drives the prompt and photo generation controllers without any UI, against fake services,
 * navigation and overlay found through the shared registry and holders. Each test gets fresh
 * fakes, builds a controller, waits for its styles to load, and then calls the handlers a page
 * would call. Results are read back from three places: the arguments the fake service recorded,
 * the overlay's event list, and the controller's own state. The groups follow a generation from
 * start and reopening, through the results and their actions, to leaving while it still runs.
 */
import { makeObservable, observable } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/registry';
import { setNavigation } from '../../../platform/navigation_holder';
import { setOverlay } from '../../../platform/overlay_holder';
import { FakeKeyboardEvents, setKeyboard } from '../../../platform/keyboard';
import { AppLoadingOverlay } from '../../../platform/overlay';
import { fakeNavigation, fakeOverlay, type FakeNavigation, type FakeOverlay } from '../../../testing/navigation_fakes';
import { HttpResult } from '../../../core/net/http_result';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { AnimationStyle } from '../../data/model/animation_style';
import { ImageMetadata, PublishState } from '../../data/model/image_metadata';
import type { AnimationGenerateResult } from '../../data/model/animation_generate_result';
import type { UpscaledImage } from '../../data/model/upscaled_image';
import { AccountService } from '../../data/services/account_service';
import { HallFameAnimationGenerateService } from '../../data/services/hall_fame_animation_generate_service';
import { RookieAnimationGenerateService } from '../../data/services/rookie_animation_generate_service';
import { GallerySpaceService } from '../../data/services/gallery_space_service';
import type { GenerateImagesArgs } from '../../data/services/animation_generate_service';
import { HallFameAnimationGenerateController, ratioDiffers } from '../hall_fame_anime/hall_fame_animation_generate_controller';
import { RookieAnimationGenerateController } from '../rookie_anime/rookie_animation_generate_controller';

/**
 * Builds the list through the real HttpResult conversion, so the controllers receive
 * AnimationStyle objects made from server-shaped data.
 */
function styles(...names: string[]): HttpResult<AnimationStyle> {
  return HttpResult.convert({ code: 0, result: names.map((name) => ({ name, display_name: name, tag: 'free' })) }, 'AnimationStyle');
}

/**
 * The defaults make a square picture, which fits the initial 1:1 ratio and raises no crop
 * question. Paths follow from the name: "b" gives /tmp/b and remote/b, which later tests compare
 * against.
 */
function picture(name: string, width = 1024, height = 1024, remotePath = `remote/${name}`): ImageMetadata {
  return new ImageMetadata({ name, size: 10, width, height, path: `/tmp/${name}`, remotePath, publishState: PublishState.unpublished });
}

/** A generation service whose answers a test sets. */
class FakeService {
  status = 'notStarted';
  progress = 0;
  queue: number | undefined = undefined;
  /**
   * The right-hand side is the module's function; a field of the same name is reached only through
   * this, so the two do not clash.
   */
  styles = styles('a', 'b', 'c');
  /**
   * Arguments of each started run in order. Its length is how the tests tell whether a start went
   * through.
   */
  runs: GenerateImagesArgs[] = [];
  /**
   * Read when a run is made, so a test can replace it any time before the start.
   */
  nextResult: AnimationGenerateResult = { result: 'succeed', images: [picture('r1')], taskId: 't1' };
  /**
   * A function rather than a ready promise, so a test can supply a rejection that comes into being
   * only when the controller asks and is there to handle it.
   */
  publishAnswer = (): Promise<HttpResult<unknown>> => Promise.resolve(HttpResult.convert({ code: 0 }, 'dynamic'));
  deleteAnswer = (): Promise<boolean> => Promise.resolve(true);
  cancels = 0;
  getStyles = vi.fn(async () => this.styles);
  /**
   * The push happens before the first asynchronous step, so a run is recorded as soon as the
   * controller makes the call.
   */
  generateImages = vi.fn(async (args: GenerateImagesArgs) => {
    this.runs.push(args);
    return this.nextResult;
  });
  cancelQuery = vi.fn(async () => {
    this.cancels += 1;
    return true;
  });
  /**
   * Looks up publishAnswer at call time. Passing the function itself to vi.fn would fix the first
   * answer and ignore what a test sets later.
   */
  publishImage = vi.fn(() => this.publishAnswer());
  deleteTaskImage = vi.fn(() => this.deleteAnswer());

  constructor() {
    makeObservable(this, { status: observable, progress: observable, queue: observable });
  }
}

function fakeService(): FakeService {
  return new FakeService();
}

let navigation: FakeNavigation;
let shown: FakeOverlay;
/**
 * Registered once per test and changed in place: a test signs the user in by setting isSignedIn on
 * this same object.
 */
let account: { isSignedIn: boolean };
/**
 * Serves more than the prompt tab: publishing and deleting from the photo controller's results
 * also go to this service, so those tests set their answers here and not on photoService.
 */
let promptService: FakeService;
let photoService: FakeService;

/** The fake stack as routes: opening pushes, back pops and closing an entry removes it (never the last). */
function trackRoutes(n: FakeNavigation): string[] {
  // The first entry is the page under everything else and survives both back and closeEntry.
  const stack = ['/welcome'];
  // Maps an entry's id to its route name, because closeEntry receives only the id.
  const opened = new Map<string, string>();
  // A getter, so currentRoute follows each push and pop instead of keeping the value from set-up.
  Object.defineProperty(n, 'currentRoute', { get: () => stack[stack.length - 1] });
  // The original fake is still called underneath, so it goes on recording opened routes and
  // handing out entry ids.
  const open = n.toNamed;
  n.toNamed = vi.fn((name: string, options?: { arguments?: Record<string, unknown> }) => {
    const entry = open(name, options);
    stack.push(name);
    opened.set(entry.entryId, name);
    return entry;
  }) as unknown as FakeNavigation['toNamed'];
  n.back = vi.fn(() => {
    if (stack.length > 1) stack.pop();
  });
  n.closeEntry = vi.fn((id: string) => {
    // Closing the same id twice, or an unknown one, finds no name, gives index -1 and changes
    // nothing. With /welcome, /history_result and the generating page open, closing the last finds
    // index 2 and removes just that one. lastIndexOf takes the topmost of equal names.
    const name = opened.get(id);
    opened.delete(id);
    const index = name === undefined ? -1 : stack.lastIndexOf(name);
    if (index > 0) stack.splice(index, 1);
  });
  // This is the live array, not a copy. A route a test pushes by hand has no entry id, so back can
  // remove it but closeEntry cannot.
  return stack;
}

// Everything a controller looks up has to be registered here, before a test constructs one.
beforeEach(() => {
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  navigation = fakeNavigation();
  shown = fakeOverlay();
  setNavigation(navigation);
  setOverlay(shown);
  setKeyboard(new FakeKeyboardEvents());
  account = { isSignedIn: false };
  promptService = fakeService();
  photoService = fakeService();
  registry.put(AccountService, account as unknown as AccountService);
  registry.put(HallFameAnimationGenerateService, promptService as unknown as HallFameAnimationGenerateService);
  registry.put(RookieAnimationGenerateService, photoService as unknown as RookieAnimationGenerateService);
});

// These are module-wide holders; without the reset a controller or fake would carry over into the
// next test.
afterEach(() => {
  registry.reset();
  setNavigation(undefined);
  setOverlay(undefined);
  setKeyboard(undefined);
});

/**
 * Returns once the three fake styles are in, since starting depends on them. The random source is
 * passed on so that sample prompts can be predicted.
 */
async function promptController(random?: () => number) {
  const c = new HallFameAnimationGenerateController(random);
  registry.put(HallFameAnimationGenerateController, c);
  await vi.waitFor(() => expect(c.styles.length).toBe(3));
  return c;
}

async function photoController() {
  const c = new RookieAnimationGenerateController();
  registry.put(RookieAnimationGenerateController, c);
  await vi.waitFor(() => expect(c.styles.length).toBe(3));
  return c;
}

/**
 * Sets the two fields that belong together and leaves croppedImage alone, so an earlier crop stays
 * until something clears it.
 */
function choosePhoto(c: { selectedImage: ImageMetadata | undefined; hasSelectedImage: boolean }, image: ImageMetadata) {
  c.selectedImage = image;
  c.hasSelectedImage = true;
}

describe('prompt tab start', () => {
  it('refuses an empty prompt with "Please input prompt" and asks nothing, even with a photo of the wrong shape', async () => {
    const c = await promptController();
    // A 16:9 photo at the initial 1:1 ratio would raise the crop question, so the missing popup
    // shows that the prompt is checked first.
    choosePhoto(c, picture('wide', 1920, 1080));
    await c.startButtonOnTap();
    expect(shown.events).toContain('error:Please input prompt');
    expect(navigation.openPopup).not.toHaveBeenCalled();
    expect(promptService.runs).toEqual([]);
  });

  // The comparison has no tolerance. 1920 / 1080 equals 16 / 9 and passes, while 1000 / 563 is
  // about 1.7762 against 1.7778 and asks, although no whole height would fit a width of 1000
  // exactly.
  it.each([
    ['1920 x 1080 at 16:9', 1920, 1080, 1, false],
    ['1280 x 720 at 16:9', 1280, 720, 1, false],
    ['1000 x 563 at 16:9, compared exactly', 1000, 563, 1, true],
    ['4032 x 3024 at 4:3', 4032, 3024, 3, false],
    ['1080 x 1920 at 9:16', 1080, 1920, 2, false],
    ['1920 x 1080 at 1:1', 1920, 1080, 0, true],
    ['1000 x 570 at 16:9', 1000, 570, 1, true],
  ])('%s asks to crop: %s', (_name, w, h, item, asks) => {
    const ratio = [1, 16 / 9, 9 / 16, 4 / 3, 3 / 4][item];
    expect(ratioDiffers(w, h, ratio)).toBe(asks);
  });

  it('asks a prompt with a 1000 x 563 reference photo at 16:9 to crop before it starts', async () => {
    const c = await promptController();
    c.setPromptToEditView('a castle');
    choosePhoto(c, picture('almost', 1000, 563));
    c.selectedAspectRatioItem = c.aspectRatioItems[1];
    // A popup result of true means the user chose to go on without cropping, so one run must
    // follow the question.
    navigation.nextPopupResult = true;
    await c.startButtonOnTap();
    expect(navigation.openPopup).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(promptService.runs).toHaveLength(1));
  });

  // A dismissed dialog answers undefined and must not be taken for consent; only true lets the
  // uncropped photo through.
  it.each([
    ['dismissed', undefined, 0],
    ['ignored', true, 1],
  ] as const)('a crop question that is %s starts as many generations as its answer allows', async (_name, answer, runs) => {
    const c = await promptController();
    // The spaces around the text are there to show that the prompt is not trimmed on its way to
    // the service.
    c.setPromptToEditView('  a castle  ');
    choosePhoto(c, picture('wide', 1920, 1080));
    navigation.nextPopupResult = answer;
    await c.startButtonOnTap();
    await vi.waitFor(() => expect(promptService.runs.length).toBe(runs));
    if (runs) {
      // The prompt goes as typed, with the ratio's value and the uncropped photo.
      expect(promptService.runs[0]).toMatchObject({ description: '  a castle  ', aspectRadio: '1:1', negativePrompt: '' });
      expect(promptService.runs[0].originalImage?.name).toBe('wide');
    }
  });

  it('sends the negative prompt only while its switch is on, and the photo picked last rather than an earlier crop', async () => {
    const c = await promptController();
    c.setPromptToEditView('cat');
    c.negativePromptText = 'dogs';
    choosePhoto(c, picture('a', 800, 800));
    c.croppedImage = picture('a-crop', 500, 500);
    // Clearing has to drop the crop along with the photo. A crop takes precedence over the
    // selected image when a run is sent, so a leftover "a-crop" would go out instead of "b".
    c.onClearSelectImage();
    choosePhoto(c, picture('b', 600, 600));
    await c.startButtonOnTap();
    await vi.waitFor(() => expect(promptService.runs.length).toBe(1));
    expect(promptService.runs[0]).toMatchObject({ negativePrompt: '', styleName: 'a' });
    expect(promptService.runs[0].originalImage?.name).toBe('b');

    // The first run has moved the state on, so it is put back by hand to allow a second start from
    // the same controller.
    c.state = 'ready';
    c.negativePromptSwitchOnChange(true);
    await c.startButtonOnTap();
    await vi.waitFor(() => expect(promptService.runs.length).toBe(2));
    expect(promptService.runs[1].negativePrompt).toBe('dogs');
  });

  it('draws sample prompts from the injected random source', async () => {
    // Each tap on the magic button takes one number: 0 picks the first sample, 0.999 the last and
    // 0.5 one in the middle. If the controller drew an extra number before the taps, the expected
    // texts would shift.
    const values = [0, 0.999, 0.5];
    const c = await promptController(() => values.shift() ?? 0);
    c.magicButtonOnTap();
    expect(c.getPromptFromEditView()).toBe('spaceman riding horse on Mars, background grotesque');
    c.magicButtonOnTap();
    expect(c.getPromptFromEditView()).toBe('a lighthouse in the middle of the sea, with wild sea hitting into rocks, and sunset light');
    c.magicButtonOnTap();
    expect(c.getPromptFromEditView()).toBe('a huge vertical medieval kingdom, style cg, pixar, beautiful light, gothic, sky view');
  });

  it('takes the focus from both boxes when the keyboard hides', async () => {
    const keys = new FakeKeyboardEvents();
    // Replaces the keyboard from set-up before the controller exists, so that the controller
    // subscribes to the one this test drives.
    setKeyboard(keys);
    const c = await promptController();
    c.textFieldFocusChanged('negativePrompt', true);
    keys.setVisible(false);
    expect(c.focusedField).toBeUndefined();
    // A counter rather than a flag, so a view can notice each new request to blur.
    expect(c.blurRequest).toBe(1);
    // Removing the controller from the registry must also end its keyboard subscription, or the
    // listener would outlive it.
    registry.delete(HallFameAnimationGenerateController);
    expect(keys.listenerCount).toBe(0);
  });
});

describe('reopen', () => {
  it('cuts a long prompt to 500 characters and keeps the selection for an unknown style', async () => {
    const c = await promptController();
    c.styleOnChange(2);
    // One call checks both rules: the text is shortened, and the unknown style leaves index 2 as
    // it was. The next call has no prompts and names a known style, which moves the index to 1.
    c.reopenInit({ prompts: 'x'.repeat(600), style: 'nope' });
    expect(c.getPromptFromEditView()).toHaveLength(500);
    expect(c.selectedStyleIndex).toBe(2);
    c.reopenInit({ style: 'b' });
    expect(c.selectedStyleIndex).toBe(1);
  });

  it('selects a style named before the styles arrived once they load', async () => {
    let release!: () => void;
    // Holds the style list back until release is called. There is no wait before that call, so the
    // controller must ask for its styles by the time it is registered, or release would still be
    // unset.
    photoService.getStyles.mockImplementationOnce(() => new Promise((ok) => (release = () => ok(styles('a', 'b', 'c')))));
    const c = new RookieAnimationGenerateController();
    registry.put(RookieAnimationGenerateController, c);
    c.reopenInit({ style: 'c' });
    release();
    await vi.waitFor(() => expect(c.selectedStyleIndex).toBe(2));
  });

  // The limit counts UTF-16 units, and the emoji takes two. After 499 letters it fills units 499
  // and 500, so a cut at 500 would split it and the result is 499 letters. After 498 letters it
  // ends exactly at the limit and is kept.
  it.each([
    ['500 characters arrive whole', 'x'.repeat(500), 'x'.repeat(500)],
    ['501 characters lose the last', 'x'.repeat(501), 'x'.repeat(500)],
    ['a pair straddling the cut goes whole', `${'x'.repeat(499)}\u{1F600}y`, 'x'.repeat(499)],
    ['a pair ending at the cut stays', `${'x'.repeat(498)}\u{1F600}yy`, `${'x'.repeat(498)}\u{1F600}`],
    ['an empty prompt leaves the field alone', '', 'typed'],
  ])('a reopened prompt: %s', async (_name, prompts, expected) => {
    const c = await promptController();
    c.setPromptToEditView('typed');
    c.reopenInit({ prompts, style: 'a' });
    expect(c.getPromptFromEditView()).toBe(expected);
    // No lone half of a surrogate pair.
    expect(c.getPromptFromEditView()).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it('selects a reopened style once the styles load, also when the first load failed and a later one succeeds', async () => {
    // Fails the first load only; later calls fall back to the fake's normal list.
    photoService.getStyles.mockRejectedValueOnce(new Error('offline'));
    const c = new RookieAnimationGenerateController();
    registry.put(RookieAnimationGenerateController, c);
    await vi.waitFor(() => expect(shown.events).toContain(`toast:${en.please_check_network_connection}`));
    c.reopenInit({ style: 'c' });
    // With no styles loaded the name cannot be matched yet, so the index stays 0 and the wish is
    // kept for a later load.
    expect(c.selectedStyleIndex).toBe(0);
    await c.loadAgainOnTap();
    expect(c.selectedStyleIndex).toBe(2);
    // Once applied, a later reload keeps what the user chose since.
    c.styleOnChange(1);
    // The requested style is used up by its first match. Were it kept, this reload would jump from
    // the user's choice back to "c".
    await c.loadAgainOnTap();
    expect(c.selectedStyleIndex).toBe(1);
  });

  it('replaces the styles on a second load instead of doubling them', async () => {
    const c = await photoController();
    // The helper has already loaded the list once, so appending here would give six styles.
    await c.prepareData();
    expect(c.styles.map((s) => s.name)).toEqual(['a', 'b', 'c']);
  });
});

describe('photo tab start', () => {
  it.each([
    ['shows its warning', () => undefined],
    ['fails to show its warning', () => {
      throw new Error('no banner');
    }],
  ])('a start whose gallery service %s is warned of before the task is sent and runs', async (_name, warn) => {
    // Notes how many runs had been sent each time the warning was asked for. The final [0] proves
    // two things: it was asked for once, and before the task went out.
    const seen: number[] = [];
    const gallery = {
      showUpgradeNotification: () => {
        seen.push(photoService.runs.length);
        warn();
      },
    };
    // The throwing row shows that the warning is optional to a start: its failure must not keep
    // the run from being sent.
    registry.put(GallerySpaceService, gallery as unknown as GallerySpaceService);
    const c = await photoController();
    choosePhoto(c, picture('p'));
    c.startButtonOnTap();
    await vi.waitFor(() => expect(photoService.runs.length).toBe(1));
    expect(seen).toEqual([0]);
  });

  it('does nothing without a photo or without styles, and otherwise sends the cropped copy', async () => {
    const c = await photoController();
    // The styles are loaded at this point, so the missing photo alone is what stops the start.
    c.startButtonOnTap();
    expect(photoService.runs).toEqual([]);

    choosePhoto(c, picture('p', 2000, 1000));
    // The crop is sent in place of the selected photo, here 900 x 900 instead of 2000 x 1000.
    c.croppedImage = picture('p-crop', 900, 900);
    c.imagesGeneratedOnceOnChange(8);
    c.imagesHDOnChange(true);
    c.styleOnChange(1);
    c.startButtonOnTap();
    await vi.waitFor(() => expect(photoService.runs.length).toBe(1));
    expect(photoService.runs[0]).toMatchObject({ imageCount: 8, isHD: true, styleName: 'b' });
    expect(photoService.runs[0].originalImage?.name).toBe('p-crop');
    // A single opened route also shows that the earlier tap without a photo did not open the
    // generating page.
    expect(navigation.opened.map((o) => o.name)).toEqual(['/rookie_anime_generate']);
    await vi.waitFor(() => expect(c.state).toBe('result'));
    expect(c.generatedImages.map((g) => g.name)).toEqual(['r1']);

  });

  it('starts nothing when the styles failed to load, after the network toast', async () => {
    photoService.getStyles.mockRejectedValueOnce(new Error('offline'));
    const empty = new RookieAnimationGenerateController();
    registry.put(RookieAnimationGenerateController, empty);
    // Waits for the loading overlay to be dismissed, so the failed load is over before the start
    // is tried.
    await vi.waitFor(() => expect(shown.events).toContain('dismiss'));
    choosePhoto(empty, picture('q'));
    empty.startButtonOnTap();
    // Gives pending promise callbacks a turn, so a run started a step later would still be
    // noticed.
    await Promise.resolve();
    expect(photoService.runs).toEqual([]);
    expect(shown.events).toContain('toast:Oops, it seems there is no connection. Please try again later.');
  });

  it.each(['prepareData', 'loadAgainOnTap'] as const)('a style list that fails to load (%s) leaves its network toast up for its time', async (road) => {
    // Only these two timer functions are faked, which lets the test move the toast's clock by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The real overlay is needed here because the test is about what is on display over time. A
    // dismiss that follows the toast could take it down early, which the fake's event list would
    // not reveal.
    const slot = new AppLoadingOverlay({ displayDuration: 5000 });
    setOverlay(slot);
    // Every load fails, unlike the single failure used elsewhere, so the second road fails again
    // on its retry.
    photoService.getStyles.mockRejectedValue(new Error('offline'));
    const c = new RookieAnimationGenerateController();
    registry.put(RookieAnimationGenerateController, c);
    if (road === 'loadAgainOnTap') {
      await vi.waitFor(() => expect(photoService.getStyles).toHaveBeenCalledTimes(1));
      // Lets the toast of the first load run out, so the one examined below comes from
      // loadAgainOnTap.
      await vi.advanceTimersByTimeAsync(2000);
      await c.loadAgainOnTap();
    }
    await vi.waitFor(() => expect(slot.current?.kind).toBe('toast'));
    await Promise.resolve();
    expect(slot.current?.status).toBe('Oops, it seems there is no connection. Please try again later.');
    // Together the two steps bracket the toast's life: still shown after 1400 ms, gone after a
    // further 200 ms. The 5000 ms given to the overlay does not keep this toast up.
    await vi.advanceTimersByTimeAsync(1400);
    expect(slot.current?.kind).toBe('toast');
    await vi.advanceTimersByTimeAsync(200);
    expect(slot.current).toBeUndefined();
    vi.useRealTimers();
  });

  it.each(['cancelled', 'failed'] as const)('clears the results and leaves the page once after a run %s', async (result) => {
    // Must come before the start, because only routes opened through the wrapped toNamed can be
    // removed by closeEntry.
    const stack = trackRoutes(navigation);
    const c = await photoController();
    choosePhoto(c, picture('p'));
    photoService.nextResult = { result, images: [], taskId: '' };
    c.startButtonOnTap();
    await vi.waitFor(() => expect(navigation.closeEntry).toHaveBeenCalledTimes(1));
    expect(stack).toEqual(['/welcome']);
    expect(c.state).toBe('ready');
    // The chosen photo outlives a run without results, so the user can start again without picking
    // it anew.
    expect(c.selectedImage?.name).toBe('p');
  });
});

describe('result actions', () => {
  // Puts the controller straight into the result state without a run. The task id is the one
  // publishing is expected to send along.
  async function withResults(names: string[]) {
    const c = await photoController();
    c.generatedImages = names.map((n) => picture(n));
    c.taskId = 'task-9';
    c.state = 'result';
    return c;
  }

  // Code 1010 has its own message, while another refusal shows its code, so 7 gives "Publish
  // failed. 7". A rejected call shows the network text instead. Only a success moves the picture
  // to pending; in the other rows it can still be published.
  it.each([
    ['published', () => Promise.resolve(HttpResult.convert({ code: 0 }, 'dynamic')), true, 'toast:Publish succeeded', PublishState.pending],
    ['already published', () => Promise.resolve(HttpResult.convert({ code: 1010 }, 'dynamic')), false, 'toast:You have already published.', PublishState.unpublished],
    ['refused', () => Promise.resolve(HttpResult.convert({ code: 7 }, 'dynamic')), false, 'toast:Publish failed. 7', PublishState.unpublished],
    ['unreachable', () => Promise.reject(new Error('offline')), false, 'toast:Oops, it seems there is no connection. Please try again later.', PublishState.unpublished],
  ] as const)('publish %s', async (_name, answer, ok, toast, state) => {
    account.isSignedIn = true;
    const c = await withResults(['a', 'b']);
    // Publishing acts on the page being shown, so page 1 has to send remote/b and leave the first
    // picture alone.
    c.onResultPageSelectChanged(1);
    promptService.publishAnswer = answer;
    expect(await c.publishSelected()).toBe(ok);
    expect(promptService.publishImage).toHaveBeenCalledWith('remote/b', 'task-9');
    expect(shown.events).toContain(toast);
    expect(c.generatedImages[1].publishState).toBe(state);
  });

  it('asks a signed-out user to sign in and publishes nothing when the sheet is dismissed', async () => {
    const c = await withResults(['a']);
    // The account is signed out by default and the fake sheet closes without a sign-in, so
    // publishing ends with false before the service is asked.
    expect(await c.publishSelected()).toBe(false);
    expect(navigation.openSheet).toHaveBeenCalledTimes(1);
    expect(promptService.publishImage).not.toHaveBeenCalled();
  });

  it('deletes the last of three pictures to show the second, and the only one to leave the results', async () => {
    const c = await withResults(['a', 'b', 'c']);
    // Deleting the last page leaves index 2 outside the shortened list, so the index must step
    // back to 1.
    c.onResultPageSelectChanged(2);
    expect(await c.deleteTaskImage()).toBe(true);
    expect(c.generatedImages.map((g) => g.name)).toEqual(['a', 'b']);
    expect(c.currentIndex).toBe(1);


    // When the service refuses, the local list has to stay as it is; removing the page first would
    // hide a picture that still exists.
    promptService.deleteAnswer = () => Promise.resolve(false);
    expect(await c.deleteTaskImage()).toBe(false);
    expect(c.generatedImages).toHaveLength(2);
    expect(navigation.back).not.toHaveBeenCalled();
  });

  it('moves the upscaled copies with their pages when a page is deleted, so Save and Save HD act on the picture shown', async () => {
    const c = await withResults(['A', 'B', 'C']);
    // Just enough of an upscaled image for the comparison: the path tells whose copy it is.
    const hd = (name: string) => ({ path: `/tmp/hd-${name}.png` }) as unknown as UpscaledImage;
    // The map is keyed by page number, not by picture. Deleting page 0 must therefore drop A's
    // copy and move B's from key 1 to key 0; otherwise B's copy would be offered on C's page.
    c.upscaledImages.set(1, hd('B'));
    c.upscaledImages.set(0, hd('A'));
    c.onResultPageSelectChanged(0);
    expect(await c.deleteTaskImage()).toBe(true);
    // B is page 0 now, C page 1.
    expect([...c.upscaledImages]).toEqual([[0, hd('B')]]);
    c.onResultPageSelectChanged(1);
    expect(c.currentImage?.name).toBe('C');
    // C has no upscaled copy, so the download falls back to the picture itself.
    expect(c.downloadImage?.path).toBe('/tmp/C');
    c.onResultPageSelectChanged(0);
    expect(c.downloadImage?.path).toBe('/tmp/hd-B.png');
  });

  it('deletes the only picture and leaves the results', async () => {
    // The generating page is placed on the stack by hand because no run opened it in this test.
    trackRoutes(navigation).push('/rookie_anime_generate');
    const only = await withResults(['x']);
    expect(await only.deleteTaskImage()).toBe(true);
    expect(only.state).toBe('ready');
    expect(only.generatedImages).toEqual([]);
    // Emptying the list and leaving must lead to one step back, not one for each.
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });
});

describe('leaving the progress view', () => {
  it('signed in: shows the notice, stops following the task and closes the generating page once', async () => {
    account.isSignedIn = true;
    const stack = trackRoutes(navigation);
    // An unrelated page lies between the first page and the generating one. A second, careless
    // close would remove it, which the final stack check would show.
    stack.push('/history_result');
    const c = await photoController();
    choosePhoto(c, picture('p'));
    // The run ends cancelled once the cancel is asked for.
    let endRun!: () => void;
    photoService.generateImages.mockImplementationOnce(() => new Promise((ok) => (endRun = () => ok({ result: 'cancelled', images: [], taskId: '' }))));
    // Ends the run first and answers one timer turn later, so the handling of the ended run goes
    // ahead of the rest of the cancel. Both paths then try to leave the page.
    photoService.cancelQuery.mockImplementationOnce(async () => {
      endRun();
      await new Promise((r) => setTimeout(r, 0));
      return true;
    });
    c.startButtonOnTap();
    // The generating page has to be on top before quitting, or there would be nothing for the two
    // paths to close.
    await vi.waitFor(() => expect(stack[stack.length - 1]).toBe('/rookie_anime_generate'));
    await c.quitDrawingPageOnTap();
    await vi.waitFor(() => expect(c.state).toBe('ready'));
    expect(shown.events).toContain("show:You can find your artworks later on the 'Created' page:undefined");
    expect(navigation.openPopup).not.toHaveBeenCalled();
    // Both the cancel and the end of the run quit; only the generating page closed.
    expect(stack).toEqual(['/welcome', '/history_result']);
  });

  it('signed out: asks first, and a second tap while asking opens no second dialog', async () => {
    const c = await photoController();
    // Set directly, as this test needs a run in progress but none that could end by itself.
    c.state = 'processing';
    let close!: () => void;
    // The popup stays open until it is closed, like a dialog nobody has answered. It carries an
    // entry id and a close function on the promise, which gives the controller a way to close it.
    navigation.openPopup = vi.fn(() => {
      const p = new Promise<undefined>((ok) => (close = () => ok(undefined)));
      return Object.assign(p, { entryId: 'p1', close: () => close() });
    }) as unknown as FakeNavigation['openPopup'];
    // Not awaited, because it stays pending as long as the dialog is open. The second call must
    // return at once, or the test would hang on it.
    const first = c.quitDrawingPageOnTap();
    await c.quitDrawingPageOnTap();
    expect(navigation.openPopup).toHaveBeenCalledTimes(1);
    // The generation ending under the dialog closes it.
    c.closeOpenDialog();
    await first;
    // A dialog closed this way answers undefined, which must not be read as a confirmed cancel.
    expect(photoService.cancels).toBe(0);
  });
});
