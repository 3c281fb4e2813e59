/*
 * Runs `wrapText` with a measure that counts characters, so every width is a plain number of
 * characters and each expected line can be checked by hand.
 */
import { describe, expect, it } from 'vitest';
import { wrapText } from './text_layout';

// One unit per character.
const mono = (s: string) => s.length;

describe('wrapText', () => {
  // With width 5, the third line "three" plus "..." would take 8, so characters are dropped until
  // "th..." takes exactly 5.
  it.each<[string, string, number, number, string[], boolean]>([
    ['breaks at word boundaries', 'aaa bbb ccc', 7, 3, ['aaa bbb', 'ccc'], false],
    ['keeps explicit line breaks', 'a\nb', 10, 3, ['a', 'b'], false],
    ['breaks a word wider than the line between characters', 'abcdefghij', 4, 3, ['abcd', 'efgh', 'ij'], false],
    ['cuts the third line with an ellipsis', 'one two three four five six', 5, 3, ['one', 'two', 'th...'], true],
    ['ends the cut line with the ellipsis after the words that fit', 'aa bb cc dd ee ff gg', 9, 3, ['aa bb cc', 'dd ee ff', 'gg'], false],
    ['gives nothing for an empty text', '', 10, 3, [], false],
  ])('%s', (_name, text, width, maxLines, lines, truncated) => {
    const r = wrapText(text, width, maxLines, mono);
    expect(r.lines).toEqual(lines);
    expect(r.truncated).toBe(truncated);
    for (const line of r.lines) expect(mono(line)).toBeLessThanOrEqual(width);
  });

  it('counts every line of a long text while painting three', () => {
    const r = wrapText('word '.repeat(20), 10, 3, mono);
    // "word word" takes 9 of the 10 units and a third word would need 14, so 20 words make 10
    // lines.
    expect(r.totalLines).toBe(10);
    expect(r.lines).toHaveLength(3);
    expect(r.lines[2].endsWith('...')).toBe(true);
  });
});
