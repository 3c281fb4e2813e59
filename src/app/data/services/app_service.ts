/*
 * Holds the agreement flag in memory with a copy in the preferences, passes locale changes on to
 * the HTTP layer and reports sign-ins and sign-outs to analytics. init reads the stored flag,
 * onInit subscribes to both sources and onClose lets them go. Storage and header failures are
 * logged and analytics failures dropped, so callers see none of them.
 */
import { preferences } from '../../../platform/preferences';
import { appVersion } from '../../../platform/package_info';
import { onLocalesChanged } from '../../../platform/device';
import { registry } from '../../../platform/registry';
import { appLogger } from '../../../core/utils/logger';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { Analytics } from '../providers/analytics';
import { AccountService } from './account_service';
import type { AccountEventType } from '../enum/account_event_type';

/**
 * A boolean is stored under this key, whatever its name suggests. Changing the string would make
 * users who have agreed see the agreement again.
 */
const AGREEMENT_KEY = 'AppVersionOfLastWelcomePageDisplay';

/** The agreement flag and the app-wide hooks on locale changes and account events. */
export class AppService {
  private _shouldShowAgreement = true;
  private unsubscribeLocales?: () => void;
  private unsubscribeAccount?: () => void;

  async init(): Promise<AppService> {
    try {
      const stored = await preferences().getBool(AGREEMENT_KEY);
      // Nothing stored means a first run and keeps the default of true. Comparing with undefined
      // lets a stored false through.
      if (stored !== undefined) this._shouldShowAgreement = stored;
    } catch (e) {
      appLogger.error(`AppService: failed to load prefs. ${String(e)}`);
    }
    try {
      await appVersion();
    } catch (e) {
      appLogger.error(`AppService: failed to read package info. ${String(e)}`);
    }
    return this;
  }

  get shouldShowAgreement(): boolean {
    return this._shouldShowAgreement;
  }

  set shouldShowAgreement(value: boolean) {
    this._shouldShowAgreement = value;
    preferences()
      .setBool(AGREEMENT_KEY, value)
      .catch((e: unknown) => appLogger.error(`AppService: failed to save prefs. ${String(e)}`));
  }

  onInit(): void {
    this.unsubscribeLocales = onLocalesChanged(() => this.didChangeLocales());
    // The lookup happens once, so an account service registered later is not listened to.
    const account = registry.maybeFind(AccountService);
    this.unsubscribeAccount = account?.accountEventStream.listen((event) => this._handleAccountEvent(event));
  }

  onClose(): void {
    this.unsubscribeLocales?.();
    this.unsubscribeAccount?.();
    this.unsubscribeLocales = undefined;
    this.unsubscribeAccount = undefined;
  }

  didChangeLocales(): void {
    HttpServerManager.getInstance()
      .onConfigChanged()
      .catch((e: unknown) => appLogger.error(`AppService: failed to update headers. ${String(e)}`));
  }

  didChangeAppLifecycleState(): void {}

  _handleAccountEvent(event: AccountEventType): void {
    const analytics = new Analytics();
    // Swallows a rejected analytics call, which would otherwise surface as an unhandled rejection
    // because nobody awaits it.
    const done = (p: Promise<void>) => p.catch(() => undefined);
    if (event === 'signedIn') void done(analytics.logLogin());
    else if (event === 'signedOut') void done(analytics.logLogout());
  }
}
