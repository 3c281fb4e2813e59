// The device's logical screen size (the app's viewport), following rotations
// and window resizes.
import { useEffect, useState } from 'react';

export interface ScreenSize {
  width: number;
  height: number;
}

export function screenSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 390, height: 844 };
  return { width: window.innerWidth, height: window.innerHeight };
}

export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(screenSize);
  useEffect(() => {
    const onResize = () => setSize(screenSize());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

/** The top safe-area inset in pixels (a notch or status bar), 0 where there is none. */
export function topSafeAreaInset(): string {
  return 'env(safe-area-inset-top, 0px)';
}
