import type { RouteDefinition } from '../../../platform/navigation_types';
import { DialogBinding } from './dialog_binding';
import { lazyPage } from '../../../platform/lazy_page';

/** "/dialog": a see-through full-screen dialog that fades in. */
export const dialogRoute: RouteDefinition = {
  name: '/dialog',
  page: lazyPage(() => import('./dialog_page').then((m) => m.DialogPage), { prefetch: 'idle' }),
  binding: new DialogBinding(),
  opaque: false,
  fullscreenDialog: true,
  transition: 'fade',
};
