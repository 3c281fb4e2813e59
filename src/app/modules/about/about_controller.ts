// The about page: the app's name and version, and the way to the debug page
// in the testing environment (one tap on the app icon).
import { makeObservable, observable, runInAction } from 'mobx';
import { appLogger } from '../../../core/utils/logger';
import { openUrlWithExternalApp } from '../../../core/utils/url_util';
import { nav } from '../../../platform/navigation_holder';
import { appName, appVersion } from '../../../platform/package_info';
import { registry } from '../../../platform/registry';
import { EnvironmentService } from '../../data/services/environment_service';
import { legalPageUrl } from '../agreement/agreement_controller';

const typeName = 'AboutController';
export const ABOUT_PAGE_TYPE_NAME = 'AboutView';

/** The first year of the copyright line. */
export const COPYRIGHT_START_YEAR = 2023;

export class AboutController {
  appName = '';
  appVersion = '';

  constructor() {
    makeObservable(this, { appName: observable, appVersion: observable });
  }

  onInit(): void {
    appLogger.verbose(`${typeName}: on init`);
    Promise.all([appName(), appVersion()])
      .then(([name, version]) =>
        runInAction(() => {
          this.appName = name;
          this.appVersion = version;
        }),
      )
      .catch((e: unknown) => appLogger.error(`${typeName}: failed to read package info. ${String(e)}`));
  }

  onClose(): void {
    appLogger.verbose(`${typeName}: on close`);
  }

  /** A finished burst of taps on the app icon: one tap opens the debug page in the testing environment. */
  appIconOnMultiTaps(count: number): void {
    if (count !== 1 || registry.find(EnvironmentService).environment !== 'testing') return;
    nav()
      .toNamed('/debug')
      .catch((e: unknown) => appLogger.error(`${typeName}: failed to open the debug page. ${String(e)}`));
  }

  eulaOnTap(): void {
    void openUrlWithExternalApp(ABOUT_PAGE_TYPE_NAME, legalPageUrl('eula'));
  }

  privacyOnTap(): void {
    void openUrlWithExternalApp(ABOUT_PAGE_TYPE_NAME, legalPageUrl('privacy'));
  }
}

export class AboutBinding {
  dependencies(): void {
    registry.putIfAbsent(AboutController, () => new AboutController());
  }
}
