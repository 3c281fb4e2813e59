// The start locale, derived from the device's preferred locale.
import { deviceLocale } from '../../platform/device';

export interface AppLocale {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** Chinese with script Hans starts as zh_CN, with Hant as zh_TW; anything else keeps the device locale. */
export function startLocaleFrom(device: AppLocale): AppLocale {
  if (device.languageCode.startsWith('zh')) {
    if (device.scriptCode === 'Hans') return { languageCode: 'zh', countryCode: 'CN' };
    if (device.scriptCode === 'Hant') return { languageCode: 'zh', countryCode: 'TW' };
  }
  return device;
}

let override: (() => AppLocale) | undefined;

/** Test hook: replaces the device lookup. */
export function setDeviceLocaleSource(source: (() => AppLocale) | undefined): void {
  override = source;
}

export function initialLocale(): AppLocale {
  return startLocaleFrom(override ? override() : deviceLocale());
}

/** "de-AT", or the language code alone when the locale has no country. */
export function languageTag(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}
