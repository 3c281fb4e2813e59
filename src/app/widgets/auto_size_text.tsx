// Text that shrinks its font size, in steps, down to a minimum, until it fits
// its box on at most maxLines lines; what still does not fit ends with an
// ellipsis.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

export interface AutoSizeTextProps {
  text: string;
  fontSize: number;
  minFontSize?: number;
  stepGranularity?: number;
  maxLines?: number;
  /** CSS length the text may not exceed. */
  maxWidth?: string;
  style?: CSSProperties;
  className?: string;
}

function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5;
}

export function AutoSizeText({ text, fontSize, minFontSize = 12, stepGranularity = 1, maxLines, maxWidth, style, className }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(fontSize);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    let s = fontSize;
    el.style.fontSize = `${s}px`;
    while (s - stepGranularity >= minFontSize && overflows(el)) {
      s -= stepGranularity;
      el.style.fontSize = `${s}px`;
    }
    setSize(s);
  }, [text, fontSize, minFontSize, stepGranularity, maxLines, maxWidth]);
  const clamp: CSSProperties =
    maxLines !== undefined
      ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' }
      : { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' };
  return (
    <span
      ref={ref}
      className={className}
      style={{ ...clamp, maxWidth, fontSize: `${size}px`, overflowWrap: 'normal', wordBreak: 'normal', ...style }}
    >
      {text}
    </span>
  );
}
