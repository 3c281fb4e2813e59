import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/registry';
import { captureLog } from '../../../testing/log_capture';
import { CategoriesController } from '../categories/categories_controller';
import { HallFameAnimationGenerateController } from '../hall_fame_anime/hall_fame_animation_generate_controller';
import { RookieAnimationGenerateController } from '../rookie_anime/rookie_animation_generate_controller';
import { RecommendController } from '../recommend/recommend_controller';
import { HistoryController } from '../history/history_controller';
import { setNavigation } from '../../../platform/navigation_holder';
import { fakeNavigation } from '../../../testing/navigation_fakes';
import { AppUpgradeService } from '../../data/services/app_upgrade_service';
import { HomeController } from './home_controller';
import { isReopenArguments, reopenArguments } from './reopen_arguments';

let prompt: { reopenInit: ReturnType<typeof vi.fn> };
let photo: { reopenInit: ReturnType<typeof vi.fn> };
let categories: CategoriesController;

beforeEach(() => {
  captureLog();
  prompt = { reopenInit: vi.fn() };
  photo = { reopenInit: vi.fn() };
  categories = registry.put(CategoriesController, new CategoriesController());
  registry.put(HallFameAnimationGenerateController, prompt as unknown as HallFameAnimationGenerateController);
  registry.put(RookieAnimationGenerateController, photo as unknown as RookieAnimationGenerateController);
});

afterEach(() => registry.reset());

describe('reopen', () => {
  it.each([
    ['a prompt item', reopenArguments('Sunset Glow', 'a castle'), 'prompt', 0],
    ['a photo item', reopenArguments('Sunset Glow'), 'photo', 1],
    ['a photo item with an empty prompt', reopenArguments('Sunset Glow', ''), 'photo', 1],
  ] as const)('%s goes to its input page on the creation tab, from any tab', (_name, args, flow, categoryIndex) => {
    const home = new HomeController('history', 2);
    categories.tabController.jumpTo(1 - categoryIndex);
    const before = home.version;
    home.reopenInit(args);
    expect(home.currentTab).toBe('categories');
    expect(home.tabIndex).toBe(0);
    expect(home.version).toBeGreaterThan(before);
    expect(categories.tabController.index).toBe(categoryIndex);
    expect((flow === 'prompt' ? prompt : photo).reopenInit).toHaveBeenCalledWith(args);
    expect((flow === 'prompt' ? photo : prompt).reopenInit).not.toHaveBeenCalled();
  });

  it.each([
    ['no result', undefined],
    ['a deletion result', { isDeleted: true, taskId: 't1', deleteList: ['a'] }],
    ['a map whose home tab is empty', { homeTab: null, style: 'x' }],
  ])('%s leaves the home page untouched', (_name, result) => {
    const home = new HomeController('recommend', 1);
    expect(isReopenArguments(result)).toBe(false);
    home.reopenInit(result as Record<string, unknown> | undefined);
    expect([home.currentTab, home.tabIndex, home.version]).toEqual(['recommend', 1, 0]);
    expect(prompt.reopenInit).not.toHaveBeenCalled();
    expect(photo.reopenInit).not.toHaveBeenCalled();
  });

  it('writes the map its readers expect', () => {
    expect(reopenArguments('Neon', 'a cat')).toEqual({ homeTab: 'categories', categoryTab: 'textToText', style: 'Neon', prompts: 'a cat' });
    expect(reopenArguments('Neon')).toEqual({ homeTab: 'categories', categoryTab: 'imageToImage', style: 'Neon' });
  });
});

describe('tabs', () => {
  it('a tap on another item selects its tab; a tap on the selected one changes nothing', () => {
    const home = new HomeController();
    home.bottomBarOnTap(0);
    expect(home.version).toBe(0);
    home.bottomBarOnTap(2);
    expect([home.currentTab, home.tabIndex, home.version]).toEqual(['history', 2, 1]);
    home.bottomBarOnTap(2);
    expect(home.version).toBe(1);
    home.bottomBarOnTap(1);
    expect([home.currentTab, home.tabIndex]).toEqual(['recommend', 1]);
  });

  it.each([true, false])('entering the feed reloads it, entering the mine tab refreshes Created once initialised (%s); staying does neither', (initialised) => {
    const feed = { onSignStatusChange: vi.fn() };
    const history = { initialised, refreshCreatedData: vi.fn(), update: vi.fn() };
    registry.put(RecommendController, feed as unknown as RecommendController);
    registry.put(HistoryController, history as unknown as HistoryController);
    const home = new HomeController();
    home.bottomBarOnTap(1);
    home.bottomBarOnTap(1);
    expect(feed.onSignStatusChange).toHaveBeenCalledTimes(1);
    home.bottomBarOnTap(2);
    home.bottomBarOnTap(2);
    expect(history.refreshCreatedData).toHaveBeenCalledTimes(initialised ? 1 : 0);
    home.bottomBarOnTap(0);
    home.bottomBarOnTap(1);
    expect(feed.onSignStatusChange).toHaveBeenCalledTimes(2);
  });

  it('after the settings close, the feed and the history show the account as it is then', async () => {
    const navigation = fakeNavigation();
    setNavigation(navigation);
    const feed = { onSignStatusChange: vi.fn() };
    const history = { initialised: true, refreshCreatedData: vi.fn(), update: vi.fn() };
    registry.put(RecommendController, feed as unknown as RecommendController);
    registry.put(HistoryController, history as unknown as HistoryController);
    let close!: () => void;
    navigation.nextResult = () => new Promise<void>((resolve) => (close = resolve));
    const home = new HomeController('history', 2);
    const tapped = home.settingsOnTap();
    await new Promise((r) => setTimeout(r, 0));
    expect(navigation.opened.map((o) => o.name)).toEqual(['/settings']);
    // Nothing while the settings are open.
    expect(feed.onSignStatusChange).not.toHaveBeenCalled();
    expect(history.update).not.toHaveBeenCalled();
    close();
    await tapped;
    expect(feed.onSignStatusChange).toHaveBeenCalledTimes(1);
    expect(history.update).toHaveBeenCalledTimes(1);
    setNavigation(undefined);
  });

  it('setting the tab it already has does not rebuild the page', () => {
    const home = new HomeController();
    home.currentTab = 'categories';
    expect(home.version).toBe(0);
    home.currentTab = 'history';
    expect(home.version).toBe(1);
  });
});

describe('ready', () => {
  it('asks the upgrade service for its dialog once, however often the page is ready', () => {
    const upgrade = { doUpgradeOnAppStart: vi.fn() };
    registry.put(AppUpgradeService, upgrade as unknown as AppUpgradeService);
    const home = new HomeController();
    home.onReady();
    home.onReady();
    expect(upgrade.doUpgradeOnAppStart).toHaveBeenCalledTimes(1);
  });

  it('is ready without an upgrade service', () => {
    expect(() => new HomeController().onReady()).not.toThrow();
  });
});
