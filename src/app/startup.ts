// Creates, initialises and registers the app-wide services in their fixed order.
// What only waits on the platform starts at once, side by side: the ".env"
// fetch, the log file's place in the file system, and the secure and
// preference stores opening. The services are still registered one after
// another in their order, each when its own part is ready.
import { registry } from '../platform/registry';
import { secureStore } from '../platform/secure_store';
import { preferences } from '../platform/preferences';
import { appLogger } from '../core/utils/logger';
import { HttpServerManager } from '../core/net/http_server_manager';
import { Cryptor } from '../core/utils/cryptor';
import { LogService } from './data/services/log_service';
import { EnvironmentService } from './data/services/environment_service';
import { AccountService } from './data/services/account_service';
import { AppService } from './data/services/app_service';
import { HallFameAnimationGenerateService } from './data/services/hall_fame_animation_generate_service';
import { RookieAnimationGenerateService } from './data/services/rookie_animation_generate_service';
import { CachedTaskFlushService } from './data/services/cached_task_flush_service';
import { UpscaleService } from './data/services/upscale_service';
import { AppReviewService } from './data/services/app_review_service';
import { FeedbackService } from './data/services/feedback_service';
import { AppUpgradeService } from './data/services/app_upgrade_service';
import { consentServiceFactories } from './route_interceptor/consent_services';
import { selectTestingUpgradePlatform } from '../platform/app_upgrade';
import { RecommendService } from './data/services/recommend_service';

/** The promise itself; its rejection counts as handled until it is awaited in turn. */
function startedEarly<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/** Opens the stores that later services read; a failure here shows again, and is reported, where a service reads. */
function warmUpStores(): void {
  for (const store of [secureStore(), preferences()]) {
    try {
      store.warmUp?.().catch(() => undefined);
    } catch {
      // reported by the service that reads the store
    }
  }
}

/** The upgrade service, which the agreement gate creates once the user has agreed. */
export function createUpgradeService(env: EnvironmentService): void {
  if (registry.isRegistered(AppUpgradeService)) return;
  const testing = env.environment === 'testing';
  selectTestingUpgradePlatform(testing);
  registry.put(AppUpgradeService, new AppUpgradeService(env.getValue('APP_UPDATE_URL'), { testing }));
}

export async function _initializeServices(): Promise<void> {
  const logService = new LogService('debug');
  const environment = new EnvironmentService();
  const logReady = startedEarly(logService.init());
  const environmentReady = startedEarly(environment.init());
  warmUpStores();

  await logReady;
  registry.put(LogService, logService);
  appLogger.info('---------------_initializeServices start');

  await environmentReady;
  registry.put(EnvironmentService, environment);
  Cryptor.configure(environment.getValue('CIPHER_PASSPHRASE'));

  await HttpServerManager.getInstance().init(environment);

  const account = new AccountService(environment.getValue('ACCOUNT_SERVER'), environment.getValue('FACE_SERVER'));
  await account.init();
  registry.put(AccountService, account);

  registry.put(FeedbackService, new FeedbackService());

  registry.put(UpscaleService, await new UpscaleService().init());

  registry.put(HallFameAnimationGenerateService, new HallFameAnimationGenerateService());
  registry.put(RookieAnimationGenerateService, new RookieAnimationGenerateService());

  registry.put(AppReviewService, new AppReviewService());

  const appService = new AppService();
  await appService.init();
  registry.put(AppService, appService);

  registry.put(RecommendService, new RecommendService());

  registry.put(CachedTaskFlushService, await new CachedTaskFlushService().init());

  if (!consentServiceFactories.includes(createUpgradeService)) consentServiceFactories.unshift(createUpgradeService);

  appLogger.info('---------------_initializeServices end');
}
