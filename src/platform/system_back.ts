// Routes the platform's back action into the route stack: the App plugin's
// backButton on a native platform (leaving the app from the root, as the
// system would), the browser's history on the web (see history_sync.ts).
// Route names never reach the address bar: every history entry of ours has
// the same address.
import { reaction } from 'mobx';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { HistorySync } from './history_sync';
import type { AppNavigation } from './route_stack';

const STATE_KEY = '__nav';

interface NavState {
  session: string;
  index: number;
}

function navState(state: unknown, session: string): NavState | undefined {
  const s = (state as Record<string, unknown> | null)?.[STATE_KEY] as NavState | undefined;
  return s && s.session === session && typeof s.index === 'number' ? s : undefined;
}

function attachNativeBack(navigation: AppNavigation): () => void {
  let detached = false;
  let handle: { remove(): Promise<void> } | undefined;
  App.addListener('backButton', () => {
    navigation
      .handleSystemBack()
      .then((outcome) => (outcome === 'root' ? App.exitApp() : undefined))
      .catch((e: unknown) => navigation.log.error(`AppNavigation: system back failed. ${String(e)}`));
  })
    .then((h) => {
      if (detached) return h.remove();
      handle = h;
    })
    .catch((e: unknown) => navigation.log.error(`AppNavigation: back button listener failed. ${String(e)}`));
  return () => {
    detached = true;
    handle?.remove().catch(() => undefined);
  };
}

/** Answers the function that detaches it. */
export function attachSystemBack(navigation: AppNavigation, win: Window = window): () => void {
  if (Capacitor.isNativePlatform()) return attachNativeBack(navigation);

  const history = win.history;
  const session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const current: unknown = history.state;
  const stateFor = (index: number) => ({ ...(current !== null && typeof current === 'object' ? current : {}), [STATE_KEY]: { session, index } });
  history.replaceState(stateFor(0), '');
  const sync = new HistorySync(
    {
      push: (index) => history.pushState({ [STATE_KEY]: { session, index } }, ''),
      go: (delta) => history.go(delta),
    },
    navigation,
  );
  const onPopState = (ev: PopStateEvent) => {
    const index = navState(ev.state, session)?.index ?? 0;
    sync.popped(index).catch((e: unknown) => navigation.log.error(`AppNavigation: system back failed. ${String(e)}`));
  };
  win.addEventListener('popstate', onPopState);
  const stop = reaction(
    () => navigation.depth,
    () => sync.sync(),
    { fireImmediately: true },
  );
  return () => {
    stop();
    win.removeEventListener('popstate', onPopState);
  };
}
