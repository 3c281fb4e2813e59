import type { RouteMiddleware } from '../../platform/navigation_types';
import { registry } from '../../platform/registry';
import { AppService } from '../data/services/app_service';
import { EnvironmentService } from '../data/services/environment_service';
import { consentServiceFactories } from './consent_services';

/** The agreement gate in front of "/welcome". */
export class AgreementInterceptor implements RouteMiddleware {
  redirect(_route: string): string | undefined {
    if (registry.find(AppService).shouldShowAgreement) return '/agreement';
    const env = registry.find(EnvironmentService);
    for (const create of consentServiceFactories) create(env);
    return undefined;
  }

  onPageCalled<T>(page: T): T {
    console.log('AgreementInterceptor: onPageCalled');
    return page;
  }

  onBindingsStart<T>(bindings: T): T {
    console.log('AgreementInterceptor: onBindingsStart');
    return bindings;
  }

  onPageBuildStart<T>(page: T): T {
    console.log('AgreementInterceptor: onPageBuildStart');
    return page;
  }

  onPageBuilt<T>(page: T): T {
    console.log('AgreementInterceptor: onPageBuilt');
    return page;
  }

  onPageDispose(): void {
    console.log('AgreementInterceptor: onPageDispose');
  }
}
