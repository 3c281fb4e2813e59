// The packaged font faces. NeverMind's slices are part of the main style sheet;
// the browser fetches only the slices whose characters a page shows. The CJK
// family is a chunk of its own, fetched only when the start locale needs it.
// Behind them, in every locale, the CJK fallback families (one per script, by
// unicode range), so a Chinese, Japanese or Korean name shows in any language:
// their declarations come in chunks after start, their slices only with such text.
import '@fontsource-variable/source-sans-3/wght.css';
import { whenIdle } from '../../platform/lazy_page';
import { firstContentfulPaint } from '../../platform/first_paint';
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

// The CJK packages again, declared under the fallback families (CJK_FALLBACK_FAMILIES) by the build.
const CJK_FALLBACK_LOADERS: Record<CjkFace, () => Promise<unknown>> = {
  sc: () => import('@fontsource/noto-sans-sc/400.css?cjk-fallback'),
  tc: () => import('@fontsource/noto-sans-tc/400.css?cjk-fallback'),
  jp: () => import('@fontsource/noto-sans-jp/400.css?cjk-fallback'),
  kr: () => import('@fontsource/noto-sans-kr/400.css?cjk-fallback'),
};

/** The CJK faces declared as fallbacks for a locale: every one but the locale's own CJK face. */
export function cjkFallbackFacesFor(locale: LocaleLike): CjkFace[] {
  const own = cjkFaceFor(locale);
  return (Object.keys(CJK_FALLBACK_LOADERS) as CjkFace[]).filter((face) => face !== own);
}

/**
 * Adds the font faces the locale needs beyond the Latin family, and, once the
 * browser is idle after the first contentful paint, the CJK fallbacks (the
 * first screen needs none).
 */
export async function loadFontFaces(locale: LocaleLike): Promise<void> {
  const face = cjkFaceFor(locale);
  // Their style sheets wait for the first paint: added before it, they would be
  // fetched during start-up and their faces restyle the first screen's frame.
  const fallbacks = firstContentfulPaint().then(
    () =>
      new Promise<unknown>((resolve, reject) =>
        whenIdle(() => {
          Promise.all(cjkFallbackFacesFor(locale).map((f) => CJK_FALLBACK_LOADERS[f]())).then(resolve, reject);
        }),
      ),
  );
  await Promise.all([face ? CJK_LOADERS[face]() : undefined, fallbacks]);
}
