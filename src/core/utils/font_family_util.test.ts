/*
 * Pins the choice of font family by language code and the order of the CSS stack built from it;
 * the country code varies in the rows but never decides the result.
 */
import { describe, expect, it } from 'vitest';
import { FontFamilyUtil } from './font_family_util';

describe('FontFamilyUtil.fontFamilyWithLocale', () => {
  it.each([
    ['zh', 'TW', 'HarmonyOS_Sans'],
    ['zh', 'CN', 'HarmonyOS_Sans'],
    ['zh', undefined, 'HarmonyOS_Sans'],
    ['ja', 'JP', 'HarmonyOS_Sans'],
    ['ko', 'KR', 'HarmonyOS_Sans'],
    ['en', 'US', 'NeverMind'],
    ['de', 'DE', 'NeverMind'],
    ['th', 'TH', 'NeverMind'],
    // Only the exact language codes count.
    ['zho', 'TW', 'NeverMind'],
    ['yue', 'HK', 'NeverMind'],
  ])('%s_%s uses %s', (languageCode, countryCode, family) => {
    expect(FontFamilyUtil.fontFamilyWithLocale({ languageCode, countryCode })).toBe(family);
  });

  it('puts the chosen family first in the CSS stack', () => {
    // The pattern also requires the generic sans-serif at the very end, as the last resort after
    // the named fallbacks.
    expect(FontFamilyUtil.cssFontFamily('NeverMind')).toMatch(/^"NeverMind", .*sans-serif$/);
    expect(FontFamilyUtil.cssFontFamily('HarmonyOS_Sans')).toMatch(/^"HarmonyOS_Sans", .*sans-serif$/);
  });
});
