import type { RouteDefinition } from '../../../platform/navigation_types';
import { DialogBinding } from './dialog_binding';
import { DialogPage } from './dialog_page';

/** "/dialog": a see-through full-screen dialog that fades in. */
export const dialogRoute: RouteDefinition = {
  name: '/dialog',
  page: DialogPage,
  binding: new DialogBinding(),
  opaque: false,
  fullscreenDialog: true,
  transition: 'fade',
};
