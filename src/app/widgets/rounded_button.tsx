// The app's button: a box in one of seven looks with a text block (and an
// optional subtitle) and optional pictures. `enable` only changes colours:
// a tap always runs the action.
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../platform/color';
import { AssetImages } from '../utils/asset_picture';
import { su } from '../utils/layout';
import { AutoSizeText } from './auto_size_text';

export type RoundedButtonStyle =
  | 'whiteBorderGreyBgCircle'
  | 'whiteBorderTransparentBgCorner'
  | 'whiteBorderTransparentBgCircle'
  | 'noBorderPurpleBgCorner'
  | 'noBorderPurpleBgCircle'
  | 'noBorderWhiteBgCircle'
  | 'noBorderColorfulBgCorner';

export const RoundedButtonStyles: readonly RoundedButtonStyle[] = [
  'whiteBorderGreyBgCircle',
  'whiteBorderTransparentBgCorner',
  'whiteBorderTransparentBgCircle',
  'noBorderPurpleBgCorner',
  'noBorderPurpleBgCircle',
  'noBorderWhiteBgCircle',
  'noBorderColorfulBgCorner',
];

const DISABLED = 0x88ffffff;

export interface ButtonBox {
  background: string;
  border: string;
  borderRadius: string;
}

/** Fill, border and corner radius a style draws. */
export function roundedButtonBox(style: RoundedButtonStyle, enable: boolean, radius: number): ButtonBox {
  const circle = su(45);
  const corner = su(radius);
  const whiteScaled = `${su(0.5)} solid ${argb(0xffffffff)}`;
  switch (style) {
    case 'whiteBorderGreyBgCircle':
      return { background: argb(0xff181818), border: whiteScaled, borderRadius: circle };
    case 'whiteBorderTransparentBgCorner':
      return { background: 'transparent', border: whiteScaled, borderRadius: corner };
    case 'whiteBorderTransparentBgCircle':
      return { background: 'transparent', border: `0.5px solid ${argb(0xffffffff)}`, borderRadius: circle };
    case 'noBorderPurpleBgCorner':
      return { background: argb(enable ? 0xff910cf3 : 0xff474747), border: 'none', borderRadius: corner };
    case 'noBorderPurpleBgCircle':
      return { background: argb(0xff910cf3), border: 'none', borderRadius: circle };
    case 'noBorderWhiteBgCircle':
      return { background: argb(0xffffffff), border: 'none', borderRadius: circle };
    case 'noBorderColorfulBgCorner':
      return {
        background: `linear-gradient(to bottom, ${argb(0xfffab440)}, ${argb(0xffed27d3)})`,
        border: 'none',
        borderRadius: corner,
      };
  }
}

/** Colour of the button's text. */
export function roundedButtonTextColor(style: RoundedButtonStyle, enable: boolean): string {
  if (style === 'noBorderWhiteBgCircle') return argb(0xff000000);
  return argb(enable ? 0xffffffff : DISABLED);
}

export interface RoundedButtonProps {
  height: number;
  onTap: () => void;
  text: string;
  width?: number;
  margin?: CSSProperties['margin'];
  style?: RoundedButtonStyle;
  radius?: number;
  enable?: boolean;
  fontSize?: number;
  maxLines?: number;
  subtitle?: string;
  subtitleColor?: number;
  drawableLeft?: string;
  drawableLeftColor?: number;
  drawableTopLeft?: string;
  drawableTopRight?: string;
  drawableTopRightColor?: number;
  drawablePaddingLeft?: number;
  drawablePaddingRight?: number;
  drawablePaddingBottom?: number;
  /** For a choice among buttons: whether this one is chosen (announced as pressed). */
  pressed?: boolean;
}

/** A packaged picture by name: ".svg" names are vector pictures of the icons folder, others pictures of the images folder. */
export function drawable(name: string, color?: number): ReactNode {
  return name.includes('.svg') ? AssetImages.svgAssets(name, { color }) : AssetImages.imageAssets(name, { color });
}

export function RoundedButton(props: RoundedButtonProps) {
  const {
    height,
    onTap,
    text,
    width,
    margin,
    style = 'noBorderPurpleBgCorner',
    radius = 10,
    enable = true,
    fontSize = 17,
    maxLines,
    subtitle = '',
    subtitleColor = 0x83ffffff,
    drawableLeft = '',
    drawableLeftColor,
    drawableTopLeft = '',
    drawableTopRight = '',
    drawableTopRightColor,
    drawablePaddingLeft = 10,
    drawablePaddingRight = 10,
    drawablePaddingBottom = 0,
    pressed,
  } = props;
  const box = roundedButtonBox(style, enable, radius);
  const textBlock =
    text === '' ? null : (
      <span data-part="text-block" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
        <AutoSizeText
          text={text}
          fontSize={fontSize}
          scaled
          minFontSize={12}
          maxLines={maxLines}
          maxWidth={width !== undefined ? `${width}px` : su(200)}
          style={{ fontWeight: 'bold', color: roundedButtonTextColor(style, enable), textAlign: 'center' }}
        />
        {subtitle !== '' && (
          <span data-part="subtitle" style={{ fontSize: su(14), color: argb(enable ? subtitleColor : DISABLED), textAlign: 'center' }}>
            {subtitle}
          </span>
        )}
      </span>
    );

  let content: ReactNode;
  if (drawableTopRight !== '') {
    content = (
      <>
        {textBlock}
        <span
          data-part="end-pictures"
          style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', pointerEvents: 'none' }}
        >
          {drawableTopLeft !== '' && (
            <span data-part="top-left" style={{ marginLeft: drawablePaddingLeft, paddingBottom: drawablePaddingBottom }}>
              {drawable(drawableTopLeft, enable ? undefined : DISABLED)}
            </span>
          )}
          <span style={{ flex: 1 }} />
          <span data-part="top-right" style={{ marginRight: drawablePaddingRight, paddingBottom: drawablePaddingBottom }}>
            {drawable(drawableTopRight, enable ? drawableTopRightColor : DISABLED)}
          </span>
        </span>
      </>
    );
  } else {
    content = (
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', paddingLeft: su(10), paddingRight: su(10), minWidth: 0 }}>
        {drawableLeft !== '' && (
          <span data-part="left" style={{ marginRight: drawablePaddingLeft, paddingBottom: drawablePaddingBottom }}>
            {drawable(drawableLeft, drawableLeftColor)}
          </span>
        )}
        {textBlock}
      </span>
    );
  }

  return (
    <button
      type="button"
      data-style={style}
      data-enabled={enable}
      aria-pressed={pressed}
      onClick={() => onTap()}
      style={{
        position: 'relative',
        boxSizing: 'border-box',
        display: width === undefined ? 'inline-flex' : 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        margin,
        width: width !== undefined ? `${width}px` : undefined,
        maxWidth: '100%',
        height: `${height}px`,
        padding: 0,
        background: box.background,
        border: box.border,
        borderRadius: box.borderRadius,
        cursor: 'pointer',
        font: 'inherit',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {content}
    </button>
  );
}
