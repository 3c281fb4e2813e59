import type { Navigation } from './navigation_types';

let current: Navigation | undefined;

/** The app-wide navigation; set by the root view (or by a test). */
export function nav(): Navigation {
  if (!current) throw new Error('Navigation is not ready');
  return current;
}

export function setNavigation(n: Navigation | undefined): void {
  current = n;
}
