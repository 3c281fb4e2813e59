/*
 * Runs WebPreferences over a Map-backed Storage, so the typed answers and the exact stored texts
 * can both be checked. A value set through a typed setter is looked up in the map, and a text put
 * straight into the storage is read back through a typed getter.
 */
import { describe, expect, it } from 'vitest';
import { WebPreferences, WEB_PREFERENCES_PREFIX } from './preferences';

/** A Storage over a Map, as localStorage behaves. */
function memoryStorage(): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // Map answers undefined for a missing key, while Storage answers null.
    getItem: (k: string) => map.get(k) ?? null,
    key: (i: number) => [...map.keys()][i] ?? null,
    removeItem: (k: string) => void map.delete(k),
    setItem: (k: string, v: string) => void map.set(k, v),
  };
}

describe('WebPreferences', () => {
  it('stores under the Capacitor plugin\'s web layout, so values kept by earlier builds are still read', async () => {
    const storage = memoryStorage();
    const prefs = new WebPreferences(() => storage);
    await prefs.setBool('AppVersionOfLastWelcomePageDisplay', false);
    expect(storage.map.get(`${WEB_PREFERENCES_PREFIX}AppVersionOfLastWelcomePageDisplay`)).toBe('{"t":"b","v":false}');
    // Written by the plugin's own web implementation: the same prefix and text.
    storage.setItem('CapacitorStorage.app_log_level', '{"t":"s","v":"error"}');
    expect(await prefs.getString('app_log_level')).toBe('error');
    // The stored false has to come back as false; undefined would mean a missing key or another
    // kind.
    expect(await prefs.getBool('AppVersionOfLastWelcomePageDisplay')).toBe(false);
    await prefs.remove('app_log_level');
    expect(await prefs.containsKey('app_log_level')).toBe(false);
    expect(storage.map.has('app_log_level')).toBe(false);
  });
});
