// The upgrade platform's test double: a platform override, the directory of
// the package in whatever file store is in place (an in-memory one in unit
// tests, the origin's private file system in a browser), a recording
// installer and a switchable install permission.
//
// Its package download behaves like the native file transfer on the points
// the app relies on: the answer is streamed to a file aside chunk by chunk
// (never held whole by the page) and moved over the path once complete;
// progress comes at most every PROGRESS_INTERVAL_MS, the latest figure last.
//
// Unit tests create it directly. An end-to-end test sets its switches on the
// page before the app starts (`window.__LUMO_UPGRADE_DOUBLE__ = { platform:
// 'android', installPermission: 'granted', installs: [] }`); the app takes
// them up only in the testing environment (app_upgrade.ts), and the test
// reads the recorded installations from the same object.
import type { PlatformName } from './device';
import type { PackageDownloadLimits, PackageProgress, UpgradePlatform } from './app_upgrade';
import { fileSystem } from './files';

/** The native file transfer's pace of progress events. */
export const PROGRESS_INTERVAL_MS = 100;

/** Passes progress on at most every intervalMs; a figure held back is passed on when the interval ends, or by `flush`. */
export function throttledProgress(onProgress: PackageProgress, intervalMs: number): { report: PackageProgress; flush(): void; drop(): void } {
  let last = Number.NEGATIVE_INFINITY;
  let held: [number, number] | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const emit = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!held) return;
    const [received, total] = held;
    held = undefined;
    last = Date.now();
    onProgress(received, total);
  };
  return {
    report(received, total) {
      held = [received, total];
      const wait = last + intervalMs - Date.now();
      if (wait <= 0) emit();
      else timer ??= setTimeout(emit, wait);
    },
    flush: emit,
    drop() {
      held = undefined;
      emit();
    },
  };
}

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

  async downloadPackage(url: string, path: string, onProgress: PackageProgress, limits: PackageDownloadLimits): Promise<void> {
    if (this.switches.platform !== 'android') throw new Error('packages are downloaded on Android only');
    const progress = throttledProgress(onProgress, PROGRESS_INTERVAL_MS);
    try {
      // The HTTP layer is no part of the first page: it comes with the first download.
      const { httpClient } = await import('./http');
      const response = await httpClient().download(url, path, progress.report, {
        maxBytes: limits.maxBytes,
        connectTimeoutMs: limits.connectTimeoutMs,
        receiveTimeoutMs: limits.receiveTimeoutMs,
        deadlineMs: limits.deadlineMs,
      });
      if (response.status !== 200) {
        await fileSystem().delete(path);
        throw new Error(`HTTP ${response.status}`);
      }
    } catch (e) {
      progress.drop();
      throw e;
    }
    progress.flush();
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
