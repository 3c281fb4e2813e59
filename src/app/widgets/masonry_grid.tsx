// Two-column masonry grids of cards whose heights are known from their
// pictures' shapes: each card goes into the shorter column, in list order.
// `MasonryList` scrolls and renders only the cards near the viewport (the
// virtualizer's lanes), with pull to refresh and a call when the end is
// reached; `MasonryGrid` lays out a few cards that scroll with the page.
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observeElementSize } from '../../platform/frames';
import { DESIGN_WIDTH } from '../utils/layout';
import { SpinnerPlaceholder } from '../utils/image_util';

/** Width of a card and the gap between cards (6 design units) for a grid of this width, in pixels. */
export function masonryMetrics(gridWidth: number): { cardWidth: number; gap: number } {
  const gap = (6 * gridWidth) / DESIGN_WIDTH;
  return { cardWidth: Math.max(0, (gridWidth - gap) / 2), gap };
}

/** Where each card goes: the shorter column, the left one on a tie, list order kept. */
export function masonryLayout(heights: readonly number[], gap: number): { column: 0 | 1; top: number }[] {
  const ends = [0, 0];
  return heights.map((h) => {
    const column = ends[1] < ends[0] ? 1 : 0;
    const top = ends[column] === 0 ? 0 : ends[column] + gap;
    ends[column] = top + h;
    return { column, top };
  });
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return observeElementSize(el, (w) => setWidth(w));
  }, []);
  return [ref, width];
}

export interface MasonryCardsProps<T> {
  items: readonly T[];
  /** The card's height for its width, in pixels. */
  cardHeight: (item: T, cardWidth: number) => number;
  renderCard: (item: T, cardWidth: number, index: number) => ReactNode;
  /** The list's accessible name. */
  label: string;
}

/** A grid that does not scroll by itself (a short preview inside a scrolling page). */
export function MasonryGrid<T>({ items, cardHeight, renderCard, label }: MasonryCardsProps<T>) {
  const [ref, width] = useWidth();
  const { cardWidth, gap } = masonryMetrics(width);
  const heights = items.map((item) => cardHeight(item, cardWidth));
  const places = masonryLayout(heights, gap);
  const total = places.reduce((m, p, i) => Math.max(m, p.top + heights[i]), 0);
  return (
    <div ref={ref} role="list" aria-label={label} style={{ position: 'relative', width: '100%', height: total }}>
      {width > 0 &&
        items.map((item, i) => (
          <div
            key={i}
            role="listitem"
            data-card-index={i}
            style={{ position: 'absolute', top: places[i].top, left: places[i].column * (cardWidth + gap), width: cardWidth, height: heights[i] }}
          >
            {renderCard(item, cardWidth, i)}
          </div>
        ))}
    </div>
  );
}

export interface MasonryListProps<T> extends MasonryCardsProps<T> {
  /** A stable key of the card at this index. */
  itemKey: (item: T, index: number) => string;
  /** Called each time the scroll position reaches the end of the list. */
  onEndReached?: () => void;
  /** Pull to refresh: called when a pull from the top is released far enough. */
  onRefresh?: () => void;
  /** Where the list starts scrolled to, and where it reports its position (kept by the controller). */
  initialOffset?: number;
  onOffsetChange?: (offset: number) => void;
}

/** How far a pull from the top must go before its release refreshes, in pixels. */
export const PULL_DISTANCE = 64;

/** A scrolling grid that renders only the cards near the viewport. */
export function MasonryList<T>({ items, cardHeight, renderCard, label, itemKey, onEndReached, onRefresh, initialOffset = 0, onOffsetChange }: MasonryListProps<T>) {
  const [sizer, width] = useWidth();
  const scroller = useRef<HTMLDivElement>(null);
  const { cardWidth, gap } = masonryMetrics(width);
  // A new list or card width makes new keys, which lays every card out again.
  const estimateSize = useCallback((i: number) => cardHeight(items[i], cardWidth), [items, cardWidth, cardHeight]);
  const getItemKey = useCallback((i: number) => `${cardWidth}:${itemKey(items[i], i)}`, [items, cardWidth, itemKey]);
  const virtualizer = useVirtualizer({
    // Off until the width is known: the scroller then holds the cards, so the
    // virtualizer's first write of `initialOffset` reaches it instead of being
    // cut to the empty list's top while the cards of that offset are drawn.
    enabled: width > 0,
    count: width > 0 ? items.length : 0,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    lanes: 2,
    gap,
    overscan: 6,
    initialOffset,
    useFlushSync: false,
    // Heights are known, never measured: each card's column follows from the heights before it.
    laneAssignmentMode: 'measured',
  });

  const pull = usePullToRefresh(scroller, onRefresh);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    onOffsetChange?.(el.scrollTop);
    // Every arrival at the end asks for more; the list's loader runs one load at a time.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) onEndReached?.();
  };

  return (
    <div ref={sizer} style={{ position: 'relative', width: '100%', height: '100%' }}>
      {pull.distance > 0 && (
        <div
          data-testid="pull-indicator"
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: Math.min(pull.distance, PULL_DISTANCE * 1.5) - 40,
            left: 'calc(50% - 20px)',
            width: 40,
            height: 40,
            zIndex: 2,
            borderRadius: '50%',
            background: 'rgba(40,40,40,0.9)',
            opacity: Math.min(1, pull.distance / PULL_DISTANCE),
          }}
        >
          <SpinnerPlaceholder />
        </div>
      )}
      <div
        ref={scroller}
        role="list"
        aria-label={label}
        onScroll={onScroll}
        onTouchStart={pull.onTouchStart}
        onTouchMove={pull.onTouchMove}
        onTouchEnd={pull.onTouchEnd}
        onTouchCancel={pull.onTouchEnd}
        style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', WebkitOverflowScrolling: 'touch' }}
      >
        <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((v) => (
            <div
              key={v.key}
              role="listitem"
              data-card-index={v.index}
              data-card-key={v.key}
              style={{
                position: 'absolute',
                top: 0,
                left: v.lane * (cardWidth + gap),
                width: cardWidth,
                height: v.size,
                transform: `translateY(${v.start}px)`,
              }}
            >
              {renderCard(items[v.index], cardWidth, v.index)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** A pull from the top of the scroller: the distance pulled, and the release that refreshes. */
function usePullToRefresh(scroller: React.RefObject<HTMLDivElement | null>, onRefresh: (() => void) | undefined) {
  const [distance, setDistance] = useState(0);
  const start = useRef<number | undefined>(undefined);
  const pulled = useRef(0);
  return {
    distance,
    onTouchStart(e: TouchEvent) {
      start.current = onRefresh && (scroller.current?.scrollTop ?? 1) <= 0 && e.touches.length === 1 ? e.touches[0].clientY : undefined;
      pulled.current = 0;
    },
    onTouchMove(e: TouchEvent) {
      if (start.current === undefined) return;
      const d = e.touches[0].clientY - start.current;
      if (d <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
        pulled.current = 0;
        setDistance(0);
        return;
      }
      // The pull moves at half the finger's speed, as a rubber band.
      pulled.current = d / 2;
      setDistance(pulled.current);
    },
    onTouchEnd() {
      const release = start.current !== undefined && pulled.current >= PULL_DISTANCE;
      start.current = undefined;
      pulled.current = 0;
      setDistance(0);
      if (release) onRefresh?.();
    },
  };
}
