// Platform name, device locale and Android SDK level. The locale is read
// synchronously: in the browser from navigator.languages, natively from the
// language tag that initDevice() fetched (refreshed when the app resumes).
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { onAppResume } from './app_lifecycle';

export type PlatformName = 'android' | 'ios' | 'web';
export const PlatformNames: readonly PlatformName[] = ['android', 'ios', 'web'];

export interface DeviceLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function platformName(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

/** Splits a BCP 47 tag into language, script and region as written (no likely-subtag guessing). */
export function parseLanguageTag(tag: string | undefined | null): DeviceLocale {
  const text = (tag ?? '').trim().replace(/_/g, '-');
  if (text) {
    try {
      const loc = new Intl.Locale(text);
      const out: DeviceLocale = { languageCode: loc.language };
      if (loc.script) out.scriptCode = loc.script;
      if (loc.region) out.countryCode = loc.region;
      return out;
    } catch {
      // fall through to the default below
    }
  }
  return { languageCode: 'en' };
}

let nativeTag: string | undefined;

function browserTag(): string | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return navigator.languages?.[0] ?? navigator.language;
}

/** The device's preferred locale. */
export function deviceLocale(): DeviceLocale {
  return parseLanguageTag(nativeTag ?? browserTag());
}

const localeListeners = new Set<() => void>();
let watching = false;

function notifyLocales(): void {
  for (const listener of [...localeListeners]) {
    try {
      listener();
    } catch (e) {
      console.error(`device: locale listener failed. ${String(e)}`);
    }
  }
}

async function refreshNativeTag(): Promise<boolean> {
  const { value } = await Device.getLanguageTag();
  const changed = nativeTag !== undefined && value !== nativeTag;
  nativeTag = value;
  return changed;
}

function startWatching(): void {
  if (watching) return;
  watching = true;
  if (typeof window !== 'undefined') window.addEventListener('languagechange', notifyLocales);
  if (isNativePlatform()) {
    onAppResume(() => {
      refreshNativeTag()
        .then((changed) => {
          if (changed) notifyLocales();
        })
        .catch((e: unknown) => console.error(`device: failed to read language tag. ${String(e)}`));
    });
  }
}

/** Calls listener whenever the device's locales change; answers the unsubscribe. */
export function onLocalesChanged(listener: () => void): () => void {
  startWatching();
  localeListeners.add(listener);
  return () => {
    localeListeners.delete(listener);
  };
}

/** Fetches the native language tag once at start; nothing to do in a browser. */
export async function initDevice(): Promise<void> {
  if (!isNativePlatform()) return;
  try {
    await refreshNativeTag();
  } catch (e) {
    console.error(`device: failed to read language tag. ${String(e)}`);
  }
}

/** Android's SDK level; undefined elsewhere or when it cannot be read. */
export async function androidSdkLevel(): Promise<number | undefined> {
  if (platformName() !== 'android') return undefined;
  try {
    return (await Device.getInfo()).androidSDKVersion;
  } catch {
    return undefined;
  }
}
