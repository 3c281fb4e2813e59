// The home page's controller and binding. The binding registers, for the app's
// lifetime, the page controllers that the tabs, the generating pages and the
// account page share; the controller holds the selected tab, applies a reopen
// from a result or detail page, and runs the app bar's actions.
import { action, makeObservable, observable } from 'mobx';
import { registry } from '../../../platform/registry';
import { appLogger } from '../../../core/utils/logger';
import { openUrlWithExternalApp } from '../../../core/utils/url_util';
import { HomeTabs, type HomeTab } from '../../data/enum/home_tab';
import { COMMUNITY_CHAT_URL_KEY, EnvironmentService } from '../../data/services/environment_service';
import { AppUpgradeService } from '../../data/services/app_upgrade_service';
import { CategoriesController } from '../categories/categories_controller';
import { HallFameAnimationGenerateController } from '../hall_fame_anime/hall_fame_animation_generate_controller';
import { RookieAnimationGenerateController } from '../rookie_anime/rookie_animation_generate_controller';
import { RecommendController } from '../recommend/recommend_controller';
import { HistoryController } from '../history/history_controller';
import { ensureAccountController } from '../account/account_controller';
import type { ReopenArguments } from './reopen_arguments';
import { openSettings } from './settings_entry';

const typeName = 'HomeController';
const pageTypeName = 'HomePage';

export class HomeController {
  private _currentTab: HomeTab;
  /** The bottom bar's selected item; written directly, without an update of its own. */
  tabIndex: number;
  /** Bumped by update(): the home page rebuilds. */
  version = 0;
  private readyDone = false;
  private settingsOpen = false;

  constructor(currentTab: HomeTab = 'categories', tabIndex = 0) {
    this._currentTab = currentTab;
    this.tabIndex = tabIndex;
    makeObservable<HomeController, 'bump'>(this, { version: observable, bump: action });
  }

  get currentTab(): HomeTab {
    return this._currentTab;
  }

  /** Stores a new tab and rebuilds the page; the same tab again changes nothing. */
  set currentTab(tab: HomeTab) {
    if (tab === this._currentTab) return;
    this._currentTab = tab;
    this.update();
  }

  update(): void {
    this.bump();
  }

  private bump(): void {
    this.version += 1;
  }

  onInit(): void {
    appLogger.verbose(`${typeName}: on init`);
  }

  onClose(): void {
    appLogger.verbose(`${typeName}: on close`);
  }

  /** After the home page's first frame; runs once. */
  onReady(): void {
    if (this.readyDone) return;
    this.readyDone = true;
    this.showUpgradeOnStart();
  }

  /**
   * Asks the upgrade service to show its new-version dialog when the installed
   * version is outdated (the service fetches the description itself, once per
   * start, when the agreement gate registers it).
   */
  private showUpgradeOnStart(): void {
    if (registry.isRegistered(AppUpgradeService)) registry.find(AppUpgradeService).doUpgradeOnAppStart();
  }

  /** A tap on bottom-bar item `index`. */
  bottomBarOnTap(index: number): void {
    if (index === this.tabIndex) return;
    const tab = HomeTabs[index];
    if (tab === undefined) return;
    this.tabIndex = index;
    if (tab === 'recommend') this.beforeFeedShows();
    else if (tab === 'history') this.beforeMineShows();
    this.currentTab = tab;
  }

  /** The feed reloads both lists from their first page each time its tab is chosen. */
  private beforeFeedShows(): void {
    registry.maybeFind(RecommendController)?.onSignStatusChange();
  }

  /** The Created list reloads when a generation finished since it was loaded last. */
  private beforeMineShows(): void {
    const history = registry.maybeFind(HistoryController);
    if (history?.initialised) history.refreshCreatedData();
  }

  /** Applies a page's reopen result: the creation tab, its input page, style and prompt. */
  reopenInit(args: ReopenArguments | Record<string, unknown> | undefined): void {
    const tab = args?.homeTab as HomeTab | undefined | null;
    if (tab === undefined || tab === null) return;
    const index = HomeTabs.indexOf(tab);
    if (index < 0) return;
    this._currentTab = tab;
    this.tabIndex = index;
    const map = args as Record<string, unknown>;
    registry.find(CategoriesController).reopenInit(map);
    if (map.prompts === undefined || map.prompts === null) registry.find(RookieAnimationGenerateController).reopenInit(map);
    else registry.find(HallFameAnimationGenerateController).reopenInit(map);
    this.update();
  }

  /** Opens the community chat's invite address outside the app. */
  discordOnTap(): void {
    const url = registry.find(EnvironmentService).getValue(COMMUNITY_CHAT_URL_KEY);
    void openUrlWithExternalApp(typeName, url);
  }

  /**
   * The mine tab's settings icon: opens the settings and, once they close,
   * shows the feed and the history in the account's state of then (a sign-in
   * or sign-out made there shows at once).
   */
  async settingsOnTap(): Promise<void> {
    appLogger.debug(`${pageTypeName}: app bar settings button on tap`);
    if (this.settingsOpen) return;
    this.settingsOpen = true;
    try {
      await openSettings();
    } catch (e) {
      appLogger.error(`${typeName}: failed to open the settings. ${String(e)}`);
    } finally {
      this.settingsOpen = false;
    }
    this.afterSettingsClosed();
  }

  private afterSettingsClosed(): void {
    registry.maybeFind(RecommendController)?.onSignStatusChange();
    registry.maybeFind(HistoryController)?.update();
  }
}

export class HomeBinding {
  dependencies(): void {
    const permanent = { permanent: true };
    registry.put(HistoryController, new HistoryController(), permanent);
    registry.put(CategoriesController, new CategoriesController(), permanent);
    registry.put(HomeController, new HomeController('categories', 0), permanent);
    ensureAccountController();
    registry.put(HallFameAnimationGenerateController, new HallFameAnimationGenerateController(), permanent);
    registry.put(RookieAnimationGenerateController, new RookieAnimationGenerateController(), permanent);
    registry.put(RecommendController, new RecommendController(), permanent);
  }
}
