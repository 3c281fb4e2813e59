import { describe, expect, it } from 'vitest';
import { ACCENT_COLOR } from './app_colors';

/** WCAG 2 relative luminance of an opaque ARGB colour. */
function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: number, b: number): number {
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}

describe('ACCENT_COLOR', () => {
  // The surfaces links and highlights are drawn on: black pages, the agreement
  // and dialog panels, sheets.
  it.each([0xff000000, 0xff1f1f22, 0xff1f1f1f, 0xff1a1a1a, 0xff181818, 0xff161717])('reaches 4.5:1 on %s', (background) => {
    expect(contrast(ACCENT_COLOR, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('measures as axe-core does: the earlier violet gave 3.88:1 on the agreement panel', () => {
    expect(contrast(0xff8b5cf6, 0xff1f1f22)).toBeCloseTo(3.88, 2);
  });
});
