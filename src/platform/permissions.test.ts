import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPermissions } from './permissions';

const device = vi.hoisted(() => ({ platform: 'android', opened: [] as string[] }));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => device.platform, isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {} }));
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ id: 'com.vorn.lumo' }) } }));
// The app launcher starts another app by its package name; an address is no app, so nothing opens.
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: async () => ({ completed: false }) } }));
vi.mock('capacitor-native-settings', () => ({
  AndroidSettings: { ApplicationDetails: 'application_details', Settings: 'settings' },
  IOSSettings: { App: 'app', General: 'general' },
  NativeSettings: {
    open: async ({ optionAndroid, optionIOS }: { optionAndroid: string; optionIOS: string }) => {
      device.opened.push(device.platform === 'android' ? optionAndroid : optionIOS);
      return { status: true };
    },
  },
}));

describe('CapacitorPermissions.openAppSettings', () => {
  beforeEach(() => {
    device.opened.length = 0;
  });

  it.each([
    ['android', "the app's details page", 'application_details'],
    ['ios', "the app's page in Settings", 'app'],
  ])('on %s opens %s', async (platform, _page, screen) => {
    device.platform = platform;
    await expect(new CapacitorPermissions().openAppSettings()).resolves.toBe(true);
    expect(device.opened).toEqual([screen]);
  });
});
