// Opens the upgrade dialogs and makes the upgrade banner's view. The views
// themselves are loaded when one is first shown (or when the service learns of
// a new version), so the first page carries none of them.
import { lazy, Suspense, type ReactNode } from 'react';
import { nav } from '../../../platform/navigation_holder';
import type { OpenedEntry } from '../../../platform/navigation_types';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import type { UpgradeDialogProps, UpgradeViewModel } from './upgrade_views';

const typeName = 'UpgradeOpeners';

type Views = typeof import('./upgrade_views');

/** The views once loaded: from then on they are drawn at once, without a suspended first frame. */
let loaded: Views | undefined;
const loadViews = () =>
  import('./upgrade_views').then((m) => {
    loaded = m;
    return m;
  });
const UpgradeDialog = lazy(() => loadViews().then((m) => ({ default: m.UpgradeDialog })));
const DownloadDialog = lazy(() => loadViews().then((m) => ({ default: m.DownloadDialog })));
const UpgradeNotification = lazy(() => loadViews().then((m) => ({ default: m.UpgradeNotification })));

/** Loads the views, so the first one shown appears at once; never rejects (a view not loaded by then loads when shown). */
export function preloadUpgradeViews(): Promise<void> {
  return loadViews().then(
    () => undefined,
    (e: unknown) => appLogger.error(`${typeName}: failed to load the upgrade views. ${String(e)}`),
  );
}

/** Opens the new-version dialog: a tap beside it never closes it; back closes an optional one and is refused for a mandatory one. */
export function openUpgradeDialog(props: Omit<UpgradeDialogProps, 'onLater'>): OpenedEntry<void> {
  const navigation = nav();
  const opened = navigation.openPopup<void>(
    (close) => (
      loaded ? (
        <loaded.UpgradeDialog {...props} onLater={() => close()} />
      ) : (
        <Suspense fallback={null}>
          <UpgradeDialog {...props} onLater={() => close()} />
        </Suspense>
      )
    ),
    { barrierDismissible: false, align: 'center', label: tr('upgrade') },
  );
  navigation.setBackHandler(opened.entryId, () => !props.mandatory);
  return opened;
}

/** Opens the download dialog; the user cannot close it (the service does). */
export function openDownloadDialog(service: UpgradeViewModel): OpenedEntry<void> {
  const navigation = nav();
  const opened = navigation.openPopup<void>(
    () => (
      loaded ? (
        <loaded.DownloadDialog service={service} />
      ) : (
        <Suspense fallback={null}>
          <DownloadDialog service={service} />
        </Suspense>
      )
    ),
    { barrierDismissible: false, align: 'center', label: tr('download_the_version') },
  );
  navigation.setBackHandler(opened.entryId, () => false);
  return opened;
}

/** The banner's view, as the service registers it with the floating banners. */
export function upgradeNotificationView(service: UpgradeViewModel): ReactNode {
  return loaded ? (
    <loaded.UpgradeNotification service={service} />
  ) : (
    <Suspense fallback={null}>
      <UpgradeNotification service={service} />
    </Suspense>
  );
}
