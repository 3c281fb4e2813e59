// What the in-app upgrade needs of the platform: which platform runs, the
// directory the package is kept in, the install-packages permission and the
// "app_installer" channel that hands a package file to the system installer.
//
// Natively both the permission and the installation go through the app's own
// Capacitor plugin "app_installer" (methods `requestInstallPermission()`
// answering `{ granted }` and `installApk({ apkPath })`). A browser has no
// package installer: its platform is "web" and nothing is ever installed.
//
// The testing environment may replace the platform with a double that takes
// the Android road (see app_upgrade_double.ts); a production build never does.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { platformName, type PlatformName } from './device';
import { fileSystem } from './files';
import { testingUpgradeDouble } from './app_upgrade_double';

export interface UpgradePlatform {
  readonly platform: PlatformName;
  /** The app's own directory the package is written to; undefined where there is none. */
  packageDirectory(): Promise<string | undefined>;
  /** Asks for the install-packages permission (the system prompt where it may still ask); answers whether it is granted. */
  requestInstallPermission(): Promise<boolean>;
  /** Calls "installApk" on the "app_installer" channel with { apkPath }, without waiting for an answer. */
  installApk(apkPath: string): void;
}

interface AppInstallerPlugin {
  requestInstallPermission(): Promise<{ granted: boolean }>;
  installApk(options: { apkPath: string }): Promise<void>;
}

export class CapacitorUpgradePlatform implements UpgradePlatform {
  private readonly installer = registerPlugin<AppInstallerPlugin>('app_installer');

  get platform(): PlatformName {
    return platformName();
  }

  async packageDirectory(): Promise<string | undefined> {
    return this.platform === 'android' ? fileSystem().externalStorageDirectory() : undefined;
  }

  async requestInstallPermission(): Promise<boolean> {
    if (this.platform !== 'android') return false;
    return (await this.installer.requestInstallPermission()).granted === true;
  }

  installApk(apkPath: string): void {
    if (this.platform !== 'android') return;
    this.installer.installApk({ apkPath }).catch((e: unknown) => console.error(`app_installer: installApk failed. ${String(e)}`));
  }
}

export class WebUpgradePlatform implements UpgradePlatform {
  readonly platform: PlatformName = 'web';
  async packageDirectory(): Promise<string | undefined> {
    return undefined;
  }
  async requestInstallPermission(): Promise<boolean> {
    return false;
  }
  installApk(): void {
    // No package installer in a browser.
  }
}

let current: UpgradePlatform | undefined;

export function upgradePlatform(): UpgradePlatform {
  current ??= Capacitor.isNativePlatform() ? new CapacitorUpgradePlatform() : new WebUpgradePlatform();
  return current;
}

/** Replaces the platform (unit tests: an UpgradePlatformDouble). */
export function setUpgradePlatform(platform: UpgradePlatform | undefined): void {
  current = platform;
}

/**
 * In the testing environment only: when the test that drives the app set up
 * the double's switches before the app started, the double takes the
 * platform's place. Elsewhere nothing changes.
 */
export function selectTestingUpgradePlatform(testingEnvironment: boolean): void {
  if (!testingEnvironment) return;
  const double = testingUpgradeDouble();
  if (double) current = double;
}
