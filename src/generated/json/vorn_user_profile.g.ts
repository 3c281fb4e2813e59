// Read at start: the converter without the other records' readers.
import { primitiveJsonConvert as jsonConvert } from './base/json_convert';
import { VornUserProfile } from '../../app/data/model/vorn_user_profile';

export function $VornUserProfileFromJson(json: Record<string, unknown>): VornUserProfile {
  const p = new VornUserProfile();
  const text = (key: string) => jsonConvert.convert<string>(json[key], 'String') ?? undefined;
  const userId = text('user_id');
  if (userId != null) p.user_id = userId;
  const account = text('account');
  if (account != null) p.account = account;
  const email = text('email');
  if (email != null) p.email = email;
  p.user_name = text('user_name');
  p.first_name = text('first_name');
  p.last_name = text('last_name');
  p.nickname = text('nickname');
  p.language = text('language');
  p.country = text('country');
  p.news_letter = jsonConvert.convert<boolean>(json['news_letter'], 'bool') ?? undefined;
  p.avatar = text('avatar');
  return p;
}

export function $VornUserProfileToJson(p: VornUserProfile): Record<string, unknown> {
  return {
    user_id: p.user_id,
    account: p.account,
    email: p.email,
    user_name: p.user_name ?? null,
    first_name: p.first_name ?? null,
    last_name: p.last_name ?? null,
    nickname: p.nickname ?? null,
    language: p.language ?? null,
    country: p.country ?? null,
    news_letter: p.news_letter ?? null,
    avatar: p.avatar ?? null,
  };
}
