// Entry point: brings the app from nothing to its first route.
// First: starts the fetches start-up waits for, before the code below is evaluated.
import './early_start';
// Then: the translation tables' fetch.
import './early_tables';
import { createRoot } from 'react-dom/client';
import { useEffect, type ReactNode } from 'react';
import { initPlatform } from './platform';
import { installGlobalErrorHandlers, recordNonFatal } from './platform/crash_reporting';
import { lockPortrait } from './platform/orientation';
import { createNavigation, NavigationRoot } from './platform/navigation';
import { setNavigation } from './platform/navigation_holder';
import { installLoadingOverlay, LoadingOverlayHost } from './platform/overlay';
import { FloatingBannerHost } from './platform/floating_banners';
import { registry } from './platform/registry';
import { renderAtOnce } from './platform/root_render';
import { startIdlePrefetch } from './platform/lazy_page';
import { setPageFailureTexts } from './platform/page_failure';
import { AppBuildConfig } from './app_build_config';
import { initialLocale, languageTag } from './core/utils/locale';
import { loadFontFaces } from './core/localization/font_faces';
import { FontFamilyUtil } from './core/utils/font_family_util';
import { translations, loadTranslationTables } from './core/localization/localization';
import { appLogger } from './core/utils/logger';
import { _initializeServices } from './app/startup';
import { AppPages } from './routes';
import { routingCallback } from './app/routing_callback';
import { Analytics } from './app/data/providers/analytics';
import { analyticsBackend } from './platform/analytics_backend';
import { clearTemporaryJobFiles } from './core/utils/image_jobs/job_files';
import './app/app.css';

const INITIAL_ROUTE = '/welcome';

/** Marks the moment the first route has rendered ("first-route" in the performance timeline). */
function FirstRouteMark({ children }: { children: ReactNode }) {
  useEffect(() => {
    if (performance.getEntriesByName('first-route').length === 0) performance.mark('first-route');
    startIdlePrefetch();
  }, []);
  return <>{children}</>;
}

function showStartFailure(error: unknown): void {
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;padding:24px;background:#000;color:#fff;font:16px sans-serif;text-align:center';
  box.textContent = `The app could not start: ${error instanceof Error ? error.message : String(error)}`;
  root.replaceChildren(box);
}

export async function main(): Promise<void> {
  // 1-2: platform and crash reporting; uncaught errors are reported and handled.
  await initPlatform();
  installGlobalErrorHandlers();
  Analytics.setSink(analyticsBackend());

  // 3-5: flavour, locale and font.
  AppBuildConfig.flavorType = 'vorn';
  const locale = initialLocale();
  translations.setLocale(locale);
  const fontFamily = FontFamilyUtil.fontFamilyWithLocale(locale);
  document.documentElement.lang = languageTag(locale);
  loadFontFaces(locale).catch((e: unknown) => appLogger.error(`main: failed to load the font faces. ${String(e)}`));

  // The translation tables load and the orientation lock is asked for while the
  // services start; the tables are added at step 7, the lock is awaited at step 9.
  const tables = loadTranslationTables(locale);
  tables.catch(() => undefined);
  const portrait = lockPortrait();

  // 6: the app-wide services.
  // Earlier runs' job files go at once; picture jobs and picks wait for it.
  clearTemporaryJobFiles().catch((e: unknown) => appLogger.error(`main: failed to clear temporary files. ${String(e)}`));
  await _initializeServices();

  // 7: the translation tables, with English as the fallback.
  translations.appendTranslations(await tables);

  // 8: loading overlay defaults.
  const overlay = installLoadingOverlay({ displayDuration: 5000, maskType: 'black', userInteractionBlocked: true, dismissOnTap: true });

  // 9: portrait only.
  await portrait;

  // 10: the root view.
  document.title = translations.tr('app_name');
  document.documentElement.style.setProperty('--app-font-family', FontFamilyUtil.cssFontFamily(fontFamily));
  document.documentElement.classList.add('dark');
  const navigation = createNavigation({
    routes: AppPages.baseRoutes,
    onRouting: routingCallback,
    registry,
    log: { warning: (m) => appLogger.warning(m), error: (m) => appLogger.error(m) },
  });
  // The first route opens before the first render, so that render already
  // draws its page (the root view's own start is then a no-op).
  setNavigation(navigation);
  navigation.start(INITIAL_ROUTE);
  // A page's error boundary reports what it catches; anything else is reported here.
  const report = (error: unknown) => recordNonFatal(error);
  setPageFailureTexts(() => ({ message: translations.tr('please_check_network_connection'), retry: translations.tr('load_again') }));
  const root = createRoot(document.getElementById('root')!, { onUncaughtError: report });
  renderAtOnce(
    root,
    <LoadingOverlayHost overlay={overlay}>
      <NavigationRoot navigation={navigation} initialRoute={INITIAL_ROUTE} wrapPage={(page) => <FirstRouteMark>{page}</FirstRouteMark>} />
      <FloatingBannerHost />
    </LoadingOverlayHost>,
  );
}

main().catch((e: unknown) => {
  appLogger.error(`main: failed to start. ${String(e)}`);
  showStartFailure(e);
});
