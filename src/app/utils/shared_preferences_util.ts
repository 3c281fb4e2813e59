import { preferences } from '../../platform/preferences';

export const SharedPreferencesUtil = {
  /** Stores value under key; without a value the key is removed. Answers the store's result. */
  setString(key: string, value?: string | null): Promise<boolean> {
    return value == null ? preferences().remove(key) : preferences().setString(key, value);
  },
};
