// Key-value preference store. Native builds use the Capacitor Preferences
// plugin; the browser build reads and writes localStorage directly, in the
// plugin's own web layout, without waiting for the plugin's web part to load.
// Tests use MemoryPreferences.
import { Capacitor } from '@capacitor/core';
import { Preferences as CapPreferences } from '@capacitor/preferences';

export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<boolean>;
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<boolean>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<boolean>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  containsKey(key: string): Promise<boolean>;
  /** Gets the store ready ahead of its first read (optional). */
  warmUp?(): Promise<void>;
}

// Values are stored as JSON texts tagged with their kind so that a truth value
// is never read back as a text and the other way round.
type Stored = { t: 's'; v: string } | { t: 'b'; v: boolean } | { t: 'i'; v: number } | { t: 'l'; v: string[] };

abstract class TypedStore implements PreferenceStore {
  protected abstract read(key: string): Promise<string | null>;
  protected abstract write(key: string, value: string): Promise<void>;
  protected abstract erase(key: string): Promise<void>;

  private async get(key: string): Promise<Stored | undefined> {
    const raw = await this.read(key);
    if (raw == null) return undefined;
    try {
      return JSON.parse(raw) as Stored;
    } catch {
      return undefined;
    }
  }
  private async put(key: string, value: Stored): Promise<boolean> {
    await this.write(key, JSON.stringify(value));
    return true;
  }
  async getString(key: string) {
    const s = await this.get(key);
    return s?.t === 's' ? s.v : undefined;
  }
  setString(key: string, value: string) {
    return this.put(key, { t: 's', v: value });
  }
  async getBool(key: string) {
    const s = await this.get(key);
    return s?.t === 'b' ? s.v : undefined;
  }
  setBool(key: string, value: boolean) {
    return this.put(key, { t: 'b', v: value });
  }
  async getInt(key: string) {
    const s = await this.get(key);
    return s?.t === 'i' ? s.v : undefined;
  }
  setInt(key: string, value: number) {
    return this.put(key, { t: 'i', v: Math.trunc(value) });
  }
  async getStringList(key: string) {
    const s = await this.get(key);
    return s?.t === 'l' ? [...s.v] : undefined;
  }
  setStringList(key: string, value: string[]) {
    return this.put(key, { t: 'l', v: [...value] });
  }
  async remove(key: string) {
    await this.erase(key);
    return true;
  }
  async containsKey(key: string) {
    return (await this.read(key)) != null;
  }
}

export class CapacitorPreferences extends TypedStore {
  /** The plugin loads its implementation on the first call. */
  async warmUp() {
    await CapPreferences.keys();
  }
  protected async read(key: string) {
    return (await CapPreferences.get({ key })).value;
  }
  protected async write(key: string, value: string) {
    await CapPreferences.set({ key, value });
  }
  protected async erase(key: string) {
    await CapPreferences.remove({ key });
  }
}

/** The key prefix the plugin's web implementation stores under. */
export const WEB_PREFERENCES_PREFIX = 'CapacitorStorage.';

/** localStorage under the plugin's prefix, so values stored by either are read by the other. */
export class WebPreferences extends TypedStore {
  constructor(private readonly storage: () => Storage = () => window.localStorage) {
    super();
  }
  protected async read(key: string) {
    return this.storage().getItem(WEB_PREFERENCES_PREFIX + key);
  }
  protected async write(key: string, value: string) {
    this.storage().setItem(WEB_PREFERENCES_PREFIX + key, value);
  }
  protected async erase(key: string) {
    this.storage().removeItem(WEB_PREFERENCES_PREFIX + key);
  }
}

export class MemoryPreferences extends TypedStore {
  readonly map = new Map<string, string>();
  /** When set, every call fails with this error (for failure tests). */
  failWith?: Error;
  protected async read(key: string) {
    if (this.failWith) throw this.failWith;
    return this.map.get(key) ?? null;
  }
  protected async write(key: string, value: string) {
    if (this.failWith) throw this.failWith;
    this.map.set(key, value);
  }
  protected async erase(key: string) {
    if (this.failWith) throw this.failWith;
    this.map.delete(key);
  }
}

let current: PreferenceStore | undefined;

export function preferences(): PreferenceStore {
  current ??= Capacitor.isNativePlatform() ? new CapacitorPreferences() : new WebPreferences();
  return current;
}

export function setPreferences(store: PreferenceStore): void {
  current = store;
}
