import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { aliasFontCss, CJK_ALIAS, type FontAlias } from '../../../scripts/vite_build_plugins';
import { FontFamilyUtil } from '../utils/font_family_util';
import { cjkFaceFor } from './font_faces';

const require = createRequire(import.meta.url);

describe('cjkFaceFor', () => {
  it.each([
    [{ languageCode: 'zh', countryCode: 'CN' }, 'sc'],
    [{ languageCode: 'zh', countryCode: 'TW' }, 'tc'],
    [{ languageCode: 'zh', countryCode: 'HK' }, 'tc'],
    [{ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'SG' }, 'tc'],
    [{ languageCode: 'zh', scriptCode: 'Hans', countryCode: 'HK' }, 'sc'],
    [{ languageCode: 'zh' }, 'sc'],
    [{ languageCode: 'ja', countryCode: 'JP' }, 'jp'],
    [{ languageCode: 'ko', countryCode: 'KR' }, 'kr'],
    [{ languageCode: 'en', countryCode: 'US' }, undefined],
    [{ languageCode: 'ru' }, undefined],
  ])('%j → %s', (locale, face) => {
    expect(cjkFaceFor(locale)).toBe(face);
  });

  it('loads a CJK face exactly for the locales whose font family is the CJK one', () => {
    for (const languageCode of ['zh', 'ja', 'ko', 'en', 'de', 'th', 'el']) {
      const cjk = FontFamilyUtil.fontFamilyWithLocale({ languageCode }) === 'HarmonyOS_Sans';
      expect(cjkFaceFor({ languageCode }) !== undefined, languageCode).toBe(cjk);
    }
  });
});

describe('aliasFontCss', () => {
  const sample = `/* x-[3]-700-normal */
@font-face {
  font-family: 'Noto Sans SC';
  font-style: normal;
  font-display: swap;
  font-weight: 700;
  src: url(./files/x-3-700-normal.woff2) format('woff2'), url(./files/x-3-700-normal.woff) format('woff');
  unicode-range: U+4e00-4e20;
}`;

  it('renames the family, widens the weight and drops the WOFF fallback', () => {
    const out = aliasFontCss(sample, { family: 'HarmonyOS_Sans', weights: { '400': '100 550', '700': '551 900' } });
    expect(out).toContain("font-family: 'HarmonyOS_Sans'");
    expect(out).toContain('font-weight: 551 900;');
    expect(out).toContain("src: url(./files/x-3-700-normal.woff2) format('woff2');");
    expect(out).not.toContain('.woff)');
    expect(out).toContain('unicode-range: U+4e00-4e20;');
  });

  it('leaves out the slices of the subsets it drops, with their comments', () => {
    const latin = sample.replace(/x-\[3\]/, 'x-latin').replace(/x-3-/g, 'x-latin-');
    const out = aliasFontCss(`${latin}\n\n${sample}`, CJK_ALIAS);
    expect(out).not.toContain('x-latin');
    expect(out.match(/@font-face/g)).toHaveLength(1);
    expect(out).toContain('x-3-700-normal.woff2');
  });

  it('keeps a weight it has no range for', () => {
    expect(aliasFontCss(sample, { family: 'F', weights: { '400': '100 550' } })).toContain('font-weight: 700;');
  });
});

describe('packaged font styles', () => {
  // The style sheets font_faces.ts imports, as the build rewrites them.
  const sheets: [string, FontAlias][] = [
    ['@fontsource-variable/source-sans-3/wght.css', { family: 'NeverMind' }],
    ...['sc', 'tc', 'jp', 'kr'].flatMap((s) => ['400', '700'].map((w): [string, FontAlias] => [`@fontsource/noto-sans-${s}/${w}.css`, CJK_ALIAS])),
  ];

  it.each(sheets)('%s: every face is a unicode-range slice in a packaged WOFF2 file', (sheet, alias) => {
    const { family, weights } = alias;
    const file = require.resolve(sheet);
    const css = aliasFontCss(readFileSync(file, 'utf8'), alias);
    const faces = css.match(/@font-face\s*{[^}]*}/g) ?? [];
    expect(faces.length).toBeGreaterThan(5);
    for (const face of faces) {
      expect(face).toContain(`font-family: '${family}'`);
      expect(face).toMatch(/unicode-range: U\+/);
      expect(face).toMatch(/font-display: swap/);
      const urls = [...face.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
      expect(urls).toHaveLength(1);
      expect(urls[0]).toMatch(/\.woff2$/);
      expect(existsSync(join(dirname(file), urls[0]))).toBe(true);
    }
    if (weights) expect(css).not.toMatch(/font-weight: (400|700);/);
    // The CJK faces leave basic Latin to NeverMind.
    if (alias.dropSubsets) expect(css).not.toMatch(/unicode-range: U\+0000-00FF/i);
    expect(readFileSync(join(dirname(file), 'LICENSE'), 'utf8')).toContain('SIL Open Font License');
  });

  it('keeps the Latin slice the first screen shows small', () => {
    const css = readFileSync(require.resolve('@fontsource-variable/source-sans-3/wght.css'), 'utf8');
    const latin = /\/\* source-sans-3-latin-wght-normal \*\/[^}]*url\(([^)]+)\)/.exec(css);
    expect(latin).not.toBeNull();
    const bytes = readFileSync(join(dirname(require.resolve('@fontsource-variable/source-sans-3/wght.css')), latin![1])).byteLength;
    expect(bytes).toBeLessThanOrEqual(40 * 1024);
  });
});
