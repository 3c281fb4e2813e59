// The upgrade platform's test double: a platform override, the directory of
// the package in whatever file store is in place (an in-memory one in unit
// tests), a recording installer and a switchable install permission.
//
// Unit tests create it directly. An end-to-end test sets its switches on the
// page before the app starts (`window.__LUMO_UPGRADE_DOUBLE__ = { platform:
// 'android', installPermission: 'granted', installs: [] }`); the app takes
// them up only in the testing environment (app_upgrade.ts), and the test
// reads the recorded installations from the same object.
import type { PlatformName } from './device';
import type { UpgradePlatform } from './app_upgrade';

export interface UpgradeDoubleSwitches {
  platform: PlatformName;
  /** What the install-permission request answers; read at every request. */
  installPermission: 'granted' | 'denied';
  /** Every path handed to the installer, in order. */
  installs: string[];
  /** How often the permission was asked for. */
  permissionRequests?: number;
  /** Default "/external". */
  packageDirectory?: string;
}

export class UpgradePlatformDouble implements UpgradePlatform {
  readonly switches: UpgradeDoubleSwitches;

  constructor(switches: Partial<UpgradeDoubleSwitches> = {}) {
    this.switches = Object.assign(switches, {
      platform: switches.platform ?? 'android',
      installPermission: switches.installPermission ?? 'granted',
      installs: switches.installs ?? [],
      permissionRequests: switches.permissionRequests ?? 0,
    });
  }

  get platform(): PlatformName {
    return this.switches.platform;
  }

  get installs(): readonly string[] {
    return this.switches.installs;
  }

  async packageDirectory(): Promise<string | undefined> {
    return this.switches.platform === 'android' ? (this.switches.packageDirectory ?? '/external') : undefined;
  }

  async requestInstallPermission(): Promise<boolean> {
    this.switches.permissionRequests = (this.switches.permissionRequests ?? 0) + 1;
    return this.switches.installPermission === 'granted';
  }

  installApk(apkPath: string): void {
    this.switches.installs.push(apkPath);
  }
}

const SWITCHES = '__LUMO_UPGRADE_DOUBLE__';

/** The double over the switches a test set on the page, or undefined. */
export function testingUpgradeDouble(): UpgradePlatformDouble | undefined {
  const switches = (globalThis as Record<string, unknown>)[SWITCHES];
  if (switches === null || typeof switches !== 'object') return undefined;
  return new UpgradePlatformDouble(switches as Partial<UpgradeDoubleSwitches>);
}
