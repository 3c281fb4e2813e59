// The option rows both input pages share: the style title with "See all", the
// style strip, and the count and quality buttons.
import { observer } from 'mobx-react-lite';
import { argb } from '../../../../platform/color';
import { tr } from '../../../../core/localization/localization';
import { su } from '../../../utils/layout';
import { RoundedButton } from '../../../widgets/rounded_button';
import type { AnimationStyle } from '../../../data/model/animation_style';
import type { AnimationGenerateController } from '../animation_generate_controller';
import { LoadAgainButton } from './load_again_button';
import { StyleItem } from './style_item';

/**
 * Spread first into the inline styles of the titles and the "See all" button, so keys written
 * after the spread win; "See all" replaces the white with 0x80ffffff that way.
 */
export const optionLabel = { color: argb(0xffffffff), fontSize: su(13), fontWeight: 600, margin: 0 } as const;

/** A count or quality choice: coloured while chosen, outlined otherwise. */
export function OptionButton({ width, text, selected, onTap }: { width: number; text: string; selected: boolean; onTap: () => void }) {
  return (
    <RoundedButton
      pressed={selected}
      height={32}
      width={width}
      radius={5}
      fontSize={14}
      text={text}
      style={selected ? 'noBorderColorfulBgCorner' : 'whiteBorderTransparentBgCorner'}
      onTap={onTap}
    />
  );
}

/**
 * `weight` is written after the spread of `optionLabel`, so it replaces the shared 600; `margin`
 * replaces the shared 0 in the same way.
 */
export function SectionTitle({ text, weight = 600 }: { text: string; weight?: number }) {
  return <h2 style={{ ...optionLabel, fontWeight: weight, margin: `0 ${su(20)}` }}>{text}</h2>;
}

/**
 * The tap does not wait for the sheet: the promise is dropped with `void`, and a choice made there
 * comes back through the controller, not through this row.
 */
export const StyleTitleRow = observer(function StyleTitleRow({ controller }: { controller: AnimationGenerateController }) {
  return (
    <div style={{ margin: `0 ${su(20)}`, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <h2 style={optionLabel}>{tr('choose_style')}</h2>
      <button
        type="button"
        onClick={() => void controller.showSelectStyleSheetDialog()}
        style={{ ...optionLabel, color: argb(0x80ffffff), padding: 0, border: 'none', background: 'none', cursor: 'pointer', fontFamily: 'inherit', fontSize: su(13), fontWeight: 600 }}
      >
        {`${tr('see_all')} >`}
      </button>
    </div>
  );
});

/**
 * An empty style list, whatever the reason, shows the load button instead of the strip. Styles are
 * identified by their index, both for the selection and for the tap, so the order of
 * `controller.styles` matters. The key joins name and index, so two styles of the same name still
 * get distinct keys.
 */
export const StyleStrip = observer(function StyleStrip({
  controller,
  picture,
  loadAgainWidth,
  onLoadAgain,
}: {
  controller: AnimationGenerateController;
  /**
   * Supplied by the caller, so each page can choose which image stands for a style.
   */
  picture: (style: AnimationStyle) => string;
  loadAgainWidth: number;
  /**
   * Reachable only while the list is empty, as is the use of `loadAgainWidth`.
   */
  onLoadAgain: () => void;
}) {
  // Reading `version` during render subscribes this observer to it, so a bump redraws the strip
  // even if the other fields read here are not observable themselves.
  void controller.version;
  return (
    <div data-testid="style-strip" style={{ height: su(104), width: '100%' }}>
      {controller.styles.length === 0 ? (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
          <LoadAgainButton width={loadAgainWidth} onTap={onLoadAgain} />
        </div>
      ) : (
        <div role="list" style={{ display: 'flex', overflowX: 'auto', overflowY: 'hidden', height: '100%', scrollbarWidth: 'none' }}>
          {controller.styles.map((style, i) => (
            <div role="listitem" key={`${style.name}-${i}`} style={{ paddingLeft: su(20), flexShrink: 0 }}>
              <StyleItem
                size={84}
                picture={picture(style)}
                caption={style.display_name}
                selected={i === controller.selectedStyleIndex}
                isNew={controller.isNewStyle(i)}
                onTap={() => controller.styleOnChange(i)}
              />
            </div>
          ))}
          <div style={{ width: su(20), flexShrink: 0 }} />
        </div>
      )}
    </div>
  );
});

/**
 * Each number is both the React key and the value sent back, so the choices must be distinct. With
 * choices 1, 2 and 4 and a current count of 2, only the second button is pressed; a current count
 * outside the choices leaves none pressed.
 */
export const CountRow = observer(function CountRow({ controller }: { controller: AnimationGenerateController }) {
  void controller.version;
  return (
    <div role="group" aria-label={tr('choose_number')} style={{ margin: `0 ${su(20)}`, display: 'flex' }}>
      {controller.imagesGeneratedOnceChoices.map((n) => (
        <span key={n} style={{ marginRight: su(10) }}>
          <OptionButton width={50} text={String(n)} selected={n === controller.imagesGeneratedOnce} onTap={() => controller.imagesGeneratedOnceOnChange(n)} />
        </span>
      ))}
    </div>
  );
});

/**
 * Both buttons reflect one boolean, so exactly one is pressed at a time. `gap` is in layout units
 * and goes through `su`, like the padding.
 */
export const QualityRow = observer(function QualityRow({ controller, gap }: { controller: AnimationGenerateController; gap: number }) {
  void controller.version;
  return (
    <div role="group" aria-label={tr('quality')} style={{ display: 'flex', paddingLeft: su(20), gap: su(gap) }}>
      <OptionButton width={90} text={tr('normal')} selected={!controller.imagesHD} onTap={() => controller.imagesHDOnChange(false)} />
      <OptionButton width={90} text={tr('hd')} selected={controller.imagesHD} onTap={() => controller.imagesHDOnChange(true)} />
    </div>
  );
});
