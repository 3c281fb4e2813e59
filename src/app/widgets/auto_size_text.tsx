// Text that shrinks its font size, in steps, down to a minimum, until it fits
// its box on at most maxLines lines; what still does not fit ends with an
// ellipsis.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { su } from '../utils/layout';
import { afterLayout } from '../../platform/frames';

export interface AutoSizeTextProps {
  text: string;
  fontSize: number;
  minFontSize?: number;
  stepGranularity?: number;
  maxLines?: number;
  /** CSS length the text may not exceed. */
  maxWidth?: string;
  /** Sizes are scaled design units (they grow with the screen) instead of pixels. */
  scaled?: boolean;
  style?: CSSProperties;
  className?: string;
}

function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5;
}

function fontLength(n: number, scaled: boolean): string {
  return scaled ? su(n) : `${n}px`;
}

export function AutoSizeText({ text, fontSize, minFontSize = 12, stepGranularity = 1, maxLines, maxWidth, scaled = false, style, className }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.fontSize = fontLength(fontSize, scaled);
    // Fitted once the frame's own layout has run, before it is painted: the
    // first measure then costs no layout of the whole page.
    return afterLayout(el, () => {
      let s = fontSize;
      while (s - stepGranularity >= minFontSize && overflows(el)) {
        s -= stepGranularity;
        el.style.fontSize = fontLength(s, scaled);
      }
      setSize(s);
    });
  }, [text, fontSize, minFontSize, stepGranularity, maxLines, maxWidth, scaled]);
  const clamp: CSSProperties =
    maxLines !== undefined
      ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' }
      : { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <span
      ref={ref}
      className={className}
      style={{ ...clamp, maxWidth, fontSize: fontLength(size, scaled), overflowWrap: 'normal', wordBreak: 'normal', ...style }}
    >
      {text}
    </span>
  );
}
