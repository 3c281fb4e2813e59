import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FontFamilies, FontFamilyUtil } from './font_family_util';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');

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
    expect(FontFamilyUtil.cssFontFamily('NeverMind')).toMatch(/^"NeverMind", .*sans-serif$/);
    expect(FontFamilyUtil.cssFontFamily('HarmonyOS_Sans')).toMatch(/^"HarmonyOS_Sans", .*sans-serif$/);
  });
});

describe('packaged fonts', () => {
  const css = readFileSync(join(root, 'src/core/localization/fonts.css'), 'utf8');

  it('declares both families', () => {
    const declared = [...css.matchAll(/font-family:\s*'([^']+)'/g)].map((m) => m[1]);
    for (const family of FontFamilies) expect(declared).toContain(family);
  });

  it('every font file the CSS names is packaged, with its licence beside it', () => {
    const urls = [...css.matchAll(/url\('([^']+)'\)/g)].map((m) => m[1]);
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      const file = join(root, 'public', url);
      expect(existsSync(file), url).toBe(true);
      expect(existsSync(join(dirname(file), 'FiraSans-OFL.txt'))).toBe(true);
    }
    expect(readFileSync(join(root, 'public/assets/fonts/FiraSans-OFL.txt'), 'utf8')).toContain('SIL OPEN FONT LICENSE Version 1.1');
  });
});
