// The settings page's controller: the version line and the rows' actions.
import { makeObservable, observable, runInAction } from 'mobx';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { openUrlWithExternalApp } from '../../../core/utils/url_util';
import { platformName } from '../../../platform/device';
import { nav } from '../../../platform/navigation_holder';
import { overlay } from '../../../platform/overlay_holder';
import { appVersion } from '../../../platform/package_info';
import { registry } from '../../../platform/registry';
import { shareText } from '../../../platform/share';
import { storeReview } from '../../../platform/store_review';
import { AppBuildConfig } from '../../../app_build_config';
import { Analytics } from '../../data/providers/analytics';
import { AccountService } from '../../data/services/account_service';
import { EnvironmentService } from '../../data/services/environment_service';
import { FeedbackService } from '../../data/services/feedback_service';
import { AppUpgradeService } from '../../data/services/app_upgrade_service';
import { LogService } from '../../data/services/log_service';
import { ensureAccountController } from '../account/account_controller';
import { SocialMediaString, type SocialMedia } from './social_media';

/**
 * Carries out the taps on the settings rows and supplies the version text, which is its only
 * observable field. Services are looked up in the registry when a row needs them, not stored. Most
 * actions let a failure reach the caller, while the version lookup, the overlay calls and the
 * feedback row log theirs here. Where a click is reported to analytics, that comes after the
 * action, so an action that throws is not counted.
 */
const typeName = 'SettingsController';
export const SETTINGS_PAGE_TYPE_NAME = 'SettingsPage';

/**
 * Builds a rejection handler that logs and returns nothing, so the promise it is attached to
 * resolves. `logged('open the feedback')` given `Error('gone')` writes "SettingsController: failed
 * to open the feedback. Error: gone".
 */
function logged(what: string): (e: unknown) => void {
  return (e) => appLogger.error(`${typeName}: failed to ${what}. ${String(e)}`);
}

export class SettingsController {
  version = '';
  /**
   * True while a sign-in is pending, so that a second tap does not start another. It is not
   * observable, so changing it redraws nothing.
   */
  private signingIn = false;

  constructor(private readonly analytics: Analytics = new Analytics()) {
    makeObservable(this, { version: observable });
  }

  onInit(): void {
    appLogger.verbose(`${typeName}: on init`);
    // Not awaited, so the page can draw with an empty version first. The value arrives outside any
    // MobX action, hence `runInAction`; after a failure the version stays empty.
    appVersion()
      .then((v) => runInAction(() => (this.version = v)))
      .catch(logged('read the package information'));
  }

  onClose(): void {
    appLogger.verbose(`${typeName}: on close`);
  }

  private get env(): EnvironmentService {
    return registry.find(EnvironmentService);
  }

  /** The new-version row shows while an update is published for this build. */
  get showNewVersionAvailable(): boolean {
    // The registration check comes first so that `find` is reached only when the service exists;
    // without it the row stays hidden.
    return registry.isRegistered(AppUpgradeService) && registry.find(AppUpgradeService).isOutdated && AppBuildConfig.isBuildForVorn;
  }

  /** Signed in: the account page; signed out: the browser sign-in under a black overlay. */
  async accountOnTap(): Promise<void> {
    const account = registry.find(AccountService);
    if (account.isSignedIn) {
      await nav().toNamed('/account');
      return;
    }
    if (this.signingIn) return;
    // Set before the first await of this branch, so a tap that comes while the sign-in runs
    // already finds it true.
    this.signingIn = true;
    const o = overlay();
    try {
      // The sign-in opens its window within this tap; the overlay goes up beside it.
      const shown = o.show({ maskType: 'black', dismissOnTap: false }).catch(logged('show the overlay'));
      await account.signIn();
      // Waits for the overlay to finish appearing, so that after a successful sign-in the
      // dismissal below cannot overtake it.
      await shown;
    } finally {
      // Runs after a failed sign-in too, so the row works again and the overlay goes. A failing
      // dismissal is only logged and cannot replace the sign-in's own error.
      this.signingIn = false;
      await o.dismiss().catch(logged('dismiss the overlay'));
    }
  }

  async shareApp(): Promise<void> {
    appLogger.debug(`${typeName}: share app`);
    // Every platform other than Android, desktop browsers included, shares the App Store link.
    const link = platformName() === 'android' ? this.env.getValue('PLAY_STORE_URL') : this.env.getValue('APP_STORE_URL');
    const status = await shareText(link);
    // A browser without a share sheet cannot share a text.
    if (status === 'unavailable') await overlay().showError('Share failed.');
    // Reached for every returned status, so a share that was unavailable also counts as a click.
    await this.analytics.logSettingsClick('shareApp');
  }

  async requestInAppReview(): Promise<void> {
    appLogger.debug(`${typeName}: request in-app review`);
    const review = storeReview();
    if (await review.isAvailable()) {
      await review.openStoreListing({ appStoreId: this.env.getValue('APP_STORE_ID'), playStoreId: this.env.getValue('PLAY_STORE_ID') });
    } else {
      await overlay().showError(tr('in-app_review_unavailable'));
    }
    await this.analytics.logSettingsClick('rateUs');
  }

  async socialMediaOnTap(media: SocialMedia): Promise<void> {
    appLogger.debug(`${SETTINGS_PAGE_TYPE_NAME}: social community on tap`);
    await openUrlWithExternalApp(SETTINGS_PAGE_TYPE_NAME, SocialMediaString.link(media));
    await this.analytics.logSettingsClick('followUs', SocialMediaString.stringValue(media));
  }

  async faqOnTap(): Promise<void> {
    await openUrlWithExternalApp(SETTINGS_PAGE_TYPE_NAME, this.env.getValue('FAQ_URL'));
  }

  /** Opens the feedback screen with the log file, without waiting for it. */
  feedbackOnTap(): void {
    const feedback = registry.find(FeedbackService);
    const log = registry.find(LogService);
    feedback.goToFeedback(log.logPath).catch(logged('open the feedback'));
  }

  async aboutOnTap(): Promise<void> {
    await nav().toNamed('/about');
  }
}

/**
 * Must run before the settings page is drawn, since the page looks its controller up and the
 * account row needs the account controller.
 */
export class SettingsBinding {
  dependencies(): void {
    registry.putIfAbsent(SettingsController, () => new SettingsController());
    ensureAccountController();
  }
}
