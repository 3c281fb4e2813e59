// The packaged font faces. NeverMind's slices are part of the main style sheet;
// the browser fetches only the slices whose characters a page shows. The CJK
// family is a chunk of its own, fetched only when the start locale needs it.
import '@fontsource-variable/source-sans-3/wght.css';
import type { LocaleLike } from './localization';

/** The CJK face packaged for each script: Simplified and Traditional Chinese, Japanese, Korean. */
export type CjkFace = 'sc' | 'tc' | 'jp' | 'kr';

const TRADITIONAL_REGIONS: ReadonlySet<string> = new Set(['TW', 'HK', 'MO']);

/** The CJK face of a locale, or undefined for a locale that needs none. */
export function cjkFaceFor(locale: LocaleLike): CjkFace | undefined {
  switch (locale.languageCode) {
    case 'ja':
      return 'jp';
    case 'ko':
      return 'kr';
    case 'zh':
      if (locale.scriptCode === 'Hant') return 'tc';
      if (locale.scriptCode === 'Hans') return 'sc';
      return TRADITIONAL_REGIONS.has(locale.countryCode ?? '') ? 'tc' : 'sc';
    default:
      return undefined;
  }
}

const CJK_LOADERS: Record<CjkFace, () => Promise<unknown[]>> = {
  sc: () => Promise.all([import('@fontsource/noto-sans-sc/400.css'), import('@fontsource/noto-sans-sc/700.css')]),
  tc: () => Promise.all([import('@fontsource/noto-sans-tc/400.css'), import('@fontsource/noto-sans-tc/700.css')]),
  jp: () => Promise.all([import('@fontsource/noto-sans-jp/400.css'), import('@fontsource/noto-sans-jp/700.css')]),
  kr: () => Promise.all([import('@fontsource/noto-sans-kr/400.css'), import('@fontsource/noto-sans-kr/700.css')]),
};

/** Adds the font faces the locale needs beyond the Latin family. */
export async function loadFontFaces(locale: LocaleLike): Promise<void> {
  const face = cjkFaceFor(locale);
  if (face) await CJK_LOADERS[face]();
}
