// Opens an address outside the app: the system browser or the app registered for it.
import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';

// Schemes that would run code or expose local data in the app's own context.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:', 'about:', 'filesystem:']);

/** Answers false when the address is refused or the platform could not open it. */
export async function launchExternal(url: string): Promise<boolean> {
  const parsed = new URL(url);
  if (REFUSED_SCHEMES.has(parsed.protocol)) return false;
  if (Capacitor.isNativePlatform()) {
    const { completed } = await AppLauncher.openUrl({ url: parsed.href });
    return completed;
  }
  if (typeof window === 'undefined') return false;
  // A window opened with "noopener" is never handed back, so a blocked pop-up could
  // not be told apart from an opened one. Open a blank tab instead, cut its link
  // back to this page, then send it to the address.
  const tab = window.open('about:blank', '_blank');
  if (!tab) return false;
  try {
    tab.opener = null;
    tab.location.replace(parsed.href);
  } catch (e) {
    tab.close();
    throw e;
  }
  return true;
}
