import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, NavigationRoot, type AppNavigation } from '../../../platform/navigation';
import { setNavigation } from '../../../platform/navigation_holder';
import { MemoryPictureCache, setPictureCache } from '../../../platform/picture_cache';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { registry } from '../../../platform/registry';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { json } from '../../../testing/generation_fakes';
import { su } from '../../utils/layout';
import { listControllerFixture, settle, started } from '../../../testing/list_controller_fixture';
import { BroadcastStream } from '../../data/services/account_service';
import type { AccountEventType } from '../../data/enum/account_event_type';
import { UserInfo } from '../../data/model/user_info';
import { AppReviewService } from '../../data/services/app_review_service';
import { GallerySpaceService } from '../../data/services/gallery_space_service';
import { HallFameAnimationGenerateService } from '../../data/services/hall_fame_animation_generate_service';
import { HistoryResultBinding } from '../history_result/history_result_binding';
import { HistoryResultController } from '../history_result/history_result_controller';
import { HistoryResultPage } from '../history_result/history_result_page';
import { HistoryController } from './history_controller';
import { HistoryView } from './history_view';
// The rate dialog's module, which the review service loads when the dialog is due, is in hand at once.
import '../app_review/rate_us_dialog';
import { putHistoryResultServices } from '../../../testing/history_result_fakes';

const FACE = 'http://face.test/';
const address = (name: string) => `${FACE}results/${name}.png`;

const account = {
  isSignedIn: true,
  accountEventStream: new BroadcastStream<AccountEventType>(),
  userProfile: { nickname: 'Ann', email: 'ann@example.com' },
  signIn: async () => true,
  fetchUserProfile: async () => undefined,
};
const fixture = listControllerFixture(account);

let created: Record<string, unknown>[];
let navigation: AppNavigation;
let gallery: { userInfo: UserInfo; checkGallerySpace: () => void; showGallerySpaceWarnDialog: () => void };

// The lists lay out and draw their cards only once they have a size: every element is a phone screen.
const sizes = (['clientWidth', 'clientHeight'] as const).map((key) => [key, Object.getOwnPropertyDescriptor(HTMLElement.prototype, key)] as const);
beforeAll(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 390 });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 844 });
});
afterAll(() => {
  for (const [key, descriptor] of sizes) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    else delete (HTMLElement.prototype as Partial<Record<typeof key, number>>)[key];
  }
});

beforeEach(() => {
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  // Pictures whose bytes name their size; the stubbed decoder reads it back.
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const [w, h] = (await blob.text()).split('x').map(Number);
    return { width: w, height: h, close() {} };
  });
  setPictureCache(new MemoryPictureCache(async () => new Blob(['600x800'])));
  setPreferences(new MemoryPreferences());
  created = [{ task_id: 'task-7', style: 'ink', display_name: 'Ink Wash', ratio: '3:4', img_url: ['a', 'b', 'c'].map(address), status_list: ['unpublished', 'unpublished', 'unpublished'], n_iter: 3 }];
  fixture.servers.on('api/user/recommends', (call) => json({ code: 0, result: new URL(call.url).searchParams.get('type') === 'created' ? created : [] }));
  gallery = { userInfo: new UserInfo(), checkGallerySpace: () => undefined, showGallerySpaceWarnDialog: vi.fn() };
  registry.put(GallerySpaceService, gallery as unknown as GallerySpaceService);
  putHistoryResultServices({ deleted: async () => true, publishCode: () => 0 });
});

afterEach(() => {
  cleanup();
  navigation?.dispose();
  setNavigation(undefined);
  setPictureCache(undefined);
  vi.unstubAllGlobals();
});

/** The home page's mine tab on the app's route stack, with the history result page and an account page over it. */
async function openMineTab() {
  const controller = await started(HistoryController);
  navigation = createNavigation({
    routes: [
      { name: '/home', page: () => <HistoryView controller={controller} /> },
      { name: '/history_result', page: HistoryResultPage, binding: new HistoryResultBinding({ downloadFile: async () => '' }) },
      { name: '/account', page: () => <div data-testid="account-page" /> },
    ],
    transitionMs: 0,
    log: { warning: () => undefined, error: () => undefined },
  });
  setNavigation(navigation);
  render(<NavigationRoot navigation={navigation} initialRoute="/home" handleSystemBack={false} />);
  const view = within(await screen.findByTestId('history-view'));
  return { controller, view };
}

const tap = async (el: HTMLElement, times = 1) => {
  await act(async () => {
    for (let i = 0; i < times; i++) fireEvent.click(el);
  });
};

const createdCard = async (view: ReturnType<typeof within>) => view.findByRole('button', { name: 'Ink Wash' });

/** Opens the Created card, waits for the result page and answers its controller and action bar. */
async function openResultPage(view: ReturnType<typeof within>, taps = 1) {
  await tap(await createdCard(view), taps);
  const page = await screen.findByTestId('history-result-page');
  const controller = registry.find(HistoryResultController);
  return { controller, bar: within(within(page).getByTestId('history-action-bar')) };
}

const publishLabel = (bar: ReturnType<typeof within>) => ['Publish', 'Published', 'Reviewing'].find((name) => bar.queryByRole('button', { name, exact: true }) !== null);

describe('the mine tab', () => {
  it('a double tap on a Created card opens one result page, and a due rate dialog opens once, when that page closes', async () => {
    const review = registry.find(AppReviewService);
    await review.loaded;
    review.imageSaved(undefined);
    const { view } = await openMineTab();
    const { controller } = await openResultPage(view, 2);
    await waitFor(() => expect(controller.firstPicture).toBe('shown'));
    await act(() => settle());
    expect([navigation.currentRoute, navigation.depth]).toEqual(['/history_result', 2]);
    expect(screen.queryByTestId('rate-us-dialog')).toBeNull();
    await act(() => navigation.systemBack());
    expect(await screen.findByTestId('rate-us-dialog')).toBeTruthy();
    expect(screen.getAllByTestId('rate-us-dialog')).toHaveLength(1);
    expect(screen.queryByTestId('history-result-page')).toBeNull();
  });

  it('a task with fewer publish states than pictures keeps each remaining picture\'s state after a deletion', async () => {
    created[0].status_list = ['unpublished', 'pending'];
    const { view, controller: history } = await openMineTab();
    let { controller, bar } = await openResultPage(view);
    await tap(bar.getByRole('button', { name: 'Delete' }));
    await act(() => navigation.systemBack());
    await waitFor(() => expect(navigation.currentRoute).toBe('/home'));
    expect([...history.createdListProvider.items[0].img_url]).toEqual([address('b'), address('c')]);

    ({ controller, bar } = await openResultPage(view));
    const states = [];
    for (const page of [0, 1]) {
      act(() => controller.onResultPageSelectChanged(page));
      states.push(publishLabel(bar));
    }
    // The second picture is still under review; the third, never published, can be published.
    expect(states).toEqual(['Reviewing', 'Publish']);
    await tap(bar.getByRole('button', { name: 'Publish' }));
    expect(registry.find(HallFameAnimationGenerateService).publishImage).toHaveBeenCalledTimes(1);
  });

  it('a tap on the usage line opens the account page, like the name; its icon opens the quota dialog instead', async () => {
    const { view } = await openMineTab();
    await tap(view.getByTestId('space-status'));
    expect(navigation.currentRoute).toBe('/account');
    await act(() => navigation.systemBack());
    await tap(view.getByTestId('account-text'));
    expect(navigation.currentRoute).toBe('/account');
    await act(() => navigation.systemBack());
    await tap(view.getByRole('button', { name: 'Details' }));
    expect(gallery.showGallerySpaceWarnDialog).toHaveBeenCalledTimes(1);
    expect(navigation.currentRoute).toBe('/home');
  });

  it.each([
    [120, '120/500', 52.8],
    [510, '510/500', 220],
    [-3, '0/500', 0],
    [123_456_789, '123M/500', 220],
    [1e308, '999T+/500', 220],
  ])('a usage of %d reads "%s" with the bar %d units wide, within its track', async (used, text, width) => {
    runInAction(() => (gallery.userInfo = UserInfo.fromJson({ task_count: used })));
    const { view } = await openMineTab();
    expect(view.getByTestId('space-status').textContent).toBe(`Gallery space ${text} used`);
    expect(view.getByTestId('space-used-bar').style.width).toBe(su(width));
  });
});
