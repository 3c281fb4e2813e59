// What the in-app upgrade needs of the platform: which platform runs, the
// directory the package is kept in, the download of the package to its file,
// the install-packages permission and the "app_installer" channel that hands
// a package file to the system installer.
//
// Natively the package is downloaded by the file transfer plugin straight to
// a file beside its path, with progress events, and moved over the path once
// complete: its bytes never pass through the web view.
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
import { dirName, fileSystem, joinPath } from './files';
import { fileUri } from './files_capacitor';
import { testingUpgradeDouble } from './app_upgrade_double';

/** Bounds of one package download. */
export interface PackageDownloadLimits {
  /** The largest package taken; a larger one fails the download and leaves nothing. */
  maxBytes: number;
  connectTimeoutMs: number;
  /** Longest silence of the server while the package arrives. */
  receiveTimeoutMs: number;
  /** Longest the whole download may take; 0 without limit. */
  deadlineMs: number;
}

/** Received bytes and the total (-1 while it is unknown). */
export type PackageProgress = (received: number, total: number) => void;

export interface UpgradePlatform {
  readonly platform: PlatformName;
  /** The app's own directory the package is written to; undefined where there is none. */
  packageDirectory(): Promise<string | undefined>;
  /**
   * Downloads url (answered with status 200) to the file at path, reporting
   * progress; path is replaced only once the package arrived whole, and a
   * failure rejects and leaves no partial file.
   */
  downloadPackage(url: string, path: string, onProgress: PackageProgress, limits: PackageDownloadLimits): Promise<void>;
  /** Asks for the install-packages permission (the system prompt where it may still ask); answers whether it is granted. */
  requestInstallPermission(): Promise<boolean>;
  /** Calls "installApk" on the "app_installer" channel with { apkPath }, without waiting for an answer. */
  installApk(apkPath: string): void;
}

interface AppInstallerPlugin {
  requestInstallPermission(): Promise<{ granted: boolean }>;
  installApk(options: { apkPath: string }): Promise<void>;
}

/** The files downloads go to before they are moved over path: one per download, "<path>.<run>.download". */
function isPackageDownloadAside(path: string, name: string): boolean {
  const base = path.slice(path.lastIndexOf('/') + 1);
  return name.startsWith(`${base}.`) && name.endsWith('.download');
}

function packageDownloadAside(path: string): string {
  return `${path}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.download`;
}

/** Files of transfers still running natively (one given up on may still be writing its own). */
const transfersInFlight = new Set<string>();

export class CapacitorUpgradePlatform implements UpgradePlatform {
  private readonly installer = registerPlugin<AppInstallerPlugin>('app_installer');

  get platform(): PlatformName {
    return platformName();
  }

  async packageDirectory(): Promise<string | undefined> {
    return this.platform === 'android' ? fileSystem().externalStorageDirectory() : undefined;
  }

  /**
   * The file transfer writes the package natively to a file aside of its own,
   * reporting progress; once it ends whole and within maxBytes the file is
   * moved over path. The plugin cannot be stopped: a transfer that passes
   * maxBytes or its deadline is given up on at once, and its file removed
   * when it ends. Files aside left by an earlier run of the app are removed
   * before a new transfer starts.
   */
  async downloadPackage(url: string, path: string, onProgress: PackageProgress, limits: PackageDownloadLimits): Promise<void> {
    if (this.platform !== 'android') throw new Error('packages are downloaded on Android only');
    const { FileTransfer } = await import('@capacitor/file-transfer');
    const files = fileSystem();
    await this.removeStaleAsides(path);
    const aside = packageDownloadAside(path);
    let giveUp: (reason: Error) => void = () => undefined;
    const givenUp = new Promise<never>((_resolve, reject) => {
      giveUp = reject;
    });
    // Seen by the race below; a late one after the transfer ended goes nowhere.
    givenUp.catch(() => undefined);
    const listener = await FileTransfer.addListener('progress', (status) => {
      if (status.type !== 'download' || status.url !== url) return;
      const total = status.lengthComputable && status.contentLength >= 0 ? status.contentLength : -1;
      if (status.bytes > limits.maxBytes || total > limits.maxBytes) giveUp(new Error(`the package is larger than ${limits.maxBytes} bytes`));
      else onProgress(status.bytes, total);
    });
    const timer = limits.deadlineMs > 0 ? setTimeout(() => giveUp(new Error(`the download did not end within ${limits.deadlineMs} ms`)), limits.deadlineMs) : undefined;
    transfersInFlight.add(aside);
    let ended = false;
    const transfer = FileTransfer.downloadFile({
      url,
      path: fileUri(aside),
      progress: true,
      connectTimeout: limits.connectTimeoutMs,
      readTimeout: limits.receiveTimeoutMs,
      // A redirect could lead off the origin the address was checked for.
      disableRedirects: true,
    }).finally(() => {
      ended = true;
      transfersInFlight.delete(aside);
    });
    const removeAside = () => files.delete(aside).catch(() => undefined);
    try {
      await Promise.race([transfer, givenUp]);
      const size = (await files.stat(aside))?.size;
      if (size === undefined) throw new Error('the download left no file');
      if (size > limits.maxBytes) throw new Error(`the package is larger than ${limits.maxBytes} bytes`);
      await files.rename(aside, path);
    } catch (e) {
      if (ended) await removeAside();
      else void transfer.then(removeAside, removeAside);
      throw e;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      await listener.remove().catch(() => undefined);
    }
  }

  private async removeStaleAsides(path: string): Promise<void> {
    const files = fileSystem();
    const directory = dirName(path);
    for (const name of await files.list(directory)) {
      const file = joinPath(directory, name);
      if (isPackageDownloadAside(path, name) && !transfersInFlight.has(file)) await files.delete(file).catch(() => undefined);
    }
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
  async downloadPackage(): Promise<void> {
    throw new Error('a browser downloads no package');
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
