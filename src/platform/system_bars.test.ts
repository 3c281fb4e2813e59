import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSystemBars } from './system_bars';

type Bar = 'StatusBar' | 'NavigationBar';
const screen = vi.hoisted(() => ({ hidden: new Set<string>() }));

vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true },
  // As the native interface does: a call without a bar acts on both.
  SystemBars: {
    hide: async (options?: { bar?: Bar }) => {
      for (const bar of options?.bar ? [options.bar] : ['StatusBar', 'NavigationBar']) screen.hidden.add(bar);
    },
    show: async (options?: { bar?: Bar }) => {
      for (const bar of options?.bar ? [options.bar] : ['StatusBar', 'NavigationBar']) screen.hidden.delete(bar);
    },
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  // The status-bar plugin hides the status bar alone.
  StatusBar: {
    hide: async () => void screen.hidden.add('StatusBar'),
    show: async () => void screen.hidden.delete('StatusBar'),
  },
}));

describe('NativeSystemBars', () => {
  beforeEach(() => screen.hidden.clear());

  it('hides the status bar and the navigation bar, and shows both again', async () => {
    const bars = new NativeSystemBars();
    await bars.hide();
    expect([...screen.hidden].sort()).toEqual(['NavigationBar', 'StatusBar']);
    await bars.show();
    expect([...screen.hidden]).toEqual([]);
  });
});
