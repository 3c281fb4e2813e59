// Counts a burst of taps on its child: each tap restarts a 500 ms wait, and
// when it passes without a further tap the action gets the count.
import { useEffect, useRef, type ReactNode } from 'react';

export const MULTI_TAP_WINDOW_MS = 500;

/** The counting rule, apart from the view. */
export class TapBurstCounter {
  private count = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(
    private readonly onCount: (count: number) => void,
    private readonly windowMs = MULTI_TAP_WINDOW_MS,
  ) {}
  get taps(): number {
    return this.count;
  }
  tap(): void {
    this.count += 1;
    const mine = this.count;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (this.count !== mine) return;
      this.count = 0;
      this.onCount(mine);
    }, this.windowMs);
  }
  dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.count = 0;
  }
}

export interface MultiTapDetectorProps {
  children: ReactNode;
  onTap: (count: number) => void;
}

export function MultiTapDetector({ children, onTap }: MultiTapDetectorProps) {
  const action = useRef(onTap);
  action.current = onTap;
  const counter = useRef<TapBurstCounter | null>(null);
  counter.current ??= new TapBurstCounter((n) => action.current(n));
  useEffect(() => {
    const c = counter.current;
    return () => c?.dispose();
  }, []);
  return <div onClick={() => counter.current?.tap()}>{children}</div>;
}
