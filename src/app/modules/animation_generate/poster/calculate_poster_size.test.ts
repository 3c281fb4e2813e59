/*
 * Checks the size rules of the four share posters against numbers worked out by hand. Text is
 * measured with an artificial font whose characters are all half the font size wide, so line
 * counts can be computed on paper and do not depend on installed fonts. A calculator must run
 * `calculate` before its poster size is read; the `hd` helper does both steps for the prompt
 * poster, and one test skips the call to see the error.
 */
import { describe, expect, it } from 'vitest';
import {
  CalculateBurningPosterSize,
  CalculateCDPosterSize,
  CalculateHDPosterSize,
  CalculateRookiePosterSize,
  exportSize,
  wrappingLineCounter,
} from './calculate_poster_size';
import type { TextMeasure } from './text_layout';

// A stand-in font: every character is half the font size wide.
const halfEm = (fontSize: number): TextMeasure => (s) => s.length * fontSize * 0.5;
const counter = wrappingLineCounter(halfEm);

function hd(W: number, H: number, prompt: string, textUnit?: number): CalculateHDPosterSize {
  const c = new CalculateHDPosterSize({ width: W, height: H }, prompt, counter, { textUnit });
  c.calculate();
  return c;
}

/**
 * Alternates `a` and `bb`, so n words give a known length: 24 words are 36 letters and 23 spaces,
 * 59 characters.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? 'bb' : 'a')).join(' ');

describe('prompt poster size', () => {
  it('gives the worked numbers for a 1024 x 1024 result and a 300-character prompt', () => {
    // The font is 17 x 2.6256 = 44.64 pixels, so a character takes 22.32 and 45 fit into 1024. The
    // 300 characters need more than three lines, the cap applies, and the band is 3 x 44.64 +
    // 52.51 = 186.42.
    const c = hd(1024, 1024, 'x'.repeat(150) + ' ' + 'y'.repeat(149));
    expect(c.w).toBeCloseTo(2.6256, 4);
    expect(c.titleHeight).toBeCloseTo(105.03, 2);
    expect(c.splitHeight).toBeCloseTo(131.28, 2);
    expect(c.promptLines).toBe(3);
    expect(c.promptsHeight).toBeCloseTo(186.42, 2);
    expect(c.backgroundImageWidth).toBeCloseTo(1129.03, 2);
    expect(c.backgroundImageHeight).toBeCloseTo(1446.73, 2);
    // Fractions are dropped, not rounded: 1446.73 becomes 1446.
    expect(exportSize(c)).toEqual({ width: 1129, height: 1446 });
  });

  it.each([
    ['an empty prompt', '', 0],
    ['a prompt of one short line', 'a cat', 1],
    ['a prompt far longer than three lines', 'word '.repeat(400), 3],
    ['three explicit lines', 'one\ntwo\nthree', 3],
    ['four explicit lines', 'one\ntwo\nthree\nfour', 3],
  ])('reserves the painted lines for %s', (_name, prompt, lines) => {
    const c = hd(1024, 1024, prompt);
    expect(c.promptLines).toBe(lines);
    // The 20 units of spacing remain even with no lines, so an empty prompt still reserves them.
    expect(c.promptsHeight).toBeCloseTo(17 * c.w * lines + 20 * c.w, 6);
  });

  it('reserves the lines that wrapping paints, not a character estimate', () => {
    // 60 characters fit one line by a count of characters per line (about 142
    // here), but at the painted font they wrap onto two lines.
    const prompt = words(24); // 59 characters
    const c = hd(1024, 1024, prompt);
    const fontSize = 17 * c.w;
    // 59 characters at 22.32 pixels are about 1317, more than the 1024 available, so one line
    // cannot hold them.
    expect(prompt.length * fontSize * 0.5).toBeGreaterThan(c.promptLayoutWidth);
    expect(c.promptLines).toBe(2);
    // The poster's bottom leaves room under the last painted line.
    const lastLineBottom = c.centerImageHeight + 80 * c.w + c.promptLines * fontSize;
    // Below the picture the poster adds 40 + 50 + 20 = 110 units plus the lines. The text starts
    // 80 units below the picture, which leaves 30 under the last line.
    expect(c.backgroundImageHeight - lastLineBottom).toBeCloseTo(30 * c.w, 6);
  });

  // The text unit enlarges only the font and line pitch; the 20 units of spacing still follow `w`
  // alone.
  it('grows the prompt band with the device text unit so the painted lines still fit', () => {
    const c = hd(1024, 1024, 'a cat', 1.1);
    expect(c.promptFontSize).toBeCloseTo(17 * 1.1 * c.w, 6);
    expect(c.promptsHeight).toBeCloseTo(17 * 1.1 * c.w + 20 * c.w, 6);
  });

  // The unit is 576 / 390 = 1.4769. With no prompt, the height adds 40 for the title, 50 for the
  // split and 20 for the empty band, 110 units in all.
  it('takes the unit from the short side of a portrait result', () => {
    const c = hd(576, 1024, '');
    expect(c.w).toBeCloseTo(1.4769, 4);
    expect(c.backgroundImageWidth).toBeCloseTo(576 + 40 * c.w, 6);
    expect(c.backgroundImageHeight).toBeCloseTo(1024 + 110 * c.w, 6);
  });

  it('refuses to answer its size before calculate', () => {
    // Built directly because `hd` would already have called `calculate`.
    const c = new CalculateHDPosterSize({ width: 10, height: 10 }, '', counter);
    expect(() => c.backgroundImageWidth).toThrow(/calculate/);
  });
});

describe('style poster size', () => {
  // Width adds 40 units and height 121, so 1024 x 1024 gives 1024 + 121 x 2.6256 = 1341.7 in
  // height.
  it.each([
    [1024, 1024, 2.6256, 1129.03, 1341.7],
    [576, 1024, 1.4769, 635.08, 1202.71],
  ])('%i x %i: w %f, %f x %f', (W, H, w, PW, PH) => {
    const c = new CalculateRookiePosterSize({ width: W, height: H });
    c.calculate();
    expect(c.w).toBeCloseTo(w, 4);
    expect(c.titleHeight).toBeCloseTo(40 * w, 2);
    expect(c.backgroundImageWidth).toBeCloseTo(PW, 2);
    expect(c.backgroundImageHeight).toBeCloseTo(PH, 2);
  });
});

describe('disc and sleeve poster sizes', () => {
  it('take the frame picture size, whatever the result picture is', () => {
    const disc = new CalculateBurningPosterSize({ width: 804, height: 1072 });
    disc.calculate();
    // 804 / 268 gives a unit of 3, and the picture area is 8 units narrower than the frame: 804 -
    // 24 = 780.
    expect([disc.w, disc.backgroundImageWidth, disc.backgroundImageHeight, disc.centerImageWidth]).toEqual([3, 804, 1072, 780]);

    const sleeve = new CalculateCDPosterSize({ width: 855, height: 1140 });
    sleeve.calculate();
    expect([sleeve.w, sleeve.backgroundImageWidth, sleeve.backgroundImageHeight]).toEqual([3, 855, 1140]);
    // ceil(855 * 165 / 285) = 495, plus one unit.
    expect(sleeve.centerImageWidth).toBe(498);
  });

  // Only the scaled width is rounded up. The added unit keeps its fraction, so the side here is
  // about 175.05 and not a whole number.
  it('rounds the sleeve picture area up to a whole pixel before adding the unit', () => {
    const sleeve = new CalculateCDPosterSize({ width: 300, height: 400 });
    sleeve.calculate();
    // 300 * 165 / 285 = 173.68 -> 174, plus 300 / 285.
    expect(sleeve.centerImageWidth).toBeCloseTo(174 + 300 / 285, 10);
  });
});
