// The banner that warns of a nearly full gallery: a purple panel with the
// warning and a "Details" button. An upward flick hides it.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { argb } from '../../../platform/color';
import { frameClock } from '../../../platform/frames';
import { tr } from '../../../core/localization/localization';
import { su } from '../../utils/layout';

/** A drag that ends moving up faster than this (logical pixels a second) hides the banner. */
export const FLICK_UP_VELOCITY = -100;

/** How far back the end velocity of a drag is measured. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  y: number;
  t: number;
}

/** The vertical velocity at the end of a drag, in pixels a second, from its last samples. */
export function endVelocity(samples: readonly Sample[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1];
  let first = samples[samples.length - 2];
  for (let i = samples.length - 2; i >= 0 && last.t - samples[i].t <= VELOCITY_WINDOW_MS; i--) first = samples[i];
  const dt = last.t - first.t;
  return dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
}

export interface GallerySpaceNotificationProps {
  onDetails: () => void;
  onFlickUp: () => void;
}

export function GallerySpaceNotification({ onDetails, onFlickUp }: GallerySpaceNotificationProps) {
  const samples = useRef<Sample[] | undefined>(undefined);
  const onPointerDown = (e: ReactPointerEvent) => {
    samples.current = [{ y: e.clientY, t: frameClock() }];
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const s = samples.current;
    if (!s) return;
    s.push({ y: e.clientY, t: frameClock() });
    if (s.length > 32) s.splice(0, s.length - 32);
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const s = samples.current;
    samples.current = undefined;
    if (!s) return;
    s.push({ y: e.clientY, t: frameClock() });
    if (endVelocity(s) < FLICK_UP_VELOCITY) onFlickUp();
  };
  return (
    <aside
      data-testid="gallery-space-banner"
      aria-label={tr('the_gallery_is_full')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={() => (samples.current = undefined)}
      style={{ padding: `0 ${su(12)}`, touchAction: 'none', userSelect: 'none' }}
    >
      <div
        role="status"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: su(10),
          padding: `${su(12)} ${su(14)}`,
          borderRadius: su(14),
          background: argb(0xff7a1ef2),
          boxShadow: `0 ${su(6)} ${su(18)} ${argb(0x66000000)}`,
          color: '#fff',
        }}
      >
        <div style={{ width: su(240), display: 'flex', flexDirection: 'column', gap: su(4), minWidth: 0 }}>
          <p style={{ margin: 0, fontWeight: 700, fontSize: su(15) }}>{tr('the_gallery_is_full')}</p>
          <p style={{ margin: 0, fontSize: su(12), color: argb(0xccffffff), lineHeight: 1.3 }}>{tr('the_personal_gallery_full')}</p>
        </div>
        <div style={{ flex: 1 }} />
        <button
          type="button"
          onClick={onDetails}
          style={{
            background: 'none',
            border: 'none',
            color: '#fff',
            font: 'inherit',
            fontSize: su(14),
            fontWeight: 700,
            textDecoration: 'underline',
            padding: `${su(8)} ${su(4)}`,
            minHeight: su(44),
            cursor: 'pointer',
          }}
        >
          {tr('details')}
        </button>
      </div>
    </aside>
  );
}
