/*
 * Pins how a device locale becomes the start locale and how a locale is written as a language tag.
 */
import { describe, expect, it } from 'vitest';
import { languageTag, startLocaleFrom, type AppLocale } from './locale';

describe('start locale', () => {
  // For Chinese the script outranks the country, so Hans with SG still gives CN. Without a script,
  // or with one other than Hans or Hant, the locale is kept, as is sr with Hans.
  it.each<[AppLocale, AppLocale]>([
    [{ languageCode: 'zh', scriptCode: 'Hans' }, { languageCode: 'zh', countryCode: 'CN' }],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'SG' }, { languageCode: 'zh', countryCode: 'CN' }],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' }, { languageCode: 'zh', countryCode: 'TW' }],
    [{ languageCode: 'zh', countryCode: 'HK' }, { languageCode: 'zh', countryCode: 'HK' }],
    [{ languageCode: 'zh', scriptCode: 'Latn' }, { languageCode: 'zh', scriptCode: 'Latn' }],
    [{ languageCode: 'de', countryCode: 'AT' }, { languageCode: 'de', countryCode: 'AT' }],
    [{ languageCode: 'sr', scriptCode: 'Hans' }, { languageCode: 'sr', scriptCode: 'Hans' }],
  ])('%o starts as %o', (device, expected) => {
    expect(startLocaleFrom(device)).toEqual(expected);
  });

  // The last row chains both functions: the script is gone by then and only the country reaches
  // the tag.
  it.each<[AppLocale, string]>([
    [{ languageCode: 'en' }, 'en'],
    [{ languageCode: 'de', countryCode: 'AT' }, 'de-AT'],
    [startLocaleFrom({ languageCode: 'zh', scriptCode: 'Hans' }), 'zh-CN'],
  ])('language tag of %o is %s', (locale, tag) => {
    expect(languageTag(locale)).toBe(tag);
  });
});
