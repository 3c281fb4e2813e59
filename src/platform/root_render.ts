// The app's first render. Start-up has waited for everything the first page
// shows, so the root view is drawn at once, in the task that ends start-up:
// left to a later task of React's scheduler, the page's DOM and its effects
// could come only after a frame the browser draws meanwhile.
import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Root } from 'react-dom/client';

/** Renders `element` into `root` before answering, the page's effects included. */
export function renderAtOnce(root: Root, element: ReactNode): void {
  flushSync(() => root.render(element));
}
