import type { LoadingOverlay } from './overlay_types';

let current: LoadingOverlay | undefined;

export function overlay(): LoadingOverlay {
  if (!current) throw new Error('Loading overlay is not ready');
  return current;
}

export function setOverlay(o: LoadingOverlay | undefined): void {
  current = o;
}
