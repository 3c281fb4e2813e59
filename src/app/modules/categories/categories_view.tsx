// The creation tab: a header with the prompt and photo tabs over a pager of the
// two input pages. The header, a swipe of the pager and a reopen all move the
// same tab controller.
import { useEffect, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import useEmblaCarousel from 'embla-carousel-react';
import { argb } from '../../../platform/color';
import { tr } from '../../../core/localization/localization';
import { su } from '../../utils/layout';
import type { CategoriesController } from './categories_controller';

/**
 * Each key is a translation key, a React key and part of the element ids. The order must match
 * `pages` and the indices of the tab controller: 0 is 'text', 1 is 'image'.
 */
const TAB_KEYS = ['text', 'image'] as const;

export interface CategoriesViewProps {
  controller: CategoriesController;
  /** The input pages in tab order: prompt page, photo page. */
  pages: readonly [ReactNode, ReactNode];
}

/**
 * Wrapped in `observer` because the render reads the observable `tabs.index`; without it a tab
 * change would not redraw the header or run the effects below.
 */
export const CategoriesView = observer(function CategoriesView({ controller, pages }: CategoriesViewProps) {
  const tabs = controller.tabController;
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: tabs.index, loop: false, skipSnaps: false, watchDrag: true });

  // The pager follows the tab controller ...
  useEffect(() => {
    // The carousel's API is undefined until its viewport element is mounted; the effect runs again
    // once it exists.
    if (!embla) return;
    // The second argument of `scrollTo` means "jump", hence the negation. After a swipe the pager
    // already stands on the new index, so the comparison keeps it from being scrolled again.
    if (embla.selectedScrollSnap() !== tabs.index) embla.scrollTo(tabs.index, !tabs.animate);
  }, [embla, tabs.index, tabs.animate]);
  // ... and a swipe moves the tab controller.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      // Scrolling from code fires 'select' too. After `jumpTo(1)` the pager reports 1, which
      // equals `tabs.index`, so nothing happens; without the check `animateTo` would turn
      // `animate` back to true.
      if (index !== tabs.index) tabs.animateTo(index);
    };
    embla.on('select', onSelect);
    // `off` needs the same function object that `on` received, which is why the listener is kept
    // in a constant.
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla, tabs]);

  // Both pages stay mounted, so switching tabs keeps their component state. The page that is not
  // selected is `inert`, which keeps focus and taps out of it while it lies beside the visible
  // one. Tabs and panels point at each other by ids built from the same keys. The selected tab's
  // indicator starts at 38 units and is 2 high, ending exactly at the header's 40.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: '#000' }}>
      <div
        role="tablist"
        style={{
          position: 'relative',
          height: su(40),
          flexShrink: 0,
          display: 'flex',
          boxShadow: `inset 0 calc(-2 * ${su(1)}) 0 ${argb(0x20ffffff)}`,
        }}
      >
        {TAB_KEYS.map((key, i) => {
          const selected = tabs.index === i;
          return (
            <button
              key={key}
              type="button"
              role="tab"
              id={`creation-tab-${key}`}
              aria-selected={selected}
              aria-controls={`creation-page-${key}`}
              onClick={() => tabs.animateTo(i)}
              style={{
                flex: 1,
                position: 'relative',
                background: 'none',
                border: 'none',
                padding: 0,
                cursor: 'pointer',
                font: 'inherit',
                fontSize: su(15),
                color: argb(selected ? 0xffffffff : 0x80ffffff),
                fontWeight: selected ? 700 : 400,
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              {tr(key)}
              {selected && (
                <span
                  aria-hidden="true"
                  data-part="indicator"
                  style={{
                    position: 'absolute',
                    left: 0,
                    right: 0,
                    top: su(38),
                    height: su(2),
                    background: `linear-gradient(to right, ${argb(0xfff400eb)}, ${argb(0xff5e11f9)})`,
                  }}
                />
              )}
            </button>
          );
        })}
      </div>
      <div style={{ height: su(10), flexShrink: 0 }} />
      <div ref={emblaRef} style={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>
        <div style={{ display: 'flex', height: '100%', touchAction: 'pan-y pinch-zoom' }}>
          {pages.map((page, i) => (
            <div
              key={TAB_KEYS[i]}
              role="tabpanel"
              id={`creation-page-${TAB_KEYS[i]}`}
              aria-labelledby={`creation-tab-${TAB_KEYS[i]}`}
              hidden={false}
              inert={tabs.index !== i}
              style={{ flex: '0 0 100%', minWidth: 0, height: '100%', position: 'relative' }}
            >
              {page}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
});
