/*
 * Runs AppReviewService against in-memory preferences and fakes for the overlay, the store and the
 * log, all renewed before each test. The start() helper builds a service on those fakes and waits
 * for its stored values. The preference object outlives a service instance, so a second start()
 * within one test plays an app restart. The rate dialog is replaced by a counter, which lets the
 * tests count openings without any UI.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { setOverlay } from '../../../platform/overlay_holder';
import { FakeStoreReview, setStoreReview } from '../../../platform/store_review';
import { fakeOverlay, type FakeOverlay } from '../../../testing/navigation_fakes';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { AppReviewService, REVIEWED_KEY, REVIEW_COUNTER_KEY, SHOW_GUIDE_KEY } from './app_review_service';

let prefs: MemoryPreferences;
let overlay: FakeOverlay;
let store: FakeStoreReview;
let log: LogCapture;
let dialogs: number;

async function start(): Promise<AppReviewService> {
  const s = new AppReviewService(async () => {
    dialogs++;
  });
  s.onInit();
  // A new service counts as already reviewed until its stored values are read, so a test that
  // skipped this wait could see no offer at all.
  await s.loaded;
  return s;
}

beforeEach(() => {
  log = captureLog('debug');
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  overlay = fakeOverlay();
  setOverlay(overlay);
  store = new FakeStoreReview();
  setStoreReview(store);
  translations.setLocale({ languageCode: 'en', countryCode: 'US' });
  translations.appendTranslations({ en });
  dialogs = 0;
});

describe('the review rule', () => {
  it('offers the dialog at the 1st, 6th, 11th and 16th counted action, once each', async () => {
    const s = await start();
    const offeredAt: number[] = [];
    for (let n = 1; n <= 16; n++) {
      s.imageSaved(`/tmp/${n}.png`);
      // Two prompt moments after one action: the second never offers again.
      if (s.shouldShowReview()) offeredAt.push(n);
      // The first check clears counterChanged whether or not it offers, so only another counted
      // action can make a later check return true.
      expect(s.shouldShowReview()).toBe(false);
    }
    // The rule is (count - 1) % 5 === 0: count 6 gives 5 % 5 = 0 and is offered, count 7 gives 6 %
    // 5 = 1 and is not.
    expect(offeredAt).toEqual([1, 6, 11, 16]);
  });

  it.each([
    ['no counted action since the last check', 0, false, false],
    ['a fresh install after its first save', 1, false, true],
    ['the second save', 2, false, false],
    ['the sixth save', 6, false, true],
    ['the sixth save once answered', 6, true, false],
  ])('%s: %s', async (_case, saves, answered, offered) => {
    // Seeds one save fewer than the row names, because the single increment after loading supplies
    // the last one: for 6, the stored 5 is raised to 6. Math.max keeps the row with no saves from
    // storing -1.
    await prefs.setInt(REVIEW_COUNTER_KEY, Math.max(saves - 1, 0));
    if (answered) await prefs.setBool(REVIEWED_KEY, true);
    const s = await start();
    if (saves > 0) s.rateOperationCount = s.rateOperationCount + 1;
    await s.popUpPreReview();
    expect(dialogs).toBe(offered ? 1 : 0);
    expect(await prefs.getInt(REVIEW_COUNTER_KEY)).toBe(saves);
  });

  it('offers nothing before the stored values are read, and an answer stops all later prompts across a restart', async () => {
    // onInit is not called here, so the initial reviewed value of true stays in force. Count 1
    // would otherwise be due.
    const early = new AppReviewService(async () => void dialogs++);
    early.rateOperationCount = 1;
    expect(early.shouldShowReview()).toBe(false);

    const s = await start();
    s.imageSaved(undefined);
    s.reviewed = true;
    // The ten saves carry the count past 6 and 11, both due counts, so only the given answer can
    // hold the dialog back.
    for (let n = 0; n < 10; n++) {
      s.imageSaved(undefined);
      await s.popUpPreReview();
    }
    expect(dialogs).toBe(0);
    // The setter starts the write without waiting for it, so the test polls until the answer is
    // stored before it plays the restart.
    await vi.waitFor(async () => expect(await prefs.getBool(REVIEWED_KEY)).toBe(true));
    const again = await start();
    expect(again.reviewed).toBe(true);
    // 16 is a due count and differs from the loaded one. Setting an equal value would return early
    // and leave counterChanged false, proving nothing about the answer.
    again.rateOperationCount = 16;
    expect(again.shouldShowReview()).toBe(false);
  });

  it('keeps the defaults when a stored value has another type, and logs it', async () => {
    await prefs.setString(REVIEW_COUNTER_KEY, 'seven');
    prefs.failWith = new Error('store broken');
    const s = await start();
    // A failed read leaves reviewed at true, so no rating prompt appears while the preferences
    // cannot be read. Each key has its own catch, which is why all three failures are logged.
    expect([s.rateOperationCount, s.reviewed, s.showGuide]).toEqual([0, true, true]);
    expect(await log.messages()).toEqual(
      expect.arrayContaining([
        `AppReviewService: failed to read shared preferences. ${REVIEW_COUNTER_KEY}.`,
        `AppReviewService: failed to read shared preferences. ${REVIEWED_KEY}`,
        `AppReviewService: failed to read shared preferences. ${SHOW_GUIDE_KEY}`,
      ]),
    );
  });
});

describe('the guide flag', () => {
  it('is true until the guide is finished once, then false across restarts', async () => {
    const s = await start();
    expect(s.showGuide).toBe(true);
    s.showGuide = false;
    await vi.waitFor(async () => expect(await prefs.getBool(SHOW_GUIDE_KEY)).toBe(false));
    expect((await start()).showGuide).toBe(false);
  });
});

describe('requestReview', () => {
  it.each([
    [true, ['isAvailable', 'requestReview'], []],
    [false, ['isAvailable'], ['error:In-app review is not available now.']],
  ])('with the store review available: %s', async (available, calls, shown) => {
    store.available = available;
    const s = await start();
    await s.requestReview();
    expect(store.calls).toEqual(calls);
    expect(overlay.events).toEqual(shown);
  });

  it('logs a failed review request instead of passing it on', async () => {
    store.available = true;
    store.failRequest = true;
    await (await start()).requestReview();
    // requestReview does not wait for the store's sheet, it only attaches a catch to that call.
    // The log line may therefore come after the method has completed, hence the polling.
    await vi.waitFor(async () => expect((await log.messages()).some((m) => m.startsWith('AppReviewService: failed to request review.'))).toBe(true));
  });
});
