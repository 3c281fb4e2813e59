/*
 * Checks the profile record through its own fromJson, toJson and equals, and once through the
 * conversion table. Most inputs are small maps, so the results also show what a field holds when
 * its key is absent.
 */
import { describe, expect, it, vi } from 'vitest';
import { VornUserProfile } from './vorn_user_profile';
import { jsonConvert } from '../../../generated/json/base/json_convert_content';

describe('VornUserProfile', () => {
  it('keeps the defaults of missing keys: empty texts for the three ids, none for the rest', () => {
    const p = VornUserProfile.fromJson({ user_id: 7 });
    // The number 7 arrives as the text '7'.
    expect(p.user_id).toBe('7');
    expect(p.email).toBe('');
    expect(p.account).toBe('');
    expect(p.nickname).toBeUndefined();
    expect(p.news_letter).toBeUndefined();
  });

  it.each([
    ['1', true],
    ['0', false],
    ['true', true],
    [true, true],
    [false, false],
  ])('reads news_letter %j as %s', (given, expected) => {
    expect(VornUserProfile.fromJson({ news_letter: given }).news_letter).toBe(expected);
  });

  it('writes all eleven keys in order, none as null, and reads them back', () => {
    const p = VornUserProfile.fromJson({ user_id: 'u', account: 'a', email: 'e', nickname: 'n', news_letter: '1' });
    const json = p.toJson();
    expect(Object.keys(json)).toEqual([
      'user_id', 'account', 'email', 'user_name', 'first_name', 'last_name', 'nickname', 'language', 'country', 'news_letter', 'avatar',
    ]);
    expect(json).toMatchObject({ user_name: null, news_letter: true, avatar: null });
    // Going through JSON text turns unset fields into null. Reading must bring them back as
    // undefined, since equals compares with === and would tell null from undefined.
    expect(VornUserProfile.fromJson(JSON.parse(JSON.stringify(json))).equals(p)).toBe(true);
  });

  it('compares every field but the avatar', () => {
    const base = { user_id: 'u', email: 'e', nickname: 'n', avatar: 'a.png' };
    expect(VornUserProfile.fromJson(base).equals(VornUserProfile.fromJson({ ...base, avatar: 'b.png' }))).toBe(true);
    expect(VornUserProfile.fromJson(base).equals(VornUserProfile.fromJson({ ...base, nickname: 'm' }))).toBe(false);
    // The spread copy has the same values but is a plain object, so the instanceof test in equals
    // refuses it before a field is compared.
    expect(VornUserProfile.fromJson(base).equals({ ...base })).toBe(false);
  });

  it('is a row of the JSON conversion table', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const p = jsonConvert.convert<VornUserProfile>({ user_id: 'u1' }, 'VornUserProfile');
    expect(p).toBeInstanceOf(VornUserProfile);
    expect(p?.user_id).toBe('u1');
  });
});
