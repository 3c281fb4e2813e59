/*
 * Checks the colour conversion, the pure functions that give a style its box and text colour, and
 * then the rendered button. The expected colours are built with argb as well, so the argb suite,
 * which compares with literal CSS text, is what anchors the others. The rendered tests find the
 * parts of the button through their data-part attributes, which makes those names part of what
 * must be kept when the markup changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { argb } from '../../platform/color';
import { RoundedButton, RoundedButtonStyles, roundedButtonBox, roundedButtonTextColor, type RoundedButtonStyle } from './rounded_button';

afterEach(cleanup);

const PURPLE = argb(0xff910cf3);
const WHITE = argb(0xffffffff);
const GREYED = argb(0x88ffffff);

// The top byte is the alpha, written as a fraction of 255: 0x88 is 136 / 255 = 0.533 and 0x33 is
// 51 / 255 = 0.2. The other bytes are red, green and blue in that order.
describe('argb', () => {
  it.each([
    [0xff910cf3, 'rgba(145, 12, 243, 1)'],
    [0x88ffffff, 'rgba(255, 255, 255, 0.533)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x331a1a1a, 'rgba(26, 26, 26, 0.2)'],
  ])('0x%s', (v, css) => expect(argb(v)).toBe(css));
});

describe('RoundedButtonStyle', () => {
  it('keeps its member order', () => {
    // Pins a position and the length, since the array's type would accept a list with a name left
    // out or moved.
    expect(RoundedButtonStyles.indexOf('noBorderPurpleBgCorner')).toBe(3);
    expect(RoundedButtonStyles).toHaveLength(7);
  });

  // The two rows of noBorderPurpleBgCorner show the fill following the enable flag; the disabled
  // noBorderPurpleBgCircle row shows a style that keeps its fill.
  it.each<[RoundedButtonStyle, boolean, string, boolean]>([
    ['whiteBorderGreyBgCircle', true, argb(0xff181818), true],
    ['whiteBorderTransparentBgCorner', true, 'transparent', true],
    ['whiteBorderTransparentBgCircle', true, 'transparent', true],
    ['noBorderPurpleBgCorner', true, PURPLE, false],
    ['noBorderPurpleBgCorner', false, argb(0xff474747), false],
    ['noBorderPurpleBgCircle', false, PURPLE, false],
    ['noBorderWhiteBgCircle', true, WHITE, false],
  ])('%s (enable %s) fills %s', (style, enable, fill, bordered) => {
    const box = roundedButtonBox(style, enable, 10);
    expect(box.background).toBe(fill);
    expect(box.border !== 'none').toBe(bordered);
  });

  it('draws the colourful style as a top-to-bottom gradient and the corner styles with the given radius', () => {
    expect(roundedButtonBox('noBorderColorfulBgCorner', true, 10).background).toBe(`linear-gradient(to bottom, ${argb(0xfffab440)}, ${argb(0xffed27d3)})`);
    // The number before the star is the length handed to su. The corner style takes the given
    // radius of 14, while the circle style ignores it and keeps its own 45.
    expect(roundedButtonBox('noBorderPurpleBgCorner', true, 14).borderRadius).toContain('14 *');
    expect(roundedButtonBox('noBorderPurpleBgCircle', true, 14).borderRadius).toContain('45 *');
  });

  // The white style has black text in both states; the purple one goes from white to the
  // translucent grey.
  it.each([
    ['noBorderWhiteBgCircle', true, argb(0xff000000)],
    ['noBorderWhiteBgCircle', false, argb(0xff000000)],
    ['noBorderPurpleBgCorner', true, WHITE],
    ['noBorderPurpleBgCorner', false, GREYED],
  ] as const)('text of %s (enable %s) is %s', (style, enable, color) => {
    expect(roundedButtonTextColor(style, enable)).toBe(color);
  });
});

describe('RoundedButton', () => {
  // No style is passed, so the default noBorderPurpleBgCorner applies, whose fill depends on
  // enable.
  it('a disabled button turns grey, greys its text and still runs its action', () => {
    const onTap = vi.fn();
    const { getByRole, getByText } = render(<RoundedButton height={50} onTap={onTap} text="Go" enable={false} />);
    const button = getByRole('button');
    expect(button.style.background).toBe(argb(0xff474747));
    expect(getByText('Go').style.color).toBe(GREYED);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('sizes its text and subtitle in scaled units', () => {
    const { getByText } = render(<RoundedButton height={50} onTap={() => {}} text="Go" fontSize={15} subtitle="sub" />);
    expect(getByText('Go').style.fontSize).toContain('15 *');
    // The subtitle has a fixed size of 14, whatever fontSize the text gets.
    expect(getByText('sub').style.fontSize).toContain('14 *');
  });

  it('an empty text shows only the pictures', () => {
    const { container } = render(<RoundedButton height={40} onTap={() => {}} text="" drawableLeft="loading.png" />);
    // The whole text block is left out, not rendered empty, so a picture alone has no blank column
    // beside it.
    expect(container.querySelector('[data-part="text-block"]')).toBeNull();
    expect(container.querySelector('[data-part="left"] img')?.getAttribute('src')).toBe('assets/images/loading.png');
  });

  it('drawableTopLeft alone draws nothing at the left end; with drawableTopRight both ends show', () => {
    const alone = render(<RoundedButton height={40} onTap={() => {}} text="A" drawableTopLeft="loading.png" />);
    // drawableTopLeft is read in the branch that drawableTopRight opens, so without the latter the
    // plain form is drawn, which looks at drawableLeft alone.
    expect(alone.container.querySelector('img')).toBeNull();
    cleanup();
    const both = render(<RoundedButton height={40} onTap={() => {}} text="A" drawableTopLeft="loading.png" drawableTopRight="arrow.svg" drawableLeft="x.png" />);
    expect(both.container.querySelector('[data-part="top-left"] img')?.getAttribute('src')).toBe('assets/images/loading.png');
    expect(both.container.querySelector('[data-part="top-right"] img')?.getAttribute('src')).toBe('assets/icons/arrow.svg');
    // drawableLeft is not shown in this form.
    expect(both.container.querySelector('[data-part="left"]')).toBeNull();
  });

  it('tints the end pictures grey when disabled', () => {
    const { container } = render(
      <RoundedButton height={40} onTap={() => {}} text="A" enable={false} drawableTopLeft="a.png" drawableTopRight="b.png" drawableTopRightColor={0xffff0000} />,
    );
    // One tint per end picture. The red given for the right one gives way to the grey while the
    // button is disabled.
    const tints = [...container.querySelectorAll('[data-part="tint"]')].map((e) => (e as HTMLElement).style.backgroundColor);
    expect(tints).toEqual([GREYED, GREYED]);
  });

  it('shows a subtitle in its colour, greyed when disabled', () => {
    const on = render(<RoundedButton height={40} onTap={() => {}} text="A" subtitle="sub" />);
    // No subtitleColor is passed, so this is the default of the component.
    expect((on.container.querySelector('[data-part="subtitle"]') as HTMLElement).style.color).toBe(argb(0x83ffffff));
    cleanup();
    const off = render(<RoundedButton height={40} onTap={() => {}} text="A" subtitle="sub" enable={false} />);
    expect((off.container.querySelector('[data-part="subtitle"]') as HTMLElement).style.color).toBe(GREYED);
  });
});
