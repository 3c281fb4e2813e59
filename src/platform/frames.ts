// Animation frames, element size observation and the screen's pixel density,
// for views that draw and animate themselves.

/** Runs cb before the next repaint; answers a handle for cancelFrame. */
export function requestFrame(cb: (time: number) => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(cb);
  return setTimeout(() => cb(performance.now()), 16) as unknown as number;
}

export function cancelFrame(handle: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(handle);
  else clearTimeout(handle);
}

/**
 * Runs cb once the next frame has been drawn: in a task after that frame's
 * animation callbacks, so work that can wait a frame does not delay the one
 * that shows something new. Answers the function that cancels it.
 */
export function afterNextFrame(cb: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestFrame(() => {
    timer = setTimeout(cb, 0);
  });
  return () => {
    cancelFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Milliseconds on a monotonic clock. */
export function frameClock(): number {
  return performance.now();
}

/** Device pixels per CSS pixel (1 where unknown). */
export function pixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

/**
 * Calls cb with the element's content size now and whenever it changes;
 * answers the function that stops watching.
 */
export function observeElementSize(el: HTMLElement, cb: (width: number, height: number) => void): () => void {
  const report = () => cb(el.clientWidth, el.clientHeight);
  report();
  if (typeof ResizeObserver === 'undefined') return () => undefined;
  const observer = new ResizeObserver(report);
  observer.observe(el);
  return () => observer.disconnect();
}

/**
 * Runs cb once, right after the browser's next layout of el and before that
 * frame is painted (the first notice of a size observer), so reading the
 * element's sizes forces no layout of its own. Where sizes cannot be
 * observed, cb runs at once. Answers the function that cancels it.
 */
export function afterLayout(el: HTMLElement, cb: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    cb();
    return () => undefined;
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    cb();
  });
  observer.observe(el);
  return () => observer.disconnect();
}

/** The layout viewport's width and height in CSS pixels. */
export function viewportSize(): { width: number; height: number } {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The system's bottom inset (home indicator, gesture bar) in CSS pixels; 0 where there is none. */
export function safeAreaBottom(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;bottom:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(h) ? h : 0;
}

/** Adds a named mark to the performance timeline, the first time only (benchmarks read it). */
export function markOnce(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(name).length > 0) return;
  performance.mark(name);
}
