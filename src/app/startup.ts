// Creates, initialises and registers the app-wide services in their fixed order.
import { registry } from '../platform/registry';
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

export async function _initializeServices(): Promise<void> {
  const logService = new LogService('debug');
  await logService.init();
  registry.put(LogService, logService);
  appLogger.info('---------------_initializeServices start');

  const environment = new EnvironmentService();
  await environment.init();
  registry.put(EnvironmentService, environment);
  Cryptor.configure(environment.getValue('CIPHER_PASSPHRASE'));

  await HttpServerManager.getInstance().init(environment);

  const account = new AccountService(environment.getValue('ACCOUNT_SERVER'), environment.getValue('FACE_SERVER'));
  await account.init();
  registry.put(AccountService, account);

  registry.put(HallFameAnimationGenerateService, new HallFameAnimationGenerateService());
  registry.put(RookieAnimationGenerateService, new RookieAnimationGenerateService());

  const appService = new AppService();
  await appService.init();
  registry.put(AppService, appService);

  registry.put(CachedTaskFlushService, await new CachedTaskFlushService().init());

  appLogger.info('---------------_initializeServices end');
}
