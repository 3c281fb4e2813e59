// Keeps the app in portrait (upright and upside down).
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Natively the plugin's "portrait" lock; in a browser screen.orientation.lock("portrait"),
 * which covers both portrait-primary and portrait-secondary. Browsers that refuse
 * (desktop, outside full screen) leave the orientation as it is; this still resolves.
 */
export async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      await ScreenOrientation.lock({ orientation: 'portrait' });
    } catch (e) {
      console.warn(`orientation: failed to lock portrait. ${String(e)}`);
    }
    return;
  }
  if (typeof screen === 'undefined') return;
  const orientation = screen.orientation as unknown as LockableOrientation | undefined;
  if (!orientation?.lock) return;
  try {
    await orientation.lock('portrait');
  } catch {
    // Refused by the browser: nothing to show, the page is laid out for portrait anyway.
  }
}
