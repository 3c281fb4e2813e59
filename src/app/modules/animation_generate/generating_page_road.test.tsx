// The generating page on the real route stack: a signed-out user has the
// cancel dialog open when the run ends by itself.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { makeObservable, observable } from 'mobx';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { createNavigation, NavigationRoot, type AppNavigation } from '../../../platform/navigation';
import { setNavigation } from '../../../platform/navigation_holder';
import { setOverlay } from '../../../platform/overlay_holder';
import { registry } from '../../../platform/registry';
import { fakeOverlay, type FakeOverlay } from '../../../testing/navigation_fakes';
import { HttpResult } from '../../../core/net/http_result';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { ImageMetadata, PublishState } from '../../data/model/image_metadata';
import type { AnimationGenerateResult } from '../../data/model/animation_generate_result';
import { AccountService } from '../../data/services/account_service';
import { RookieAnimationGenerateService } from '../../data/services/rookie_animation_generate_service';
import { RookieAnimationGenerateController } from '../rookie_anime/rookie_animation_generate_controller';
import { animationGeneratingPage } from './animation_generating_page';

/**
 * A generation service whose run stays pending until the test ends it, so a test decides what is
 * on screen at that moment.
 */
class RunService {
  status = 'running';
  progress = 0.5;
  queue: number | undefined = undefined;
  /**
   * Does nothing until generateImages has been called. From then on it resolves the promise of the
   * latest run.
   */
  endRun: (r: AnimationGenerateResult) => void = () => undefined;
  /**
   * Gives a single style, which is the count the helper below waits for.
   */
  getStyles = vi.fn(async () => HttpResult.convert({ code: 0, result: [{ name: 'a', display_name: 'A', tag: 'free' }] }, 'AnimationStyle'));
  generateImages = vi.fn(() => new Promise<AnimationGenerateResult>((ok) => (this.endRun = ok)));
  cancelQuery = vi.fn(async () => true);
  constructor() {
    // The progress fields are observable so that code tracking them through MobX sees a change, as
    // it would with the real service.
    makeObservable(this, { status: observable, progress: observable, queue: observable });
  }
}

/**
 * Used both as the photo the user picks and as the picture a successful run returns.
 */
const picture = new ImageMetadata({ name: 'r.png', size: 1, width: 600, height: 800, path: '/tmp/r.png', remotePath: 'r/r.png', publishState: PublishState.unpublished });

let navigation: AppNavigation;
let shown: FakeOverlay;
let service: RunService;

// The overlay and both services must be in place before any controller is built. The controller
// itself is created later, once the navigation root has rendered.
beforeEach(() => {
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  setFileSystem(new MemoryFileSystem());
  shown = fakeOverlay();
  setOverlay(shown);
  service = new RunService();
  registry.put(AccountService, { isSignedIn: false } as unknown as AccountService);
  registry.put(RookieAnimationGenerateService, service as unknown as RookieAnimationGenerateService);
  // Real navigation with transitions of zero length, so a closed page need not wait for an
  // animation. The log is silenced.
  navigation = createNavigation({
    routes: [
      { name: '/welcome', page: () => <div data-testid="creation-tab" /> },
      { name: '/rookie_anime_generate', page: animationGeneratingPage(RookieAnimationGenerateController) },
    ],
    registry,
    transitionMs: 0,
    log: { warning: () => undefined, error: () => undefined },
  });
});

let mobxWarnings: string[];
beforeEach(() => {
  mobxWarnings = [];
  // The original function is kept before the spy replaces it. Calling console.warn inside the mock
  // would call the mock again without end.
  const warn = console.warn.bind(console);
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('[MobX]')) mobxWarnings.push(String(args[0]));
    else warn(...args);
  });
});

afterEach(() => {
  // Every state change that ends a run happens inside an action.
  expect(mobxWarnings).toEqual([]);
  vi.restoreAllMocks();
  cleanup();
  navigation.dispose();
  registry.reset();
  setNavigation(undefined);
  setOverlay(undefined);
});

/**
 * An entry without a name is listed by its kind, so the exact comparisons below also catch an
 * unnamed entry left on the stack.
 */
const routes = () => navigation.stack.map((e) => e.name ?? e.kind);

/**
 * Brings the page to the common starting point: run pending, progress view drawn, cancel dialog
 * open. The styles must have arrived before the start tap, because a start without styles does
 * nothing.
 */
async function runWithCancelDialogOpen() {
  render(<NavigationRoot navigation={navigation} initialRoute="/welcome" handleSystemBack={false} />);
  const c = registry.put(RookieAnimationGenerateController, new RookieAnimationGenerateController());
  await vi.waitFor(() => expect(c.styles).toHaveLength(1));
  c.selectedImage = picture;
  act(() => c.startButtonOnTap());
  await screen.findByTestId('drawing-view');
  // A click on a disabled button has no effect, so this step also relies on DrawingView seeing the
  // task as created.
  act(() => screen.getByRole('button', { name: 'Back' }).click());
  await screen.findByTestId('cancel-generating-dialog');
  return c;
}

describe('the run ends while the signed-out cancel dialog is open', () => {
  it('succeeds: the dialog closes and the result view shows; the page stays', async () => {
    const c = await runWithCancelDialogOpen();
    await act(async () => service.endRun({ result: 'succeed', images: [picture], taskId: 't1' }));
    await vi.waitFor(() => expect(screen.queryByTestId('cancel-generating-dialog')).toBeNull());
    expect(screen.getByTestId('result-view')).toBeTruthy();
    expect(routes()).toEqual(['/welcome', '/rookie_anime_generate']);
    expect(c.state).toBe('result');
    // Closing the dialog because the run ended must not count as the user confirming the cancel.
    expect(service.cancelQuery).not.toHaveBeenCalled();
  });

  it('fails: the dialog and the page close, the error shows over the creation tab, and no empty result view is drawn', async () => {
    const c = await runWithCancelDialogOpen();
    // A failed run carries no pictures, so showing the result view even briefly would draw it
    // empty.
    await act(async () => service.endRun({ result: 'failed', images: [], taskId: '' }));
    await vi.waitFor(() => expect(routes()).toEqual(['/welcome']));
    expect(c.state).toBe('ready');
    expect(shown.events).toContain('error:Oops, it seems there is no connection. Please try again later.');
    expect(screen.queryByTestId('cancel-generating-dialog')).toBeNull();
    expect(screen.queryByTestId('result-view')).toBeNull();
    expect(screen.getByTestId('creation-tab')).toBeTruthy();
  });

  it('"Sure" leaves the page once, after the run has stopped', async () => {
    const c = await runWithCancelDialogOpen();
    // Ends the run from inside the cancel call, before the call itself answers. The end of the run
    // and the confirmed cancel then both lead towards leaving the page.
    service.cancelQuery.mockImplementationOnce(async () => {
      service.endRun({ result: 'cancelled', images: [], taskId: '' });
      return true;
    });
    await act(async () => screen.getByRole('button', { name: 'Sure' }).click());
    await vi.waitFor(() => expect(routes()).toEqual(['/welcome']));
    expect(c.state).toBe('ready');
    // Checks presence only; arrayContaining ignores the order and other events.
    expect(shown.events).toEqual(expect.arrayContaining(['show::undefined', 'dismiss']));
  });
});
