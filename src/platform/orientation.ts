// Keeps the app in portrait (upright and upside down).
import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Natively the native projects hold the restriction: the Android activity's
 * `sensorPortrait` and iOS's two portrait interface orientations. The plugin
 * has no lock for both portraits (its "portrait" is upright only, and its
 * unlock lets Android turn to landscape), so nothing is locked here; the
 * plugin's answer of the current orientation is the platform's confirmation.
 * In a browser screen.orientation.lock("portrait"), which covers both
 * portrait-primary and portrait-secondary. Browsers that refuse (desktop,
 * outside full screen) leave the orientation as it is; this still resolves.
 */
export async function lockPortrait(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { type } = await ScreenOrientation.orientation();
      if (!type.startsWith('portrait')) console.warn(`orientation: the app shows in ${type}.`);
    } catch (e) {
      console.warn(`orientation: failed to read the orientation. ${String(e)}`);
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
