import { nav } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import { AppService } from '../../data/services/app_service';
import { EnvironmentService } from '../../data/services/environment_service';
import { quitApp } from '../../utils/quit_app';
import { openUrlWithExternalApp } from '../../../core/utils/url_util';
import { appLogger } from '../../../core/utils/logger';
import { isNativePlatform } from '../../../platform/device';

/** The browser's stand-in for quitting: a tab cannot close itself. */
export const DECLINED_ROUTE = '/declined';

export type LinkTag = 'eula' | 'privacyPolicy';
export const LinkTags: readonly LinkTag[] = ['eula', 'privacyPolicy'];
export const LinkTagName: Record<LinkTag, string> = { eula: 'link_eula', privacyPolicy: 'link_privacy_policy' };

/** Address of the EULA or privacy page on the account web host. */
export function legalPageUrl(kind: 'eula' | 'privacy'): string {
  const host = registry.find(EnvironmentService).getValue('ACCOUNT_WEB_HOST');
  const url = new URL('api/website/feedback', host);
  url.search = `client_id=lumo-mobile&type=${kind}`;
  return url.href;
}

export class AgreementController {
  onInit(): void {
    appLogger.verbose('AgreementController: on init');
  }

  onClose(): void {
    appLogger.verbose('AgreementController: on close');
  }

  agreeButtonOnTap(): void {
    registry.find(AppService).shouldShowAgreement = false;
    nav()
      .offAllNamed('/welcome')
      .catch((e: unknown) => appLogger.error(`AgreementController: failed to open welcome. ${String(e)}`));
  }

  /** The support address the statement names (a setting). */
  get supportEmail(): string {
    return registry.find(EnvironmentService).getValue('SUPPORT_EMAIL');
  }

  /** Natively the app quits; a browser tab shows that the app was declined. */
  disagreeButtonOnTap(): void {
    if (isNativePlatform()) {
      quitApp().catch((e: unknown) => appLogger.error(`AgreementController: failed to quit. ${String(e)}`));
      return;
    }
    nav()
      .offAllNamed(DECLINED_ROUTE)
      .catch((e: unknown) => appLogger.error(`AgreementController: failed to open the declined page. ${String(e)}`));
  }

  linkOnTap(tag: LinkTag, text: string): void {
    console.debug(text);
    void openUrlWithExternalApp('AgreementPage', legalPageUrl(tag === 'eula' ? 'eula' : 'privacy'));
  }
}

export class AgreementBinding {
  dependencies(): void {
    registry.put(AgreementController, new AgreementController());
  }
}
