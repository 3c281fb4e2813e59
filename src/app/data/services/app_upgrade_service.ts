// The in-app upgrade: reads the upgrade description once per start, decides
// whether the installed version is outdated and whether the upgrade is
// mandatory, and drives the download, the checksum test and the installation
// of the Android package. Its dialogs, banner and settings row are in
// modules/upgrade.
import { action, makeObservable, observable, reaction, type IReactionDisposer } from 'mobx';
import parseVersion from 'semver/functions/parse';
import type SemVer from 'semver/classes/semver';
import compareVersions from 'semver/functions/compare';
import { appLogger } from '../../../core/utils/logger';
import { Md5Util } from '../../../core/utils/md5_util';
import { tr } from '../../../core/localization/localization';
import { upgradePlatform } from '../../../platform/app_upgrade';
import { fileSystem, joinPath } from '../../../platform/files';
import { floatingBanners, type FloatingBanner } from '../../../platform/floating_banners';
import { downloadDeadlineMs, httpClient } from '../../../platform/http';
import { nav } from '../../../platform/navigation_holder';
import type { OpenedEntry } from '../../../platform/navigation_types';
import { overlay } from '../../../platform/overlay_holder';
import { appVersion } from '../../../platform/package_info';
import type { UpgradeStatus } from '../enum/upgrade_status';
import { PlatformsUpgradeInfo, type UpgradeInfo } from '../model/upgrade_info';
import { openDownloadDialog, openUpgradeDialog, preloadUpgradeViews, upgradeNotificationView } from '../../modules/upgrade/upgrade_openers';

/** Called with a status and a fraction of the download (0 to 1). */
export type UpgradeProgressCallback = (status: UpgradeStatus, fraction: number) => void;

/** An upgrade mechanism. */
export interface IUpgrade {
  /** Installs a package already in place, else downloads and checks it (and installs it with autoInstall). */
  upgrade(options?: { autoInstall?: boolean }): Promise<boolean | undefined>;
  /** Whether the package is in place with the entry's checksum. */
  isReady(): Promise<boolean>;
  getConfirmButtonText(): string;
}

/** Where packages may come from: the origin of the upgrade description. */
export interface PackageSource {
  updateUrl: string;
  /** The testing environment, where the loopback stand-in may serve over http. */
  testing: boolean;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether a package address is https on the description's origin (its scheme,
 * host and port); http only for the loopback stand-in while testing.
 */
export function packageAddressAllowed(address: string, source: PackageSource): boolean {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(source.updateUrl);
  } catch {
    return false;
  }
  if (url.origin !== base.origin || url.username !== '' || url.password !== '') return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && source.testing && LOOPBACK.has(url.hostname);
}

/** The share of a download; 0 while the total is unknown. */
export function downloadFraction(received: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(received) || received <= 0) return 0;
  return Math.min(1, received / total);
}

const MD5_HEX = /^[0-9a-fA-F]{32}$/;

/**
 * A semantic version exactly as written: major.minor.patch with optional
 * pre-release and build parts, no leading "v" or "=", no blanks around it,
 * no leading zeros.
 */
const SEMANTIC_VERSION =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;
/** Longer texts are not taken for versions (the version library's own bound). */
const VERSION_MAX_LENGTH = 256;

/** The version a text is, or undefined when it is not exactly a semantic version. */
export function strictVersion(text: string): SemVer | undefined {
  if (text.length > VERSION_MAX_LENGTH || !SEMANTIC_VERSION.test(text)) return undefined;
  return parseVersion(text) ?? undefined;
}

/** Why an Android entry cannot be used for a download, or undefined when it can. */
function entryProblem(entry: UpgradeInfo): string | undefined {
  if (entry.download_url === '') return 'the entry has no "download_url"';
  if (!MD5_HEX.test(entry.hash)) return 'the entry\'s "hash" is not 32 hexadecimal digits';
  return undefined;
}

/** The largest package the app takes: a larger described size is refused before any request, and no download may pass it. */
export const PACKAGE_MAX_BYTES = 1024 * 1024 * 1024;
const PACKAGE_CONNECT_TIMEOUT_MS = 15_000;
/** Longest silence of the package server before the download counts as failed. */
const PACKAGE_RECEIVE_TIMEOUT_MS = 30_000;

/** Hands a package file to the system installer. */
export const AppInstaller = {
  /** On Android only: "installApk" on the "app_installer" channel with { apkPath }, not waiting for an answer. */
  installApk(apkPath: string): void {
    const platform = upgradePlatform();
    if (platform.platform !== 'android') return;
    platform.installApk(apkPath);
  },
};

/** Downloads, checks and installs the Android package of one upgrade entry. */
export class AppDownloadUpgrade implements IUpgrade {
  static readonly typeName = 'AppDownloadUpgrade';
  private apkPath = '';

  constructor(
    readonly info: UpgradeInfo,
    readonly callback: UpgradeProgressCallback,
    private readonly source: PackageSource,
  ) {}

  /** The external storage directory joined with "base.apk", computed once. */
  async getApkPath(): Promise<string> {
    if (this.apkPath === '') {
      const directory = await upgradePlatform().packageDirectory();
      if (!directory) throw new Error('this platform has no directory for the package');
      this.apkPath = joinPath(directory, 'base.apk');
    }
    return this.apkPath;
  }

  async isReady(): Promise<boolean> {
    try {
      return await this._verify(await this.getApkPath(), this.info.hash);
    } catch (e) {
      appLogger.error(`${AppDownloadUpgrade.typeName}: failed to check the package. ${String(e)}`);
      return false;
    }
  }

  getConfirmButtonText(): string {
    return tr('ok');
  }

  /**
   * A verified package in place is installed at once (no status reported);
   * otherwise the run reports started, downloading, then downloaded or
   * failedToDownload. Answers when the whole run has ended.
   */
  async upgrade({ autoInstall = false }: { autoInstall?: boolean } = {}): Promise<boolean | undefined> {
    let path: string;
    try {
      path = await this.getApkPath();
      if (await this._verify(path, this.info.hash)) {
        await this.install();
        return undefined;
      }
    } catch (e) {
      appLogger.error(`${AppDownloadUpgrade.typeName}: failed to check the package. ${String(e)}`);
      this.callback('failedToDownload', 0);
      return false;
    }
    return this._upgrade(path, autoInstall);
  }

  private async _upgrade(path: string, autoInstall: boolean): Promise<boolean> {
    this.callback('started', 0);
    const downloaded = await this._download(this.info.download_url);
    if (downloaded !== undefined && (await this.verifiedOrRemoved(downloaded))) {
      this.callback('downloaded', 0);
      if (autoInstall) {
        await this.install();
        appLogger.debug(`${AppDownloadUpgrade.typeName} start to upgrade app`);
      }
      return true;
    }
    if (downloaded === undefined) await this.removeQuietly(path);
    this.callback('failedToDownload', 0);
    return false;
  }

  /**
   * Asks for the install-packages permission, then checks the package again
   * (it may have changed while the prompt showed) and hands it to the installer.
   */
  async install(): Promise<void> {
    let granted = false;
    try {
      granted = await upgradePlatform().requestInstallPermission();
    } catch (e) {
      appLogger.error(`${AppDownloadUpgrade.typeName}: failed to request the install permission. ${String(e)}`);
    }
    if (!granted) {
      this.callback('installFailed', 0);
      return;
    }
    let path: string;
    try {
      path = await this.getApkPath();
    } catch (e) {
      appLogger.error(`${AppDownloadUpgrade.typeName}: failed to check the package. ${String(e)}`);
      this.callback('failedToDownload', 0);
      return;
    }
    if (!(await this.verifiedOrRemoved(path))) {
      appLogger.error(`${AppDownloadUpgrade.typeName}: the package changed after its check; not installed.`);
      this.callback('failedToDownload', 0);
      return;
    }
    AppInstaller.installApk(path);
  }

  /** Whether the file has the entry's checksum; a file that has not is removed. */
  private async verifiedOrRemoved(path: string): Promise<boolean> {
    let ok = false;
    try {
      ok = await this._verify(path, this.info.hash);
    } catch (e) {
      appLogger.error(`${AppDownloadUpgrade.typeName}: failed to check the package. ${String(e)}`);
    }
    if (!ok) await this.removeQuietly(path);
    return ok;
  }

  private async removeQuietly(path: string): Promise<void> {
    try {
      await fileSystem().delete(path);
    } catch (e) {
      appLogger.error(`${AppDownloadUpgrade.typeName}: failed to remove ${path}. ${String(e)}`);
    }
  }

  /**
   * Downloads the package to its path through the platform, which writes it
   * to the file as it arrives; answers the path, or undefined on any failure.
   */
  private async _download(address: string): Promise<string | undefined> {
    const typeName = AppDownloadUpgrade.typeName;
    appLogger.debug(`${typeName}: downloading apk ${address}`);
    try {
      if (!packageAddressAllowed(address, this.source)) throw new Error('the package address is not https on the origin of the upgrade description');
      if (this.info.size > PACKAGE_MAX_BYTES) throw new Error(`the described size ${this.info.size} is larger than a package can be (${PACKAGE_MAX_BYTES} bytes)`);
      const path = await this.getApkPath();
      // Capped at the described size; a description without one gets the largest package the app takes.
      const maxBytes = this.info.size > 0 ? this.info.size : PACKAGE_MAX_BYTES;
      await upgradePlatform().downloadPackage(
        address,
        path,
        (received, total) => {
          appLogger.debug(`${typeName}: downloading apk ${received} / ${total}`);
          this.callback('downloading', downloadFraction(received, total));
        },
        {
          maxBytes,
          connectTimeoutMs: PACKAGE_CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: PACKAGE_RECEIVE_TIMEOUT_MS,
          deadlineMs: downloadDeadlineMs({}, maxBytes),
        },
      );
      appLogger.debug(`${typeName}: downloaded apk at ${path}`);
      return path;
    } catch (e) {
      appLogger.debug(`${typeName}: failed to download file. ${String(e)}`);
      return undefined;
    }
  }

  /** Whether the file's MD5 equals the expected one, without regard to case; a missing file answers false. */
  async _verify(path: string, expected: string): Promise<boolean> {
    if (!(await fileSystem().exists(path))) return false;
    const md5 = await Md5Util.file2md5(path);
    return expected !== '' && md5.toLowerCase() === expected.toLowerCase();
  }
}

export interface AppUpgradeServiceOptions {
  /** The testing environment (see PackageSource). */
  testing?: boolean;
}

export class AppUpgradeService {
  static readonly typeName = 'AppUpgradeService';
  static readonly bannerKey = 'upgrade';

  /** The upgrade description, once read. */
  upgradeInfo: PlatformsUpgradeInfo | undefined = undefined;
  /** The current platform's entry. */
  currentInfo: UpgradeInfo | undefined = undefined;
  /** The current downloader: the start-up one, or the last settings-row one. */
  upgrade: AppDownloadUpgrade | undefined = undefined;
  upgradeStatus: UpgradeStatus = 'notStarted';
  downloadPercent = 0;
  upgradeFloating: FloatingBanner | undefined = undefined;
  /** The end of the start check (tests). */
  checked: Promise<void> = Promise.resolve();

  private outdated = false;
  private appStartUpgrade: AppDownloadUpgrade | undefined;
  private runActive = false;
  private upgradeDialog: OpenedEntry<void> | undefined;
  private downloadDialog: OpenedEntry<void> | undefined;
  private outdatedWatcher: IReactionDisposer | undefined;
  private homeWatcher: IReactionDisposer | undefined;
  private readonly source: PackageSource;

  constructor(
    readonly updateUrl: string,
    options: AppUpgradeServiceOptions = {},
  ) {
    this.source = { updateUrl, testing: options.testing === true };
    makeObservable<AppUpgradeService, 'outdated' | 'setOutdated' | 'setProgress'>(this, {
      outdated: observable,
      upgradeStatus: observable,
      downloadPercent: observable,
      setOutdated: action,
      setProgress: action,
    });
  }

  get isOutdated(): boolean {
    return this.outdated;
  }

  onInit(): void {
    this.checked = this.checkUpgrade().catch((e: unknown) => appLogger.error(`${AppUpgradeService.typeName}: failed to check for an upgrade. ${String(e)}`));
  }

  onClose(): void {
    this.outdatedWatcher?.();
    this.homeWatcher?.();
  }

  private setOutdated(value: boolean): void {
    this.outdated = value;
  }

  private setProgress(status: UpgradeStatus, fraction: number): void {
    this.upgradeStatus = status;
    this.downloadPercent = Math.trunc(Math.max(0, Math.min(1, Number.isFinite(fraction) ? fraction : 0)) * 100);
  }

  /** Fetches the description, picks the entry, prepares the downloader and the banner, applies the version rule. */
  async checkUpgrade(): Promise<void> {
    const description = await this._getUpgrade();
    if (!description) return;
    this.upgradeInfo = description;
    const platform = upgradePlatform().platform;
    // Only Android packages can be downloaded and installed by the app itself:
    // elsewhere no upgrade is offered, so no dialog can lead nowhere.
    if (platform === 'ios') this.currentInfo = description.ios;
    if (platform !== 'android') return;
    const entry = description.android;
    if (!entry) return;
    const problem = entryProblem(entry);
    if (problem) {
      appLogger.error(`${AppUpgradeService.typeName}: failed to get upgrade json. ${problem}`);
      return;
    }
    this.currentInfo = entry;
    this.appStartUpgrade = new AppDownloadUpgrade(entry, (s, f) => this.progressUpdateOnAppStart(s, f), this.source);
    this.upgrade = this.appStartUpgrade;
    this.registerBanner();
    // The dialogs and the banner are drawn complete from their first frame.
    const views = preloadUpgradeViews();
    const outdated = await this._checkUpgrade(entry);
    await views;
    this.setOutdated(outdated);
  }

  private registerBanner(): FloatingBanner {
    this.upgradeFloating = floatingBanners.register(AppUpgradeService.bannerKey, {
      left: '0px',
      top: 'calc(env(safe-area-inset-top, 0px) + 65 * var(--design-unit, calc(100vw / 390)))',
      render: () => upgradeNotificationView(this),
    });
    return this.upgradeFloating;
  }

  /** GET of the update address on a fresh client: no base address, none of the app's headers, no token. */
  private async _getUpgrade(): Promise<PlatformsUpgradeInfo | undefined> {
    try {
      const response = await httpClient().send({ url: this.updateUrl, method: 'get' });
      if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
      let body = response.data;
      if (typeof body === 'string') body = JSON.parse(body) as unknown;
      if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error('the body is not a JSON object');
      appLogger.debug(`${AppUpgradeService.typeName}: did get upgrade json.`);
      return PlatformsUpgradeInfo.fromJson(body as Record<string, unknown>);
    } catch (e) {
      appLogger.error(`${AppUpgradeService.typeName}: failed to get upgrade json. ${String(e)}`);
      return undefined;
    }
  }

  /** The version rule: outdated when installed < "update_version"; mandatory when installed < "min_version". */
  async _checkUpgrade(entry: UpgradeInfo): Promise<boolean> {
    try {
      const installed = await appVersion();
      const parse = (text: string, what: string) => {
        const version = strictVersion(text);
        if (!version) throw new Error(`${what} "${text}" is not a semantic version`);
        return version;
      };
      const current = parse(installed, 'the installed version');
      const update = parse(entry.update_version, '"update_version"');
      const minimum = parse(entry.min_version, '"min_version"');
      entry.mandatory = compareVersions(current, minimum) < 0;
      return compareVersions(current, update) < 0;
    } catch (e) {
      appLogger.error(`${AppUpgradeService.typeName} failed to compare version. ${String(e)}`);
      return false;
    }
  }

  /** Called by the home page once it is ready: shows the new-version dialog now or once the check finds an upgrade. */
  doUpgradeOnAppStart(): void {
    if (this.isOutdated) {
      this._upgradeOnPop();
      return;
    }
    this.outdatedWatcher ??= reaction(
      () => this.isOutdated,
      () => this._upgradeOnPop(),
    );
  }

  private _upgradeOnPop(): void {
    if (!this.isOutdated) return;
    if (nav().currentRoute !== '/home') {
      // A mandatory upgrade waits for the user's return to the home page.
      if (this.currentInfo?.mandatory) this.showOnNextHome();
      return;
    }
    appLogger.debug('Show outdated dialog');
    this.closeBottomSheetIfOpen();
    this.showAppOutdatedDialog();
  }

  private showOnNextHome(): void {
    if (this.homeWatcher) return;
    this.homeWatcher = reaction(
      () => nav().currentRoute,
      (route) => {
        if (route !== '/home') return;
        this.homeWatcher?.();
        this.homeWatcher = undefined;
        this._upgradeOnPop();
      },
    );
  }

  closeBottomSheetIfOpen(): void {
    if (nav().isBottomSheetOpen) nav().back();
  }

  /** Opens the new-version dialog (once: not while it is open). */
  showAppOutdatedDialog(): void {
    const entry = this.currentInfo;
    const upgrade = this.appStartUpgrade;
    if (!entry || !upgrade || this.upgradeDialog) return;
    appLogger.debug('show app upgrade dialog');
    const mandatory = entry.mandatory;
    const opened = openUpgradeDialog({
      mandatory,
      buttonText: upgrade.getConfirmButtonText(),
      onUpgrade: () => {
        // The dialog's button always drives the start-up road, whose progress closes this dialog.
        if (this.isRunning) return;
        this.upgrade = upgrade;
        this.startRun(upgrade, mandatory);
      },
    });
    this.upgradeDialog = opened;
    opened
      .catch((e: unknown) => appLogger.error(`${AppUpgradeService.typeName}: failed to show the upgrade dialog. ${String(e)}`))
      .finally(() => {
        if (this.upgradeDialog === opened) this.upgradeDialog = undefined;
      });
  }

  private openDownloadDialogOnce(): void {
    if (this.downloadDialog) return;
    const opened = openDownloadDialog(this);
    this.downloadDialog = opened;
    opened
      .catch((e: unknown) => appLogger.error(`${AppUpgradeService.typeName}: failed to show the download dialog. ${String(e)}`))
      .finally(() => {
        if (this.downloadDialog === opened) this.downloadDialog = undefined;
      });
  }

  /** Whether a run is under way (from its start to its end, the install included). */
  get isRunning(): boolean {
    return this.runActive || this.upgradeStatus === 'started' || this.upgradeStatus === 'downloading';
  }

  /** Starts a run unless one is under way. */
  private startRun(upgrade: AppDownloadUpgrade | undefined, autoInstall: boolean): void {
    if (!upgrade || this.isRunning) return;
    this.runActive = true;
    upgrade
      .upgrade({ autoInstall })
      .catch((e: unknown) => appLogger.error(`${AppUpgradeService.typeName}: the upgrade failed. ${String(e)}`))
      .finally(() => {
        this.runActive = false;
      });
  }

  /** The install action of the banner and the download dialog: the current downloader, without automatic installation. */
  installFromViews(): void {
    this.startRun(this.upgrade, false);
  }

  /** The settings row: a new downloader for the current entry, without automatic installation. */
  doUpgradeOnSetting(): void {
    const entry = this.currentInfo;
    if (!this.isOutdated || !entry || this.isRunning) return;
    this.upgrade = new AppDownloadUpgrade(entry, (s, f) => this.progressUpdateOnSettings(s, f), this.source);
    this.startRun(this.upgrade, false);
  }

  progressUpdateOnAppStart(status: UpgradeStatus, fraction: number): void {
    const mandatory = this.currentInfo?.mandatory === true;
    switch (status) {
      case 'started':
        this.upgradeDialog?.close();
        if (mandatory) this.openDownloadDialogOnce();
        else this.showUpgradeNotification();
        break;
      case 'failedToDownload':
        if (mandatory) {
          this.downloadDialog?.close();
          this.showAppOutdatedDialog();
        } else {
          this.closeUpgradeNotification();
        }
        this.showFailureToast();
        break;
      default:
        break;
    }
    this.setProgress(status, fraction);
  }

  progressUpdateOnSettings(status: UpgradeStatus, fraction: number): void {
    if (status === 'failedToDownload') this.showFailureToast();
    this.setProgress(status, fraction);
  }

  private showFailureToast(): void {
    overlay()
      .showToast(tr('failed_to_download'), { duration: 1000, position: 'bottom' })
      .catch((e: unknown) => appLogger.error(`${AppUpgradeService.typeName}: failed to show a toast. ${String(e)}`));
  }

  showUpgradeNotification(): void {
    const banner = this.upgradeFloating ?? this.registerBanner();
    if (floatingBanners.find(AppUpgradeService.bannerKey) !== banner) floatingBanners.register(AppUpgradeService.bannerKey, banner);
    floatingBanners.show(AppUpgradeService.bannerKey);
  }

  closeUpgradeNotification(): void {
    floatingBanners.remove(AppUpgradeService.bannerKey);
  }
}
