import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { aliasFontCss, CJK_ALIAS, CJK_FALLBACK_RANGES, cjkFallbackAlias, fontAliasOf, keptUnicodeRange, type FontAlias } from '../../../scripts/vite_build_plugins';
import { CJK_FALLBACK_FAMILIES, FontFamilyUtil } from '../utils/font_family_util';
import { cjkFaceFor, cjkFallbackFacesFor } from './font_faces';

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

describe('CJK fallback families', () => {
  it.each([
    [{ languageCode: 'en', countryCode: 'US' }, ['sc', 'tc', 'jp', 'kr']],
    [{ languageCode: 'de' }, ['sc', 'tc', 'jp', 'kr']],
    [{ languageCode: 'zh', countryCode: 'CN' }, ['tc', 'jp', 'kr']],
    [{ languageCode: 'ja', countryCode: 'JP' }, ['sc', 'tc', 'kr']],
    [{ languageCode: 'ko', countryCode: 'KR' }, ['sc', 'tc', 'jp']],
  ])('%j declares the fallbacks %j', (locale, faces) => {
    expect(cjkFallbackFacesFor(locale)).toEqual(faces);
  });

  it('follows the app family in every locale, Han before kana before hangul', () => {
    for (const family of ['NeverMind', 'HarmonyOS_Sans'] as const) {
      const names = [...FontFamilyUtil.cssFontFamily(family).matchAll(/"([^"]+)"/g)].map((m) => m[1]);
      expect(names.slice(0, 2)).toEqual(family === 'NeverMind' ? ['NeverMind', CJK_FALLBACK_FAMILIES[0]] : ['HarmonyOS_Sans', 'NeverMind']);
      expect(names.filter((n) => n.startsWith('CJK_Fallback_'))).toEqual([...CJK_FALLBACK_FAMILIES]);
    }
    expect((['sc', 'tc', 'jp', 'kr'] as const).map((face) => cjkFallbackAlias(face).family)).toEqual([...CJK_FALLBACK_FAMILIES]);
  });

  it.each([
    ['/x/node_modules/@fontsource/noto-sans-sc/400.css?cjk-fallback', 'CJK_Fallback_SC'],
    ['/x/node_modules/@fontsource/noto-sans-kr/400.css?used&cjk-fallback', 'CJK_Fallback_KR'],
    ['/x/node_modules/@fontsource/noto-sans-sc/400.css', 'HarmonyOS_Sans'],
    ['/x/node_modules/@fontsource-variable/source-sans-3/wght.css?cjk-fallback', 'NeverMind'],
    ['/x/src/app.css?cjk-fallback', undefined],
  ])('%s is declared as %s', (id, family) => {
    expect(fontAliasOf(id)?.family).toBe(family);
  });

  it.each([
    ['U+4e00-4e20', 'U+4e00-4e20'],
    ['U+20-7e,U+2192,U+3041-3050,U+4e00-4e10', 'U+4e00-4e10'],
    ['U+2ff0-3005', 'U+2ff0-2fff,U+3000-3005'],
    ['U+1f300-1f320', ''],
  ])('keeps of %s the Han part %s', (range, kept) => {
    expect(keptUnicodeRange(range, CJK_FALLBACK_RANGES.sc)).toBe(kept);
  });

  it.each(['sc', 'tc', 'jp', 'kr'] as const)('%s: every fallback face holds only its script, at the regular weight', (face) => {
    const css = aliasFontCss(readFileSync(require.resolve(`@fontsource/noto-sans-${face}/400.css`), 'utf8'), cjkFallbackAlias(face));
    const faces = css.match(/@font-face\s*{[^}]*}/g) ?? [];
    expect(faces.length).toBeGreaterThan(0);
    const inScript = (code: number) => CJK_FALLBACK_RANGES[face].some(([a, b]) => code >= a && code <= b);
    for (const f of faces) {
      expect(f).toContain(`font-family: '${cjkFallbackAlias(face).family}'`);
      expect(f).toContain('font-weight: 400;');
      const range = /unicode-range: ([^;]+);/.exec(f)![1];
      for (const part of range.split(',')) {
        const [a, b] = part.replace('U+', '').split('-').map((x) => parseInt(x, 16));
        expect(inScript(a) && inScript(b ?? a), part).toBe(true);
      }
    }
    // The characters of its script are all still declared: 李 in the Chinese faces, あ in the Japanese, 한 in the Korean one.
    const probe = { sc: 0x674e, tc: 0x674e, jp: 0x3042, kr: 0xd55c }[face];
    const declared = faces.some((f) =>
      /unicode-range: ([^;]+);/.exec(f)![1].split(',').some((part) => {
        const [a, b] = part.replace('U+', '').split('-').map((x) => parseInt(x, 16));
        return probe >= a && probe <= (b ?? a);
      }),
    );
    expect(declared).toBe(true);
  });
});
