import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lockPortrait } from './orientation';

const plugin = vi.hoisted(() => ({
  native: true,
  calls: [] as string[],
  current: 'portrait-secondary',
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => plugin.native } }));
vi.mock('@capacitor/screen-orientation', () => ({
  // The plugin's own mapping: "portrait" and "portrait-primary" lock upright only, "portrait-secondary" upside down only.
  ScreenOrientation: {
    lock: async ({ orientation }: { orientation: string }) => {
      plugin.calls.push(`lock ${orientation}`);
      plugin.current = orientation === 'portrait-secondary' ? 'portrait-secondary' : orientation.startsWith('portrait') ? 'portrait-primary' : orientation;
    },
    unlock: async () => void plugin.calls.push('unlock'),
    orientation: async () => {
      plugin.calls.push('orientation');
      return { type: plugin.current };
    },
  },
}));

describe('lockPortrait', () => {
  beforeEach(() => {
    plugin.native = true;
    plugin.calls.length = 0;
    plugin.current = 'portrait-secondary';
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('natively leaves both portraits that the native projects allow, locking neither one nor unlocking', async () => {
    await lockPortrait();
    expect(plugin.calls).toEqual(['orientation']);
    expect(plugin.current).toBe('portrait-secondary');
  });

  it('in a browser asks for portrait, which covers upright and upside down', async () => {
    plugin.native = false;
    const lock = vi.fn(async () => undefined);
    vi.stubGlobal('screen', { orientation: { lock } });
    await lockPortrait();
    expect(lock).toHaveBeenCalledWith('portrait');
    expect(plugin.calls).toEqual([]);
  });
});
