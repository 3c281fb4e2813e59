// One button of the crop page's aspect-ratio bar: its icon over its text.
import { argb } from '../../../platform/color';
import { AssetPicture } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { AutoSizeText } from '../../widgets/auto_size_text';

/**
 * Both icons are given at once and the item picks one by `isSelected`. It holds no state of its
 * own, so the parent must pass a new `isSelected` after `onTap` for the look to change.
 */
export interface AspectRatioItemProps {
  text: string;
  selectedImage: string;
  deselectedImage: string;
  isSelected: boolean;
  onTap: () => void;
}

/**
 * The button is always 60 x 100 units, so items line up whatever their text. Three gaps of 10 and
 * the 40-unit icon leave 30 units for the text, which may shrink from 14 to 12 and wrap to two
 * lines to fit.
 */
export function AspectRatioItem({ text, selectedImage, deselectedImage, isSelected, onTap }: AspectRatioItemProps) {
  return (
    <button
      type="button"
      aria-pressed={isSelected}
      aria-label={text}
      onClick={onTap}
      style={{
        width: su(60),
        height: su(100),
        flexShrink: 0,
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <div style={{ height: su(10), flexShrink: 0 }} />
      <AssetPicture src={isSelected ? selectedImage : deselectedImage} width={su(40)} height={su(40)} />
      <div style={{ height: su(10), flexShrink: 0 }} />
      <div style={{ width: '100%', flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        <AutoSizeText
          text={text}
          fontSize={14}
          minFontSize={12}
          maxLines={2}
          style={{ color: isSelected ? argb(0xfff8c971) : argb(0xff9e9e9e), textAlign: 'center', lineHeight: 1.2 }}
        />
      </div>
      <div style={{ height: su(10), flexShrink: 0 }} />
    </button>
  );
}
