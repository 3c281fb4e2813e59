import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { setNavigation } from '../../../platform/navigation_holder';
import { FakeClipPlayer, setClipPlayerFactory } from '../../../platform/video';
import { fakeNavigation, type FakeNavigation } from '../../../testing/navigation_fakes';
import { captureLog } from '../../../testing/log_capture';
import { AppReviewService, SHOW_GUIDE_KEY } from '../../data/services/app_review_service';
import { CLIP_LOAD_TIMEOUT_MS, WELCOME_CLIP, WelcomeController } from './welcome_controller';

const lifecycle = vi.hoisted(() => ({ listener: undefined as ((s: 'paused' | 'resumed') => void) | undefined }));
vi.mock('../../../platform/app_lifecycle', () => ({
  onAppLifecycleChange: (listener: (s: 'paused' | 'resumed') => void) => {
    lifecycle.listener = listener;
    return () => (lifecycle.listener = undefined);
  },
}));

let navigation: FakeNavigation;
let prefs: MemoryPreferences;
let player: FakeClipPlayer;
let clips: string[];

async function start(showGuide: boolean | undefined): Promise<WelcomeController> {
  if (showGuide !== undefined) await prefs.setBool(SHOW_GUIDE_KEY, showGuide);
  const review = new AppReviewService(async () => undefined);
  review.onInit();
  const c = new WelcomeController(review);
  c.onInit();
  // Microtasks only (the stored values are in memory), so fake clocks stay where they are.
  for (let i = 0; i < 50 && c.content === 'deciding'; i++) await Promise.resolve();
  expect(c.content).not.toBe('deciding');
  return c;
}

const homeOpenings = () => (navigation.offAllNamed as ReturnType<typeof vi.fn>).mock.calls.filter((call) => call[0] === '/home').length;

beforeEach(() => {
  captureLog('debug');
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  navigation = fakeNavigation();
  setNavigation(navigation);
  player = new FakeClipPlayer();
  clips = [];
  setClipPlayerFactory((src) => {
    clips.push(src);
    return player;
  });
});

afterEach(() => {
  setClipPlayerFactory(undefined);
  setNavigation(undefined);
  vi.useRealTimers();
});

describe('the welcome clip', () => {
  it.each([
    ['reaches its duration', (p: FakeClipPlayer) => p.emit({ position: 3, duration: 3 })],
    ['passes its duration', (p: FakeClipPlayer) => p.emit({ position: 3.04, duration: 3 })],
    ['is reported ended', (p: FakeClipPlayer) => p.emit({ ended: true, position: 2.96 })],
    ['fails while playing', (p: FakeClipPlayer) => p.emit({ failed: true })],
  ])('opens "/home" once when it %s, however often the player reports afterwards', async (_case, end) => {
    const c = await start(false);
    await vi.waitFor(() => expect(c.videoShown).toBe(true));
    expect(clips).toEqual([WELCOME_CLIP]);
    expect(player.looping).toBe(false);
    player.emit({ position: 1.5, duration: 3 });
    expect(homeOpenings()).toBe(0);
    end(player);
    player.emit({ position: 3, duration: 3, ended: true });
    player.emit({ position: 3, duration: 3 });
    expect(homeOpenings()).toBe(1);
    c.onClose();
    expect(player.disposed).toBe(true);
  });

  it.each([
    ['cannot be loaded', (p: FakeClipPlayer) => (p.loadFails = true), 0],
    ['does not load in time', (p: FakeClipPlayer) => (p.holdLoading = true), CLIP_LOAD_TIMEOUT_MS],
    ['is refused by the platform', (p: FakeClipPlayer) => (p.playFails = true), 3000],
  ])('leads on to "/home" when it %s', async (_case, arrange, afterMs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    arrange(player);
    await start(false);
    await vi.advanceTimersByTimeAsync(Math.max(afterMs - 10, 0));
    expect(homeOpenings()).toBe(afterMs === 0 ? 1 : 0);
    await vi.advanceTimersByTimeAsync(20);
    expect(homeOpenings()).toBe(1);
  });

  it('pauses in the background and plays on in the foreground, until it has ended', async () => {
    const c = await start(false);
    await vi.waitFor(() => expect(c.videoShown).toBe(true));
    lifecycle.listener?.('paused');
    lifecycle.listener?.('resumed');
    expect(player.calls).toEqual(['initialize', 'play', 'pause', 'play']);
    player.emit({ ended: true });
    lifecycle.listener?.('resumed');
    expect(player.calls).toEqual(['initialize', 'play', 'pause', 'play']);
  });
});

describe('the guide', () => {
  it('is chosen from the stored flag, which is read before the page decides', async () => {
    expect((await start(undefined)).content).toBe('guide');
    expect((await start(true)).content).toBe('guide');
    // A returning user: the stored false arrives after the controller started, and still counts.
    expect((await start(false)).content).toBe('video');
    expect(clips).toEqual([WELCOME_CLIP]);
  });

  it('moves page by page and ends once on the last page, storing that it was shown', async () => {
    const c = await start(undefined);
    const moves: number[] = [];
    c.pager = { animateToPage: (i) => { moves.push(i); c.pageChanged(i); } };
    c.firstPageButtonOnTap();
    c.continueOnTap();
    expect(moves).toEqual([1, 2]);
    expect(homeOpenings()).toBe(0);
    c.continueOnTap();
    c.continueOnTap();
    expect(homeOpenings()).toBe(1);
    expect(moves).toEqual([1, 2]);
    await vi.waitFor(async () => expect(await prefs.getBool(SHOW_GUIDE_KEY)).toBe(false));
    expect(clips).toEqual([]);
  });
});
