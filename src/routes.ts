// The route table. Every route but the generating pages has a binding that
// creates its page's controller when the route opens. Only the pages a start
// can show first (welcome, agreement) are part of the first page; every other
// page is a chunk of its own, `lazyPage(() => import(...))` (platform/lazy_page).
import type { RouteDefinition } from './platform/navigation_types';
import { AgreementInterceptor } from './app/route_interceptor/agreement_interceptor';
import { dialogRoute } from './app/modules/dialog/dialog_route';
import { AgreementBinding, DECLINED_ROUTE } from './app/modules/agreement/agreement_controller';
import { AgreementPage } from './app/modules/agreement/agreement_page';
import { StartBinding, StartPage } from './app/modules/start/start_page';
import { CropBinding } from './app/modules/crop/crop_binding';
import { lazyPage } from './platform/lazy_page';
import { HallFameAnimationGenerateController } from './app/modules/hall_fame_anime/hall_fame_animation_generate_controller';
import { RookieAnimationGenerateController } from './app/modules/rookie_anime/rookie_animation_generate_controller';

export const AppPages = {
  get baseRoutes(): RouteDefinition[] {
    return [
      dialogRoute,
      {
        name: '/welcome',
        page: StartPage,
        binding: new StartBinding(),
        middlewares: [new AgreementInterceptor()],
      },
      { name: '/agreement', page: AgreementPage, binding: new AgreementBinding(), transition: 'topLevel' },
      { name: '/crop', page: lazyPage(() => import('./app/modules/crop/crop_page').then((m) => m.CropPage)), binding: new CropBinding() },
      // Browser only: where declining the agreement cannot quit the app.
      { name: DECLINED_ROUTE, page: lazyPage(() => import('./app/modules/agreement/declined_page').then((m) => m.DeclinedPage)) },
      // The generating pages work on the creation tab's long-lived controllers: no binding.
      {
        name: '/hall_fame_anime_generate',
        page: lazyPage(() => import('./app/modules/animation_generate/animation_generating_page').then((m) => m.animationGeneratingPage(HallFameAnimationGenerateController)), { prefetch: 'idle' }),
      },
      {
        name: '/rookie_anime_generate',
        page: lazyPage(() => import('./app/modules/animation_generate/animation_generating_page').then((m) => m.animationGeneratingPage(RookieAnimationGenerateController)), { prefetch: 'idle' }),
      },
    ];
  },
};
