// The route table. Every route but the generating pages has a binding that
// creates its page's controller when the route opens. Only the agreement page,
// what a new user sees first, is part of the first page; every other page is a
// chunk of its own, `lazyPage(() => import(...))`, and so is its binding,
// `lazyBinding(...)` (platform/lazy_page), fetched when the route first opens.
import type { RouteDefinition } from './platform/navigation_types';
import { AgreementInterceptor } from './app/route_interceptor/agreement_interceptor';
import { dialogRoute } from './app/modules/dialog/dialog_route';
import { AgreementBinding, DECLINED_ROUTE } from './app/modules/agreement/agreement_controller';
import { AgreementPage } from './app/modules/agreement/agreement_page';
import { lazyBinding, lazyPage } from './platform/lazy_page';

const generatingPage = () => import('./app/modules/animation_generate/animation_generating_page');
const homePage = () => import('./app/modules/home/home_page');
// Fetched once the first page is up, so that agreeing opens it at once.
const homeRoutePage = lazyPage(() => homePage().then((m) => m.HomePage), { prefetch: 'idle' });
// The route opens once the page is in too, so a returning user's start draws it at once.
const homeBinding = lazyBinding(() => Promise.all([homePage(), homeRoutePage.preload()]).then(([m]) => new m.HomeBinding()));

export const AppPages = {
  get baseRoutes(): RouteDefinition[] {
    return [
      {
        name: '/home',
        page: homeRoutePage,
        binding: homeBinding,
      },
      dialogRoute,
      {
        name: '/welcome',
        page: lazyPage(() => import('./app/modules/welcome/welcome_page').then((m) => m.WelcomePage), { prefetch: 'idle' }),
        binding: lazyBinding(() => import('./app/modules/welcome/welcome_controller').then((m) => new m.WelcomeBinding())),
        middlewares: [new AgreementInterceptor()],
      },
      { name: '/agreement', page: AgreementPage, binding: new AgreementBinding(), transition: 'topLevel' },
      {
        name: '/crop',
        page: lazyPage(() => import('./app/modules/crop/crop_page').then((m) => m.CropPage)),
        binding: lazyBinding(() => import('./app/modules/crop/crop_binding').then((m) => new m.CropBinding())),
      },
      {
        name: '/settings',
        page: lazyPage(() => import('./app/modules/settings/settings_page').then((m) => m.SettingsPage)),
        binding: lazyBinding(() => import('./app/modules/settings/settings_controller').then((m) => new m.SettingsBinding())),
      },
      {
        name: '/about',
        page: lazyPage(() => import('./app/modules/about/about_view').then((m) => m.AboutView)),
        binding: lazyBinding(() => import('./app/modules/about/about_controller').then((m) => new m.AboutBinding())),
      },
      {
        name: '/account',
        page: lazyPage(() => import('./app/modules/account/account_page').then((m) => m.AccountPage)),
        binding: lazyBinding(() => import('./app/modules/account/account_controller').then((m) => new m.AccountBinding())),
        children: [
          {
            name: '/delete',
            page: lazyPage(() => import('./app/modules/account/delete_account_page').then((m) => m.DeleteAccountPage)),
            binding: lazyBinding(() => import('./app/modules/account/delete_account_controller').then((m) => new m.DeleteAccountBinding())),
          },
        ],
      },
      {
        name: '/debug',
        page: lazyPage(() => import('./app/modules/debug/debug_page').then((m) => m.DebugPage)),
        binding: lazyBinding(() => import('./app/modules/debug/debug_controller').then((m) => new m.DebugBinding())),
      },
      // Browser only: where declining the agreement cannot quit the app.
      { name: DECLINED_ROUTE, page: lazyPage(() => import('./app/modules/agreement/declined_page').then((m) => m.DeclinedPage)) },
      // The generating pages work on the creation tab's long-lived controllers: no binding.
      {
        name: '/hall_fame_anime_generate',
        page: lazyPage(
          () =>
            Promise.all([generatingPage(), import('./app/modules/hall_fame_anime/hall_fame_animation_generate_controller')]).then(([m, c]) =>
              m.animationGeneratingPage(c.HallFameAnimationGenerateController),
            ),
          { prefetch: 'idle' },
        ),
      },
      {
        name: '/rookie_anime_generate',
        page: lazyPage(
          () =>
            Promise.all([generatingPage(), import('./app/modules/rookie_anime/rookie_animation_generate_controller')]).then(([m, c]) =>
              m.animationGeneratingPage(c.RookieAnimationGenerateController),
            ),
          { prefetch: 'idle' },
        ),
      },
      {
        name: '/recommend_detail',
        page: lazyPage(() => import('./app/modules/recommend_detail/recommend_detail_page').then((m) => m.RecommendDetailPage)),
        binding: lazyBinding(() => import('./app/modules/recommend_detail/recommend_detail_binding').then((m) => new m.RecommendDetailBinding())),
      },
      {
        name: '/history_result',
        page: lazyPage(() => import('./app/modules/history_result/history_result_page').then((m) => m.HistoryResultPage), { prefetch: 'idle' }),
        binding: lazyBinding(() => import('./app/modules/history_result/history_result_binding').then((m) => new m.HistoryResultBinding())),
      },
    ];
  },
};
