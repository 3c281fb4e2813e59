import { $VornUserProfileFromJson, $VornUserProfileToJson } from '../../../generated/json/vorn_user_profile.g';

/** The signed-in user's profile as the account API sends it. */
export class VornUserProfile {
  user_id = '';
  account = '';
  email = '';
  user_name?: string;
  first_name?: string;
  last_name?: string;
  nickname?: string;
  language?: string;
  country?: string;
  news_letter?: boolean;
  /** The only field that changes after creation; it takes no part in equality. */
  avatar?: string;

  static fromJson(json: Record<string, unknown>): VornUserProfile {
    return $VornUserProfileFromJson(json);
  }

  toJson(): Record<string, unknown> {
    return $VornUserProfileToJson(this);
  }

  /** Equal when every field but the avatar is equal. */
  equals(other: unknown): boolean {
    if (!(other instanceof VornUserProfile)) return false;
    return (
      this.user_id === other.user_id &&
      this.account === other.account &&
      this.email === other.email &&
      this.user_name === other.user_name &&
      this.first_name === other.first_name &&
      this.last_name === other.last_name &&
      this.nickname === other.nickname &&
      this.language === other.language &&
      this.country === other.country &&
      this.news_letter === other.news_letter
    );
  }
}

/** Equality of two optional profiles (none equals only none). */
export function sameProfile(a: VornUserProfile | undefined, b: VornUserProfile | undefined): boolean {
  if (!a || !b) return a === b;
  return a.equals(b);
}
