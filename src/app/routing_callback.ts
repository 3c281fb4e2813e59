import type { Routing } from '../platform/navigation_types';
import { RouteToGAScreen } from './data/enum/ga';
import { Analytics } from './data/providers/analytics';

/** Reports the page route that is current after each change, when it maps to a screen. */
export function routingCallback(routing: Routing | undefined): void {
  const screen = RouteToGAScreen.fromRoute(routing?.current);
  if (screen) new Analytics().trackScreen(screen).catch(() => undefined);
}
