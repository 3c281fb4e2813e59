// Leaving the app and observing its foreground/background changes.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

function currentPlatform(): string {
  return Capacitor.getPlatform();
}

/**
 * Android: finishes the activity, as the system back of the root screen does.
 * iOS: ends the process where the native shell offers it. Web: nothing.
 */
export async function exitApp(): Promise<void> {
  const platform = currentPlatform();
  if (platform !== 'android' && platform !== 'ios') return;
  try {
    await App.exitApp();
  } catch (e) {
    // The stock iOS shell does not implement exitApp; staying open is the only safe answer.
    console.error(`app_lifecycle: failed to exit app. ${String(e)}`);
  }
}

export type AppLifecycleState = 'resumed' | 'paused';
export const AppLifecycleStates: readonly AppLifecycleState[] = ['resumed', 'paused'];

/** Calls listener when the app goes to the background or comes back; answers the unsubscribe. */
export function onAppLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'))
      .then((handle) => {
        remove = () => handle.remove();
        if (removed) return handle.remove();
      })
      .catch((e: unknown) => console.error(`app_lifecycle: failed to listen. ${String(e)}`));
    return () => {
      removed = true;
      remove?.().catch(() => undefined);
    };
  }
  if (typeof document === 'undefined') return () => undefined;
  const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

/** Calls listener each time the app comes back to the foreground. */
export function onAppResume(listener: () => void): () => void {
  return onAppLifecycleChange((state) => {
    if (state === 'resumed') listener();
  });
}
