// A rounded box with a dotted outline (dashes and gaps of given lengths) drawn
// a little outside its content.
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../../../platform/color';

export function DottedBox({ color, dash, gap, radius, padding, children, style }: {
  color: number;
  dash: number;
  gap: number;
  radius: number;
  /** Space between the outline and the content, in pixels or a CSS length. */
  padding: string;
  children?: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div style={{ position: 'relative', padding, boxSizing: 'border-box', ...style }}>
      <svg aria-hidden="true" width="100%" height="100%" style={{ position: 'absolute', inset: 0, overflow: 'visible', pointerEvents: 'none' }}>
        <rect x="0.5" y="0.5" rx={radius} ry={radius} style={{ width: 'calc(100% - 1px)', height: 'calc(100% - 1px)' }} fill="none" stroke={argb(color)} strokeWidth={1} strokeDasharray={`${dash} ${gap}`} />
      </svg>
      {children}
    </div>
  );
}
