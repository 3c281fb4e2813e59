// One style of a flow as a framed picture with its caption: the strips of the
// input pages and the grid of the style sheet draw it at their own sizes.
import { argb } from '../../../../platform/color';
import { su } from '../../../utils/layout';
import { ImageUtil } from '../../../utils/image_util';

/**
 * Only `reserveNewTag` may be left out, and it then counts as false. All sizes are design units,
 * which `su` turns into CSS lengths at render time.
 */
export interface StyleItemProps {
  /** Frame side in design units (84 in the strips, 104 in the sheet). */
  size: number;
  /**
   * Address given to `ImageUtil.network`, unlike the tag and the check mark, which are drawn from
   * the app's own assets.
   */
  picture: string;
  /**
   * Also serves as the button's accessible name, so a caption cut off by the one-line ellipsis can
   * still be read out in full.
   */
  caption: string;
  selected: boolean;
  isNew: boolean;
  /** Keep the new tag's box even when the style is not new (the sheet does). */
  reserveNewTag?: boolean;
  onTap: () => void;
}

/**
 * Painted behind the whole frame. It shows only as a ring, because the picture box covers all but
 * the 2 units of padding.
 */
export const SELECTED_STYLE_GRADIENT = `linear-gradient(to bottom, ${argb(0xfffea20b)}, ${argb(0xfffa09f7)})`;

/**
 * Fixed in size whatever the item's size is. The 28 x 12 picture sits centred in the 34 x 16 box,
 * leaving 3 units at each side and 2 above and below. Only the top right and bottom left corners
 * are rounded.
 */
export function NewStyleTag() {
  return (
    <span
      data-part="new-tag"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: su(34),
        height: su(16),
        marginTop: su(1),
        marginRight: su(1),
        borderRadius: `0 ${su(10)} 0 ${su(10)}`,
        background: `linear-gradient(to right, ${argb(0xfffbc205)}, ${argb(0xfffa4d04)})`,
      }}
    >
      {ImageUtil.imageAssets('style_new.png', { width: su(28), height: su(12) })}
    </span>
  );
}

/**
 * The frame uses border-box sizing, so its padding is taken from `size`: 84 leaves an 80-unit
 * picture, 104 leaves 100. The padding is there whether or not the style is selected, so selecting
 * changes the background without moving or resizing the picture. The check mark and the tag are
 * positioned absolutely and take no room in the layout.
 */
export function StyleItem({ size, picture, caption, selected, isNew, reserveNewTag = false, onTap }: StyleItemProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      aria-label={caption}
      onClick={onTap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: 0,
        border: 'none',
        background: 'none',
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
        flexShrink: 0,
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          position: 'relative',
          width: su(size),
          height: su(size),
          boxSizing: 'border-box',
          padding: su(2),
          borderRadius: su(15),
          background: selected ? SELECTED_STYLE_GRADIENT : 'transparent',
          display: 'block',
        }}
      >
        <span style={{ display: 'block', width: '100%', height: '100%', borderRadius: su(15), overflow: 'hidden', background: argb(0xff222222) }}>
          {ImageUtil.network(picture, { fit: 'cover' })}
        </span>
        {selected && (
          <span data-part="checked" style={{ position: 'absolute', top: 0, right: 0, lineHeight: 0 }}>
            {ImageUtil.svgAssets('style_checked.svg', { width: su(22), height: su(22) })}
          </span>
        )}
        {(isNew || reserveNewTag) && (
          <span style={{ position: 'absolute', left: su(2), bottom: su(2), lineHeight: 0, visibility: isNew ? 'visible' : 'hidden' }}>
            <NewStyleTag />
          </span>
        )}
      </span>
      <span
        style={{
          width: su(size),
          textAlign: 'center',
          color: argb(0xffffffff),
          fontSize: su(12),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          marginTop: su(4),
        }}
      >
        {caption}
      </span>
    </button>
  );
}
