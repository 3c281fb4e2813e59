// Test support: the app's own routes for the settings, about, account and
// debug pages on the real route stack, over a stand-in home page, with the
// services those pages find in the registry.
import { act, render, screen, type RenderResult } from '@testing-library/react';
import { createNavigation, NavigationRoot, type AppNavigation } from '../platform/navigation';
import { setNavigation } from '../platform/navigation_holder';
import { setOverlay } from '../platform/overlay_holder';
import { registry } from '../platform/registry';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { FakeFeedbackChannel, setFeedbackChannel } from '../platform/feedback_channel';
import { FakeStoreReview, setStoreReview } from '../platform/store_review';
import { translations } from '../core/localization/localization';
import { Localization } from '../core/localization/localization_tables';
import { AppPages } from '../routes';
import { Analytics, type AnalyticsSink } from '../app/data/providers/analytics';
import { AccountService } from '../app/data/services/account_service';
import { EnvironmentService } from '../app/data/services/environment_service';
import { FeedbackService } from '../app/data/services/feedback_service';
import { LogService } from '../app/data/services/log_service';
import { AppReviewService } from '../app/data/services/app_review_service';
import { FakeAccountService } from './account_fakes';
import { captureLog, type LogCapture } from './log_capture';
import { fakeOverlay, type FakeOverlay } from './navigation_fakes';

export const SETTINGS: Record<string, string> = {
  ACCOUNT_WEB_HOST: 'http://127.0.0.1:9/',
  PLAY_STORE_URL: 'https://play.test/lumo',
  APP_STORE_URL: 'https://apps.test/lumo',
  PLAY_STORE_ID: 'app.lumo.test',
  APP_STORE_ID: '123',
  COMMUNITY_CHAT_URL: 'https://chat.test/invite',
  MAKER_WEB_HOST: 'https://maker.test/',
  FAQ_URL: 'https://help.test/faq',
};

/**
 * Hands the test the very fakes that were installed, so it can steer them and read what the pages
 * did to them.
 */
export interface AppPagesHarness {
  navigation: AppNavigation;
  account: FakeAccountService;
  overlay: FakeOverlay;
  feedback: FakeFeedbackChannel;
  store: FakeStoreReview;
  log: LogCapture;
  prefs: MemoryPreferences;
  /**
   * One entry per call, its kind first and then the arguments as received: ['screen', ...] or
   * ['event', ...]. A login is recorded as ['login'] alone.
   */
  analytics: unknown[][];
  view: RenderResult;
  /** Opens a route as a tap would and waits until its page (found by its test id) shows. */
  open(name: string, testId: string): Promise<HTMLElement>;
}

/**
 * Installs the fakes in process-wide holders and the registry, then builds the navigation and
 * renders it. The services go in before the first render because pages look them up there. Pair
 * each call with stopAppPages, or the next test inherits this one's holders and services.
 */
export async function startAppPages(options: { environment?: 'testing' | 'production'; locale?: string } = {}): Promise<AppPagesHarness> {
  const log = captureLog('debug');
  const prefs = new MemoryPreferences();
  setPreferences(prefs);
  const overlay = fakeOverlay();
  setOverlay(overlay);
  const feedback = new FakeFeedbackChannel();
  setFeedbackChannel(feedback);
  const store = new FakeStoreReview();
  setStoreReview(store);
  const analytics: unknown[][] = [];
  // void discards the number that push returns, so each function resolves to undefined.
  const sink: AnalyticsSink = {
    logScreenView: async (...a) => void analytics.push(['screen', ...a]),
    logEvent: async (...a) => void analytics.push(['event', ...a]),
    logLogin: async () => void analytics.push(['login']),
  };
  Analytics.setSink(sink);
  translations.setLocale({ languageCode: options.locale ?? 'en', countryCode: '' });
  translations.appendTranslations(Localization.keys);

  const env = new EnvironmentService();
  env.environment = options.environment ?? 'testing';
  env.getValue = (key: string) => SETTINGS[key] ?? `https://setting.test/${key}`;
  registry.put(LogService, await new LogService('debug').init());
  registry.put(EnvironmentService, env);
  const account = new FakeAccountService();
  // Registered under the real class, which is the key the pages look up. The cast switches off
  // type checking between the two, so a member that pages start to use must be added to
  // FakeAccountService by hand.
  registry.put(AccountService, account as unknown as AccountService);
  registry.put(FeedbackService, new FeedbackService());
  registry.put(AppReviewService, new AppReviewService());

  const routes = [
    { name: '/home', page: () => <main data-testid="home-stand-in"><h1>home</h1></main> },
    ...AppPages.baseRoutes.filter((r) => ['/dialog', '/settings', '/about', '/account', '/debug', '/crop'].includes(r.name)),
  ];
  // No transition time, so tests do not wait for animations. The navigation's own warnings and
  // errors are dropped here.
  const navigation = createNavigation({ routes, transitionMs: 0, registry, log: { warning: () => undefined, error: () => undefined } });
  setNavigation(navigation);
  navigation.start('/home');
  const view = render(<NavigationRoot navigation={navigation} initialRoute="/home" handleSystemBack={false} />);
  return {
    navigation,
    account,
    overlay,
    feedback,
    store,
    log,
    prefs,
    analytics,
    view,
    async open(name: string, testId: string) {
      act(() => {
        // The promise is not awaited and a rejection is swallowed, so a route that fails to open
        // shows up as the search below timing out.
        navigation.toNamed(name).catch(() => undefined);
      });
      // Most of these pages are chunks imported on first opening, which can take longer than the
      // library's default wait of one second.
      return screen.findByTestId(testId, undefined, { timeout: 10_000 });
    },
  };
}

/**
 * Accepts undefined so that a teardown hook can call it even when startAppPages failed; the
 * holders and the registry are still reset then.
 */
export function stopAppPages(h: AppPagesHarness | undefined): void {
  // Unmounting comes first, so that effect cleanups run while the navigation and the services
  // still exist.
  h?.view.unmount();
  h?.navigation.dispose();
  setNavigation(undefined);
  setOverlay(undefined);
  setFeedbackChannel(undefined);
  setStoreReview(undefined);
  registry.reset();
}
