// Text fitting needs a real layout engine.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { AutoSizeText, type AutoSizeTextProps } from './auto_size_text';

// React warns about act calls unless this flag is set, and this file renders through createRoot
// directly, with no test library to set it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

// Unmounting comes first, so effect cleanups run while the elements are still in the document.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/** The frame after the next one: layout, size notices and paint of the next frame have run. */
function nextFrames(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

/**
 * The fit depends on the box width, so it is fixed in pixels. act runs the layout effect, but the
 * shrinking is put off until after layout, so tests await nextFrames before they read a size.
 */
function mount(props: AutoSizeTextProps, width = 120): HTMLElement {
  host = document.createElement('div');
  host.style.cssText = `width:${width}px;font-family:sans-serif`;
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<AutoSizeText {...props} />));
  return host.querySelector('span')!;
}

/**
 * Reuses the same root, so the component keeps its state and refits only when one of its effect's
 * dependencies changes.
 */
function rerender(props: AutoSizeTextProps): void {
  act(() => root?.render(<AutoSizeText {...props} />));
}

const px = (el: HTMLElement) => parseFloat(el.style.fontSize);

describe('AutoSizeText', () => {
  // The middle case checks a range, because the exact size that fits depends on the fonts
  // installed.
  it.each([
    { name: 'a short word keeps its size', text: 'Go', expected: (s: number) => s === 20 },
    { name: 'a long line shrinks until it fits', text: 'Continue and agree', expected: (s: number) => s < 20 && s >= 8 },
    { name: 'what never fits stops at the minimum', text: 'Supercalifragilisticexpialidocious word', expected: (s: number) => s === 8 },
  ])('$name', async ({ text, expected }) => {
    const el = mount({ text, fontSize: 20, minFontSize: 8, maxLines: 1 });
    await nextFrames();
    const size = px(el);
    expect(expected(size), `font size ${size}`).toBe(true);
    // A fit is certain only above the minimum, since at 8 the shrinking stops even if the text
    // still overflows. The half pixel matches the component's own tolerance.
    if (size > 8) expect(el.scrollWidth).toBeLessThanOrEqual(el.clientWidth + 0.5);
  });

  it('fits again from the full size when the text changes, and keeps the fitted size through a re-render', async () => {
    const el = mount({ text: 'Continue and agree', fontSize: 20, minFontSize: 8, maxLines: 1 });
    await nextFrames();
    expect(px(el)).toBeLessThan(20);
    // The shrink loop can only lower the size, so getting back to 20 proves that fitting restarts
    // from fontSize.
    rerender({ text: 'Go', fontSize: 20, minFontSize: 8, maxLines: 1 });
    await nextFrames();
    expect(px(el)).toBe(20);
    // Style is not a dependency of the fitting effect, so this render has to take its size from
    // the stored state.
    rerender({ text: 'Go', fontSize: 20, minFontSize: 8, maxLines: 1, style: { color: 'red' } });
    await nextFrames();
    expect(px(el)).toBe(20);
  });
});
