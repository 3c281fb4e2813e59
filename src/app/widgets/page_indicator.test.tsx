/*
 * Checks the offset arithmetic of the selected dot on its own, then the rendered indicator moved
 * by a fake page source. The fake's scrollTo stores the new page before it calls the listeners;
 * the indicator reads the page back inside its listener, so the reverse order would show the
 * previous position.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { PageIndicator, selectedDotLeft, type PagePositionSource } from './page_indicator';

afterEach(cleanup);

class FakePages implements PagePositionSource {
  page = 0;
  readonly listeners = new Set<() => void>();
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  scrollTo(p: number) {
    this.page = p;
    // Walks a copy, so a listener that adds or removes listeners while it runs does not alter the
    // set being walked.
    for (const l of [...this.listeners]) l();
  }
}

const normal = { width: 6, height: 6, decoration: { background: 'grey' } };

describe('selectedDotLeft', () => {
  it.each([
    // p, normal width, selected width, spacing, left
    [0, 6, 6, 4, 4],
    [2, 6, 6, 4, 24],
    [1.5, 6, 6, 4, 19],
    // A wider selected dot stays centred on its normal dot: centre of dot p is spacing + p * (w + spacing) + w / 2.
    [0, 6, 16, 4, -1],
    [2, 6, 16, 4, 19],
  ])('p=%s normal=%s selected=%s spacing=%s -> %s', (p, nw, sw, s, left) => {
    expect(selectedDotLeft(p, nw, sw, s)).toBeCloseTo(left);
  });

  it('keeps a wider dot centred over every normal dot', () => {
    for (let p = 0; p < 5; p++) {
      // Spacing before the first dot, p steps of dot plus spacing, half a dot: for p = 2 that is 4
      // + 20 + 3 = 27, and the selected dot's left of 19 plus its half width of 8 gives the same.
      const normalCentre = 4 + p * (6 + 4) + 3;
      expect(selectedDotLeft(p, 6, 16, 4) + 8).toBeCloseTo(normalCentre);
    }
  });
});

describe('PageIndicator', () => {
  function renderWith(pages: FakePages) {
    return render(<PageIndicator count={4} controller={pages} normal={normal} selected={{ width: 16, height: 8, decoration: { background: 'white' } }} spacing={4} />);
  }

  it('is sized from the dots, draws count dots and slides the selected dot while swiping', () => {
    const pages = new FakePages();
    const { container } = renderWith(pages);
    const box = container.querySelector('[data-part="page-indicator"]') as HTMLElement;
    // Four dots have five gaps, one before each and one after the last: 24 + 20 = 44px.
    expect(box.style.width).toBe(`${6 * 4 + 4 * 5}px`);
    expect(box.style.height).toBe('8px');
    expect(container.querySelectorAll('[data-part="dot"]')).toHaveLength(4);
    const dot = () => (container.querySelector('[data-part="selected-dot"]') as HTMLElement).style.left;
    expect(dot()).toBe('-1px');
    // act flushes the state update before the style is read. Half a page moves the dot half a step
    // of 10px: 3 + 2 + 4 - 5 = 4.
    act(() => pages.scrollTo(0.5));
    expect(dot()).toBe('4px');
    act(() => pages.scrollTo(1));
    expect(dot()).toBe('9px');
  });

  it('stops listening when it goes away', () => {
    const pages = new FakePages();
    renderWith(pages);
    expect(pages.listeners.size).toBe(1);
    cleanup();
    expect(pages.listeners.size).toBe(0);
  });
});
