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
// Only the types of the services the first screen does not use: each is
// registered lazily, built (and its code there) when it is first asked for.
import type { HallFameAnimationGenerateService } from './data/services/hall_fame_animation_generate_service';
import type { RookieAnimationGenerateService } from './data/services/rookie_animation_generate_service';
import type { CachedTaskFlushService } from './data/services/cached_task_flush_service';
import type { UpscaleService } from './data/services/upscale_service';
import type { AppReviewService } from './data/services/app_review_service';
import type { FeedbackService } from './data/services/feedback_service';
import type { AppUpgradeService } from './data/services/app_upgrade_service';
import type { RecommendService } from './data/services/recommend_service';
import { consentServiceFactories } from './route_interceptor/consent_services';
import { selectTestingUpgradePlatform } from '../platform/app_upgrade';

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

/** Starts a service's own asynchronous init without waiting for it; a failure is logged. */
function initInBackground<T extends { init(): Promise<unknown> }>(service: T, name: string): T {
  service.init().catch((e: unknown) => appLogger.error(`${name}: init failed. ${String(e)}`));
  return service;
}

/**
 * The upgrade service, which the agreement gate registers once the user has
 * agreed; it is built, and its check started, when it is first asked for.
 * The address is read at the gate, so a missing one shows there.
 */
export function createUpgradeService(env: EnvironmentService): void {
  const testing = env.environment === 'testing';
  const updateUrl = env.getValue('APP_UPDATE_URL');
  registry.lazyPut<typeof AppUpgradeService>('AppUpgradeService', (Service) => {
    selectTestingUpgradePlatform(testing);
    return new Service(updateUrl, { testing });
  });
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

  // From here on, what the first screen does not use is registered lazily, in
  // its place in the order; what the first screen uses is built at once.
  registry.lazyPut<typeof FeedbackService>('FeedbackService', (Service) => new Service());

  registry.lazyPut<typeof UpscaleService>('UpscaleService', (Service) => initInBackground(new Service(), 'UpscaleService'));

  registry.lazyPut<typeof HallFameAnimationGenerateService>('HallFameAnimationGenerateService', (Service) => new Service());
  registry.lazyPut<typeof RookieAnimationGenerateService>('RookieAnimationGenerateService', (Service) => new Service());

  // Asked for by the welcome page, whose chunk brings its code.
  registry.lazyPut<typeof AppReviewService>('AppReviewService', (Service) => new Service());

  const appService = new AppService();
  await appService.init();
  registry.put(AppService, appService);

  registry.lazyPut<typeof RecommendService>('RecommendService', (Service) => new Service());

  // Its remembered task ids are read as it is built; a flush waits for them.
  registry.lazyPut<typeof CachedTaskFlushService>('CachedTaskFlushService', (Service) => initInBackground(new Service(), 'CachedTaskFlushService'));

  if (!consentServiceFactories.includes(createUpgradeService)) consentServiceFactories.unshift(createUpgradeService);

  appLogger.info('---------------_initializeServices end');
}
