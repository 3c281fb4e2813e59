// The platform's back arrow, drawn as a vector so it takes any colour.
import { argb } from '../../../../platform/color';
import { su } from '../../../utils/layout';

/**
 * `disabled` changes only the cursor and what assistive technology announces. The button stays
 * focusable and still calls `onTap`, so the caller decides what a tap does in that state. `color`
 * is a number that `argb` turns into the fill.
 */
export function BackArrowButton({ label, color, onTap, disabled = false }: { label: string; color: number; onTap: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-disabled={disabled || undefined}
      onClick={onTap}
      style={{ padding: 0, border: 'none', background: 'none', cursor: disabled ? 'default' : 'pointer', lineHeight: 0, width: su(28), height: su(28) }}
    >
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" fill={argb(color)} />
      </svg>
    </button>
  );
}
