import { afterEach, describe, expect, it } from 'vitest';
import { translations } from '../../core/localization/localization';
import { countText } from './count_text';

afterEach(() => translations.setLocale(undefined));

describe('counts from a server', () => {
  it.each([
    ['en', 123_456_789, '123M'],
    ['de', 1_234_567, '1,2 Mio.'],
    ['zh', 123_456_789, '1.2亿'],
    ['zh', Number.POSITIVE_INFINITY, '999万亿+'],
    ['de', -3, '0'],
  ])('in %s, %d reads "%s"', (languageCode, value, text) => {
    translations.setLocale({ languageCode });
    expect(countText(value).replace(/\s/g, ' ')).toBe(text);
  });
});
