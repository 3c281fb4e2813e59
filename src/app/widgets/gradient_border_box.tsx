// A box outlined by a GradientBorder, drawn with CSS so it follows the box's size.
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../platform/color';
import { GRADIENT_END, GRADIENT_START, type GradientBorder } from './gradient_border';

export function GradientBorderBox({ border, children, style }: { border: GradientBorder; children?: ReactNode; style?: CSSProperties }) {
  const { side, radius } = border;
  // The ring's reach beyond the box, by the same formula as outerRing: width 4 centred gives 2, so
  // the span is inset by -2 and its radius grows by 2.
  const grow = (side.width * (1 + side.strokeAlign)) / 2;
  let ring: ReactNode = null;
  if (side.style !== 'none') {
    // The gradient ring is a filled span whose padding equals the side width. The two mask layers
    // cancel over the content box, which leaves the gradient visible in the padding alone.
    ring =
      side.width === 0 ? (
        <span aria-hidden style={{ position: 'absolute', inset: 0, borderRadius: radius, border: `1px solid ${argb(side.color)}`, pointerEvents: 'none' }} />
      ) : (
        <span
          aria-hidden
          data-part="gradient-ring"
          style={{
            position: 'absolute',
            inset: -grow,
            boxSizing: 'border-box',
            borderRadius: radius + grow,
            padding: side.width,
            background: `linear-gradient(to bottom right, ${argb(GRADIENT_START)}, ${argb(GRADIENT_END)})`,
            mask: 'linear-gradient(#000 0 0) content-box exclude, linear-gradient(#000 0 0)',
            WebkitMask: 'linear-gradient(#000 0 0) content-box, linear-gradient(#000 0 0)',
            WebkitMaskComposite: 'xor',
            pointerEvents: 'none',
          }}
        />
      );
  }
  // The ring comes after the children to lie above them, and it ignores the pointer so they stay
  // clickable.
  return (
    <div style={{ position: 'relative', borderRadius: radius, ...style }}>
      {children}
      {ring}
    </div>
  );
}
