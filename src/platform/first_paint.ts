// The page's first contentful paint: the moment the first screen shows text or
// a picture. Work that the first screen does not need (prefetching the chunks
// of later pages) waits for it, so it never competes with what the user is
// waiting to see: a font still loading holds text back, and a fetch started
// meanwhile would take bandwidth and main-thread time from the first screen.

/** Longest wait: a page that is hidden (never painted) or a browser that reports no paint. */
const FALLBACK_MS = 4000;

let painted: Promise<void> | undefined;

function paintObserved(): Promise<void> | undefined {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return undefined;
  return new Promise<void>((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((e) => e.name === 'first-contentful-paint')) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Two animation frames: the frame after the one that drew the first screen. */
function framesDrawn(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });
}

/**
 * Settles once the page has had its first contentful paint (at once when it
 * has had it already), or after a few seconds where none is reported. Where
 * the browser does not report paints, after the next two frames.
 */
export function firstContentfulPaint(): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FALLBACK_MS);
    (paintObserved() ?? framesDrawn()).then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => undefined,
    );
  });
  return painted;
}
