/*
 * Checks two things with in-memory fakes: that the generating page survives the clearing of its
 * pictures, and that a result action can't run twice at once. The first case drives a real
 * controller through the page, from the result state to a quit. The second replaces one controller
 * action with a promise the test ends by hand, then counts its calls. Both rely on the registry
 * entries made before each test and dropped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { registry } from '../../../platform/registry';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { setNavigation } from '../../../platform/navigation_holder';
import { setOverlay } from '../../../platform/overlay_holder';
import { fakeNavigation, fakeOverlay } from '../../../testing/navigation_fakes';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { ImageMetadata, PublishState } from '../../data/model/image_metadata';
import { AccountService } from '../../data/services/account_service';
import { RookieAnimationGenerateService } from '../../data/services/rookie_animation_generate_service';
import { HttpResult } from '../../../core/net/http_result';
import { observable } from 'mobx';
import { RookieAnimationGenerateController } from '../rookie_anime/rookie_animation_generate_controller';
import { animationGeneratingPage } from './animation_generating_page';
import { ResultActionBar } from './widgets/photo_process_items';

beforeEach(() => {
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  setFileSystem(new MemoryFileSystem());
  setNavigation(fakeNavigation());
  setOverlay(fakeOverlay());
  // A fresh object for each test, so a case can set isSignedIn on it without affecting the next
  // one.
  registry.put(AccountService, { isSignedIn: false } as unknown as AccountService);
});
afterEach(() => {
  // Unmounts first, so no component is still drawn when the registry and the holders are emptied.
  cleanup();
  registry.reset();
  setNavigation(undefined);
  setOverlay(undefined);
});

const route = { id: 'e1', name: '/rookie_anime_generate', arguments: undefined, kind: 'page' as const };

describe('generating page after its results are gone', () => {
  it('draws the result state with no pictures, and nothing of it once they were cleared, without reading a missing picture', () => {
    // Observable, so that observers reading status or progress see changes as they would with the
    // real service; only the members put here exist on it.
    const service = observable({ status: 'notStarted', progress: 0, queue: undefined as number | undefined });
    // The style list is a successful but empty response, which keeps the case free of network
    // access.
    registry.put(RookieAnimationGenerateService, Object.assign(service, { getStyles: async () => HttpResult.convert({ code: 0, result: [] }, 'AnimationStyle') }) as unknown as RookieAnimationGenerateService);
    const controller = registry.put(RookieAnimationGenerateController, new RookieAnimationGenerateController());
    const Page = animationGeneratingPage(RookieAnimationGenerateController);

    // State and pictures are set directly, which skips the generation itself and starts the case
    // at the result view.
    controller.state = 'result';
    controller.generatedImages = [
      new ImageMetadata({ name: 'a.png', size: 1, width: 600, height: 800, path: '/tmp/a.png', remotePath: 'r/a.png', publishState: PublishState.unpublished }),
    ];
    const page = render(<Page route={route} />);
    expect(page.getByTestId('result-view')).toBeTruthy();

    // A quit clears the pictures just before the page closes: the page, still
    // drawn while it leaves, shows its black, not an empty result view.
    act(() => controller.quitResultPageOnTap());
    expect(controller.state).toBe('ready');
    expect(page.getByTestId('generating-page')).toBeTruthy();
    // The page stays mounted while the view inside it goes, because the page draws the result view
    // in state 'result' only.
    expect(page.queryByTestId('result-view')).toBeNull();
    expect(page.queryAllByRole('button')).toHaveLength(0);
    expect(page.queryAllByRole('img')).toHaveLength(0);
  });
});

describe('result action items', () => {
  it.each([
    ['Share', 'showPosterSheetDialog'],
    ['Save', 'saveGeneratedImage'],
  ] as const)('%s ignores further taps until its action has ended', async (label, action) => {
    (registry.find(AccountService) as { isSignedIn: boolean }).isSignedIn = true;
    const controller = new RookieAnimationGenerateController();
    controller.generatedImages = [new ImageMetadata({ name: 'a.png', size: 1, width: 600, height: 800, path: '/tmp/a.png', remotePath: 'r/a.png', publishState: PublishState.unpublished })];
    // Assigned inside the promise executor, hence the definite assignment mark: calling it before
    // the action has run would fail.
    let end!: () => void;
    const run = vi.fn(() => new Promise<boolean>((ok) => (end = () => ok(true))));
    // Replaces the action on this instance before the bar renders, so the taps reach the mock.
    (controller as unknown as Record<string, unknown>)[action] = run;
    const bar = render(<ResultActionBar controller={controller} />);
    const button = bar.getByRole('button', { name: label });
    for (let tap = 0; tap < 3; tap++) {
      fireEvent.click(button);
      // Flushes pending promise work between taps, so the later ones arrive after any re-render,
      // while the action is still pending.
      await act(async () => undefined);
    }
    expect(run).toHaveBeenCalledTimes(1);
    await act(async () => end());
    // With the first promise resolved the button must work again: three taps gave one call, this
    // fourth makes it two.
    fireEvent.click(button);
    expect(run).toHaveBeenCalledTimes(2);
  });
});
