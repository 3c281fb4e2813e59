/*
 * Checks the translation service and the tables it reads: how a locale becomes a table key, which
 * table answers a text key, how parameters are filled in, and whether each translation keeps the
 * keys, placeholders and tags of English. English is the reference throughout, both as the
 * fallback of a lookup and as the model the other tables are compared with. The last suite loads a
 * reduced set of tables and demands the same answers as from the full one. Most tests append the
 * tables before setting the locale, others do the reverse, so both orders have to work.
 */
import { autorun } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Localization } from './localization_tables';
import {
  loadTranslationTables,
  LocaleString,
  SupportedLocale,
  SupportedLocaleUtil,
  Translations,
  type LocaleLike,
  type TranslationTable,
} from './localization';

// The keys every text of the app is looked up by, in the reference order.
const ENGLISH_KEYS = [
  'app_name', 'settings', 'about', 'share', 'upscaling', 'downloading', 'failed_to_download',
  'crop_your_image', 'cropping', 'can_not_save_image_to_gallery', 'can_not_save_image_to_photo_library',
  'ok', 'saving', 'save_image_successfully', 'copyrights_vorn_ag_and_its_licensors',
  'all_rights_reserved_website', 'end_user_license_agreement', 'privacy_statement', 'cancel', 'save',
  'delete', 'in-app_review_unavailable', 'feedback', 'rate_us', 'share_app', 'failed_to_save_image',
  'preparing_image', 'yes', 'format_not_supported', 'image_size_requirement', 'supported_formats',
  'hardward_pushed_to_limits', 'crop_suggestion', 'large_image_warning', 'just_one_step_away',
  'need_gallery_permission', 'sign_in', 'sign_out', 'do_you_want_to_sign_out', 'account', 'email',
  'delete_account', 'here_you_can_delete_account', 'you_will_lose_all_data', 'error', 'message',
  'delete_account_successfully', 'failed_to_delete_account', 'do_you_want_to_permanently_remove_data',
  'can_not_apply_aspect_ratio', 'free_format', 'feel_good', 'feel_bad', 'failed_to_upscale_try_again_later',
  'go_to_settings_now', 'start_to_generate_anime', 'save_hd', 'waiting_in_queue', 'need_camera_permission',
  'choose_from_photos', 'use_camera', 'get_started', 'welcome_to_lumo', 'uploading', 'lumo_ads_do_you_know',
  'lumo_ads_when_you_sleep', 'lumo_ads_first_thing', 'lumo_ads_how_many', 'lumo_ads_halloween',
  'lumo_ads_story', 'lumo_ads_there', 'lumo_feel_free', 'lumo_you_can_find', 'reviewing', 'published',
  'publish', 'share_your_artwork', 'copy_hashtag', 'upload_crop_prompt', 'please_check_network_connection',
  'later', 'upgrade', 'new_version_upgrade', 'start', 'next_time', 'like_us', 'rate_us_in_store',
  'delete_failed', 'style_colon', 'prompt', 'see_all', 'load_again', 'recent', 'top', 'created', 'liked',
  'tap_the_main_icon', 'mark_your_favorite', 'your_artwork_will_be', 'mine', 'want_to_browse',
  'sign_up_to_save', 'sign_in_or_create', 'continue', 'lumo_agreement_and_privacy_statement',
  'turn_photo_into_artworks', 'turn_words_into_artworks', 'create_artistic', 'describe_your_thoughts',
  'get_started_for_free', 'save_your_artworks', 'create_private_gallery', 'collect_your_favorite_list',
  'publish_your_artwork', 'more_to_come', 'follow_on_instagram', 'join_us', 'enter_prompt', 'choose_style',
  'quality', 'choose_number', 'normal', 'hd', 'waiting', 'upscale_successfully', 'upscale_failed', 'drawing',
  'preparing', 'we_are_preparing', 'pending', 'in_process', 'great_things_take_time',
  'please_wait_for_a_while', 'we_are_fine_tuning', 'all_good', 'no_thanks', 'sure', 'want_to_leave',
  'try_prompt', 'edit_your_prompt', 'ignore', 'user_name', 'publish_succeed', 'publish_failed',
  'agree_continue', 'disagree', 'eula_privacy', 'new_version_available', 'download_complete',
  'ready_to_install', 'download_the_version', 'got_it', 'install', 'creation', 'inspiration',
  'agreenment_statement', 'upload', 'delete_image', 'upload_image', 'click_upload_image', 'text', 'image',
  'gallery_space_used', 'want_more', 'tell_us_why_need_more_space', 'contact_us', 'the_gallery_is_full',
  'the_personal_gallery_full', 'details', 'add_negative_prompt', 'describe_exclude', 'type_anything',
];

/**
 * Keys that no table but en and zh_CN holds; a lookup in any other language answers them in
 * English.
 */
const ONLY_EN_ZH_CN = ['agree_continue', 'disagree', 'eula_privacy'];
const MISSING_IN_KO_NO_TH_TR = ['mine', 'sign_up_to_save', 'continue'];

/**
 * The gaps add up per table: ko lacks 3 + 1 + 3 = 7 keys and so holds 165 of the 172, fr lacks 4,
 * de 3, en and zh_CN none. The key set test compares exactly, so adding one of these translations
 * to a table means changing the rules here too.
 */
function expectedMissing(tableKey: string): string[] {
  const missing: string[] = [];
  if (tableKey !== 'en' && tableKey !== 'zh_CN') missing.push(...ONLY_EN_ZH_CN);
  if (!['en', 'zh_CN', 'de'].includes(tableKey)) missing.push('agreenment_statement');
  if (['ko', 'no', 'th', 'tr'].includes(tableKey)) missing.push(...MISSING_IN_KO_NO_TH_TR);
  return missing;
}

const tables = Localization.keys;
const en = tables.en;

/**
 * Builds a new service for each caller, so that a locale set in one test does not leak into
 * another. The tables themselves are shared and are just read.
 */
function service(locale?: LocaleLike): Translations {
  const t = new Translations();
  t.appendTranslations(tables);
  t.setLocale(locale);
  return t;
}

/**
 * The arguments run language, country, script, while the key made from them puts the script before
 * the country.
 */
const loc = (languageCode: string, countryCode?: string, scriptCode?: string): LocaleLike => ({ languageCode, countryCode, scriptCode });

describe('locale keys', () => {
  it('tables are keyed by member name except the four regional ones, in SupportedLocale order', () => {
    // Compares the order as well as the names. The order has an effect: among tables of one
    // language the later one answers, so swapping pt_PT and pt_BR would change what a pt locale
    // without its own table shows.
    expect(Object.keys(tables)).toEqual([
      'cs', 'de', 'en', 'es', 'fr', 'it', 'ja', 'ko', 'nl', 'pt_PT', 'ru',
      'sv', 'da', 'el', 'fi', 'no', 'pl', 'th', 'tr', 'pt_BR', 'zh_CN', 'zh_TW',
    ]);
    expect(SupportedLocale.map((l) => SupportedLocaleUtil.localKey(l))).toEqual(Object.keys(tables));
  });

  it.each([
    [loc('en'), 'en'],
    [loc('de', 'AT'), 'de_AT'],
    [loc('zh', 'TW', 'Hant'), 'zh_Hant_TW'],
    [loc('sr', undefined, 'Latn'), 'sr_Latn'],
    [{ languageCode: 'fr', scriptCode: '', countryCode: '' }, 'fr'],
  ])('toLocalKey(%j) is %s', (locale, key) => {
    // Language, script and country are joined by underscores, and a part that is undefined or
    // empty is left out together with its underscore.
    expect(LocaleString.toLocalKey(locale)).toBe(key);
  });
});

describe('lookup', () => {
  it('de_DE: no de_DE table, the de table answers; keys de lacks answer English', () => {
    const t = service(loc('de', 'DE'));
    expect(t.tr('settings')).toBe(tables.de.settings);
    // Shows that the German and English texts differ; if they were equal, the line above would
    // hold even when English had answered.
    expect(t.tr('settings')).not.toBe(en.settings);
    expect(t.tr('agree_continue')).toBe('Agree and continue');
    expect(t.tr('agreenment_statement')).toBe(tables.de.agreenment_statement);
  });

  it('zh_CN: the zh_CN table answers every key', () => {
    const t = service(loc('zh', 'CN'));
    for (const key of ENGLISH_KEYS) expect(t.tr(key), key).toBe(tables.zh_CN[key]);
  });

  it('zh_HK without a script: the zh_TW table answers, then English (not zh_CN)', () => {
    const t = service(loc('zh', 'HK'));
    expect(t.tr('settings')).toBe(tables.zh_TW.settings);
    expect(t.tr('settings')).not.toBe(tables.zh_CN.settings);
    // zh_CN holds this key and zh_TW does not, yet the answer is English: one table stands for the
    // language, and a key it lacks is not searched for in its sibling.
    expect(t.tr('agree_continue')).toBe(en.agree_continue);
  });

  // PT and BR have tables of their own. AO has none, so the later of the two Portuguese tables,
  // pt_BR, answers.
  it.each([
    ['PT', 'pt_PT'],
    ['BR', 'pt_BR'],
    ['AO', 'pt_BR'],
  ])('pt_%s answers from %s', (country, tableKey) => {
    const t = service(loc('pt', country));
    expect(tables.pt_PT.settings).not.toBe(tables.pt_BR.settings);
    expect(t.tr('settings')).toBe(tables[tableKey].settings);
  });

  it('ko_KR: keys the ko table lacks show English', () => {
    const t = service(loc('ko', 'KR'));
    expect(t.tr('mine')).toBe('My art');
    expect(t.tr('continue')).toBe('Continue');
    expect(t.tr('settings')).toBe(tables.ko.settings);
  });

  it('hu_HU (no Hungarian table): every text is English', () => {
    const t = service(loc('hu', 'HU'));
    for (const key of ENGLISH_KEYS) expect(t.tr(key), key).toBe(en[key]);
  });

  it('a locale without a country finds the table of its language', () => {
    expect(service(loc('fr')).tr('settings')).toBe(tables.fr.settings);
  });

  it('a key no table holds answers the key; with no locale set every key answers itself', () => {
    // An unknown key comes back as it is, so a missing text shows as its key and not as a blank.
    // The next line shows that without a locale not even the English table is asked.
    expect(service(loc('de', 'DE')).tr('no_such_key')).toBe('no_such_key');
    expect(service(undefined).tr('settings')).toBe('settings');
  });

  it('among tables of one language the one appended later wins, and an exact country table comes first', () => {
    const t = new Translations();
    // For xx_CC there is no exact table, so xx_BB, the later one, stands for the language: k gives
    // 'b', and onlyA, held by xx_AA alone, falls through to the key because no English table was
    // appended. For xx_AA the exact table wins although it came first.
    t.appendTranslations({ xx_AA: { k: 'a', onlyA: 'A' }, xx_BB: { k: 'b' } });
    t.setLocale(loc('xx', 'CC'));
    expect(t.tr('k')).toBe('b');
    expect(t.tr('onlyA')).toBe('onlyA');
    t.setLocale(loc('xx', 'AA'));
    expect(t.tr('k')).toBe('a');
  });

  it('a changed locale or newly appended tables rebuild observers', () => {
    const t = new Translations();
    t.setLocale(loc('de', 'DE'));
    const seen: string[] = [];
    // autorun runs once immediately, while no table is loaded, and records the key itself.
    // Appending the tables and changing the locale each cause one more run, which makes three
    // entries.
    const stop = autorun(() => seen.push(t.tr('settings')));
    t.appendTranslations(tables);
    t.setLocale(loc('ja', 'JP'));
    stop();
    expect(seen).toEqual(['settings', tables.de.settings, tables.ja.settings]);
  });
});

describe('lookup with parameters', () => {
  // Shared by the tests of this suite, which look texts up and leave its locale and tables alone.
  const t = service(loc('en', 'US'));

  it('replaces @count in the queue text', () => {
    expect(t.trParams('waiting_in_queue', { count: 3 })).toBe('Waiting… 3 tasks');
  });

  // These are special patterns in the replacement string of String.replace: passed that way, `$&`
  // would insert the matched placeholder and `$$` a single dollar sign. A value typed by a user
  // may contain them and has to appear unchanged.
  it.each(['$&', "$'", '$$', '$1', '$<x>'])('inserts the value %s literally', (value) => {
    expect(t.trParams('gallery_space_used', { usage: value })).toBe(`Gallery space <usage>${value}</usage> used`);
  });

  it('replaces every occurrence, for each parameter in turn', () => {
    expect(t.trParams('copyrights_vorn_ag_and_its_licensors', { start: 2021, end: 2025 })).toBe(
      'Copyright © 2021-2025 Vorn AG and its licensors.',
    );
    const u = new Translations();
    u.appendTranslations({ en: { twice: '@a and @a, @b' } });
    u.setLocale(loc('en'));
    expect(u.trParams('twice', { a: 'x', b: '@a' })).toBe('x and x, @a');
  });
});

describe('tables', () => {
  // Sorted, because a translation may put the placeholders in another order; repeats are kept, so
  // the number of uses has to agree too.
  const placeholders = (text: string) => (text.match(/@[A-Za-z]+/g) ?? []).sort();
  const tags = (text: string) => (text.match(/<\/?[a-z_]+>/g) ?? []).sort();

  // Keeps the open tags on a stack, and a closing tag has to match the latest one. Opening a, then
  // b, then closing a pops b and fails, which the sorted comparison of tags cannot see. A closing
  // tag with nothing open pops undefined and fails too, and a tag left open shows in the final
  // length.
  function wellFormedPairs(text: string): boolean {
    const open: string[] = [];
    for (const m of text.matchAll(/<(\/?)([a-z_]+)>/g)) {
      if (!m[1]) open.push(m[2]);
      else if (open.pop() !== m[2]) return false;
    }
    return open.length === 0;
  }

  it('English holds exactly the listed keys', () => {
    expect(ENGLISH_KEYS).toHaveLength(172);
    // Sorts a copy, because sort works in place and would otherwise reorder the shared list.
    expect(Object.keys(en).sort()).toEqual([...ENGLISH_KEYS].sort());
    expect(en.agreenment_statement).toContain('<link_privacy_policy>Privacy Policy</link_privacy_policy>');
    expect(en.agreenment_statement).toContain('<link_eula>EULA</link_eula>');
    expect(en.agreenment_statement).toContain('contact our support team at @supportEmail.');
  });

  it.each(Object.keys(tables))('%s: key set, placeholders, tag pairs, no empty text', (tableKey) => {
    const table: TranslationTable = tables[tableKey];
    const missing = expectedMissing(tableKey);
    expect(Object.keys(table).sort()).toEqual(ENGLISH_KEYS.filter((k) => !missing.includes(k)).sort());
    for (const [key, text] of Object.entries(table)) {
      expect(text.trim(), key).not.toBe('');
      // A placeholder misspelled in a translation would not be replaced and would show up in the
      // text; one that was lost would drop the value.
      expect(placeholders(text), key).toEqual(placeholders(en[key]));
      expect(tags(text), key).toEqual(tags(en[key]));
      expect(wellFormedPairs(text), key).toBe(true);
    }
  });

  // The support address is a setting: the statement names it through a parameter.
  it.each(Object.keys(tables))('%s holds no e-mail address', (tableKey) => {
    for (const [key, text] of Object.entries(tables[tableKey])) expect(text, key).not.toMatch(/[\w.+-]+@[\w-]+\.[\w.-]+/);
  });
});

describe('loading only the tables a locale can reach', () => {
  // A language with several tables loads all of them, as pt and zh do here, together with English
  // for the fallback; hu has no table and gets English alone.
  it.each<[LocaleLike, string[]]>([
    [{ languageCode: 'pt', countryCode: 'AO' }, ['en', 'pt_PT', 'pt_BR']],
    [{ languageCode: 'zh', countryCode: 'HK' }, ['en', 'zh_CN', 'zh_TW']],
    [{ languageCode: 'hu', countryCode: 'HU' }, ['en']],
    [{ languageCode: 'ko', countryCode: 'KR' }, ['ko', 'en']],
  ])('%o loads %o and looks every key up as with all tables', async (locale, keys) => {
    const some = await loadTranslationTables(locale);
    // Both sides are sorted, so this compares which tables were loaded. Their order is covered
    // below: for pt_AO the partial set has to let pt_BR win just as the full set does.
    expect(Object.keys(some).sort()).toEqual([...keys].sort());
    const partial = new Translations();
    partial.setLocale(locale);
    partial.appendTranslations(some);
    const full = new Translations();
    full.setLocale(locale);
    full.appendTranslations(Localization.keys);
    // Compares key by key with the full set, so a table that the lookup could reach but the loader
    // left out shows as a differing text.
    for (const key of Object.keys(Localization.keys.en)) expect(partial.tr(key)).toBe(full.tr(key));
  });
});
