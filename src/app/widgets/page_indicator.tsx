// Page dots under a page view: a row of normal dots and, over it, the selected
// dot that follows the page position (sliding between dots during a swipe).
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import type { EmblaCarouselType } from 'embla-carousel';

/** The page position of a page view: a real number, fractional while a swipe is under way. */
export interface PagePositionSource {
  readonly page: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The owner of a result pager: which page it shows, and what it hears when the user settles on another. */
export interface PagerOwner {
  readonly currentIndex: number;
  onResultPageSelectChanged(index: number): void;
}

/**
 * Ties an embla pager to its owner: the owner hears of each page the user
 * settles on (not of the one it already shows), and the answer is the pager's
 * page position for the page dots, once the pager exists.
 */
export function usePagerSelection(embla: EmblaCarouselType | undefined, owner: PagerOwner): PagePositionSource | undefined {
  const position = useMemo(() => (embla ? emblaPagePosition(embla) : undefined), [embla]);
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      if (index !== owner.currentIndex) owner.onResultPageSelectChanged(index);
    };
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, owner]);
  return position;
}

/** The page position of an embla carousel. */
export function emblaPagePosition(api: EmblaCarouselType): PagePositionSource {
  const listeners = new Map<() => void, () => void>();
  return {
    get page() {
      const last = api.scrollSnapList().length - 1;
      return last > 0 ? Math.min(last, Math.max(0, api.scrollProgress() * last)) : 0;
    },
    addListener(listener) {
      const handler = () => listener();
      listeners.set(listener, handler);
      api.on('scroll', handler);
      api.on('reInit', handler);
      api.on('select', handler);
    },
    removeListener(listener) {
      const handler = listeners.get(listener);
      if (!handler) return;
      listeners.delete(listener);
      api.off('scroll', handler);
      api.off('reInit', handler);
      api.off('select', handler);
    },
  };
}

export interface DotLook {
  width: number;
  height: number;
  decoration: CSSProperties;
}

export interface PageIndicatorProps {
  count: number;
  controller: PagePositionSource | undefined;
  normal: DotLook;
  selected: DotLook;
  spacing: number;
}

/** Left offset of the selected dot at page position p; a wider selected dot stays centred on its normal dot. */
export function selectedDotLeft(p: number, normalWidth: number, selectedWidth: number, spacing: number): number {
  if (selectedWidth > normalWidth) return normalWidth * p + spacing * p + spacing - (selectedWidth - normalWidth) / 2;
  return normalWidth * p + (p + 1) * spacing;
}

export function PageIndicator({ count, controller, normal, selected, spacing }: PageIndicatorProps) {
  const [position, setPosition] = useState(0);
  useEffect(() => {
    if (!controller) return;
    let closed = false;
    const listener = () => {
      if (!closed) setPosition(controller.page);
    };
    controller.addListener(listener);
    // Where the pager already is (it may have started on another page than the first).
    listener();
    return () => {
      closed = true;
      controller.removeListener(listener);
    };
  }, [controller]);
  const dots = [];
  for (let i = 0; i < count; i++) {
    dots.push(<span key={i} data-part="dot" style={{ marginLeft: spacing, width: normal.width, height: normal.height, flexShrink: 0, ...normal.decoration }} />);
  }
  return (
    <div
      data-part="page-indicator"
      style={{ position: 'relative', width: normal.width * count + spacing * (count + 1), height: selected.height, overflow: 'visible' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: '100%', overflow: 'hidden' }}>{dots}</div>
      <span
        data-part="selected-dot"
        style={{
          position: 'absolute',
          top: 0,
          left: selectedDotLeft(position, normal.width, selected.width, spacing),
          width: selected.width,
          height: selected.height,
          ...selected.decoration,
        }}
      />
    </div>
  );
}
