// Chooses the app's font family from the start locale.
import type { LocaleLike } from '../localization/localization';

export const FontFamilies = ['HarmonyOS_Sans', 'NeverMind'] as const;
export type FontFamily = (typeof FontFamilies)[number];

const CJK_LANGUAGES: ReadonlySet<string> = new Set(['zh', 'ja', 'ko']);

/**
 * The packaged CJK fallback families, declared in every locale by unicode
 * range (Han, then kana, then hangul): a Chinese, Japanese or Korean character
 * that the app's family lacks is drawn by them, whatever the locale.
 */
export const CJK_FALLBACK_FAMILIES = ['CJK_Fallback_SC', 'CJK_Fallback_TC', 'CJK_Fallback_JP', 'CJK_Fallback_KR'] as const;
const CJK_FALLBACK = CJK_FALLBACK_FAMILIES.map((f) => `"${f}"`).join(', ');

// What the browser falls back to for glyphs the packaged family lacks.
const FALLBACKS: Record<FontFamily, string> = {
  // Latin, Cyrillic, Greek and Vietnamese letters inside CJK texts are NeverMind's.
  HarmonyOS_Sans:
    `"NeverMind", ${CJK_FALLBACK}, "PingFang SC", "PingFang TC", "Hiragino Sans", "Apple SD Gothic Neo", "Noto Sans CJK SC", ` +
    '"Noto Sans CJK JP", "Noto Sans CJK KR", "Source Han Sans SC", "Microsoft YaHei", "Malgun Gothic", ' +
    'system-ui, sans-serif',
  NeverMind: `${CJK_FALLBACK}, system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans", "Noto Sans Thai", "Helvetica Neue", Arial, sans-serif`,
};

export const FontFamilyUtil = {
  /** "HarmonyOS_Sans" when the language code is exactly zh, ja or ko; "NeverMind" otherwise. */
  fontFamilyWithLocale(locale: LocaleLike): FontFamily {
    return CJK_LANGUAGES.has(locale.languageCode) ? 'HarmonyOS_Sans' : 'NeverMind';
  },

  /** A CSS font-family value: the family first, then the system fallbacks. */
  cssFontFamily(family: FontFamily): string {
    return `"${family}", ${FALLBACKS[family]}`;
  },
};
