// Every style of a flow in a grid of three columns, in a modal bottom sheet
// over the input page. A choice is the controller's, so the page beneath
// follows it; the sheet stays open until swiped down, tapped above or backed out of.
import { observer } from 'mobx-react-lite';
import { argb } from '../../../../platform/color';
import { tr } from '../../../../core/localization/localization';
import { su } from '../../../utils/layout';
import type { AnimationStyle } from '../../../data/model/animation_style';
import { StyleItem } from './style_item';

/** What the sheet reads and sets on its generation controller. */
export interface StyleChoice {
  /** Bumped on every change the views follow. */
  readonly version: number;
  readonly styles: readonly AnimationStyle[];
  readonly selectedStyleIndex: number;
  styleOnChange(index: number): void;
  isNewStyle(index: number): boolean;
}

export const SelectStyleBottomSheet = observer(function SelectStyleBottomSheet({ controller }: { controller: StyleChoice }) {
  void controller.version;
  return (
    <div
      data-testid="select-style-sheet"
      style={{
        width: '100%',
        maxHeight: `calc(100dvh - ${su(190)})`,
        boxSizing: 'border-box',
        padding: `0 ${su(29)}`,
        background: argb(0xff161717),
        borderRadius: `${su(30)} ${su(30)} 0 0`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ height: su(10), flexShrink: 0 }} />
      <div aria-hidden="true" style={{ width: su(60), height: su(7), borderRadius: su(30), background: argb(0xff5c5d5d), flexShrink: 0 }} />
      <div style={{ height: su(10), flexShrink: 0 }} />
      <h2 style={{ margin: 0, color: argb(0xffffffff), fontSize: su(13), fontWeight: 600 }}>{tr('choose_style')}</h2>
      <div style={{ height: su(16), flexShrink: 0 }} />
      <div
        data-testid="style-grid"
        style={{
          flex: 1,
          minHeight: 0,
          width: '100%',
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: `repeat(3, ${su(104)})`,
          justifyContent: 'space-between',
          columnGap: su(10),
          rowGap: su(10),
          paddingBottom: su(20),
          overscrollBehavior: 'contain',
        }}
      >
        {controller.styles.map((style, i) => (
          <StyleItem
            key={`${style.name}-${i}`}
            size={104}
            picture={style.getDisplayImage()}
            caption={style.display_name}
            selected={i === controller.selectedStyleIndex}
            isNew={controller.isNewStyle(i)}
            reserveNewTag
            onTap={() => controller.styleOnChange(i)}
          />
        ))}
      </div>
    </div>
  );
});
