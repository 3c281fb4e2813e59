/*
 * Checks how language tags are split into locale parts, and how the browser's language and its
 * changes are read through stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deviceLocale, onLocalesChanged, parseLanguageTag } from './device';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('parseLanguageTag', () => {
  // The underscore in de_AT becomes a hyphen before parsing. The empty tag skips Intl.Locale and
  // '!!' makes it throw; both end at the default en.
  it.each([
    ['zh-Hans-CN', { languageCode: 'zh', scriptCode: 'Hans', countryCode: 'CN' }],
    ['zh-Hant', { languageCode: 'zh', scriptCode: 'Hant' }],
    // No likely-subtag guessing: a Chinese tag without a script stays without one.
    ['zh-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['zh', { languageCode: 'zh' }],
    ['de_AT', { languageCode: 'de', countryCode: 'AT' }],
    ['pt-BR', { languageCode: 'pt', countryCode: 'BR' }],
    ['', { languageCode: 'en' }],
    ['!!', { languageCode: 'en' }],
  ])('%o gives %o', (tag, locale) => {
    expect(parseLanguageTag(tag)).toEqual(locale);
  });
});

describe('deviceLocale in a browser', () => {
  it('takes the first preferred language', () => {
    vi.stubGlobal('navigator', { languages: ['zh-Hant-HK', 'en-US'], language: 'en-US' });
    expect(deviceLocale()).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'HK' });
  });

  it('tells subscribers about a language change until they unsubscribe', () => {
    const target = new EventTarget();
    // The stub must precede the subscription, because the languagechange handler is attached to
    // window once, on the first onLocalesChanged call of the module.
    vi.stubGlobal('window', target);
    const listener = vi.fn();
    const off = onLocalesChanged(listener);
    target.dispatchEvent(new Event('languagechange'));
    off();
    target.dispatchEvent(new Event('languagechange'));
    expect(listener).toHaveBeenCalledOnce();
  });
});
