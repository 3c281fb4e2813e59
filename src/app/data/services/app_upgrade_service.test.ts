import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, type AppNavigation } from '../../../platform/navigation';
import { setNavigation } from '../../../platform/navigation_holder';
import { setOverlay } from '../../../platform/overlay_holder';
import { floatingBanners } from '../../../platform/floating_banners';
import { fakeOverlay, type FakeOverlay } from '../../../testing/navigation_fakes';
import { PACKAGE_PATH, registerUpgradeService, resetUpgradeRoad, settleUpgradeRoad, standInForTests, type UpgradeRoad } from '../../../testing/upgrade_stand_in';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import type { UpgradeStatus } from '../enum/upgrade_status';
import { registry } from '../../../platform/registry';
import { HomeController } from '../../modules/home/home_controller';
import * as http from '../../../platform/http';
import { FetchHttpClient, type HttpSendOptions } from '../../../platform/http';
import { AppDownloadUpgrade, AppUpgradeService, downloadFraction, PACKAGE_MAX_BYTES, packageAddressAllowed } from './app_upgrade_service';

// The installed version in tests is the package's: 1.4.0.
const standIn = standInForTests();
let navigation: AppNavigation;
let toasts: FakeOverlay;


beforeEach(async () => {
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  const Page = () => null;
  navigation = createNavigation({ routes: [{ name: '/home', page: Page }, { name: '/settings', page: Page }], transitionMs: 0, log: { warning: () => undefined, error: () => undefined } });
  setNavigation(navigation);
  navigation.start('/home');
  toasts = fakeOverlay();
  setOverlay(toasts);
});
afterEach(async () => {
  await settleUpgradeRoad(standIn);
  resetUpgradeRoad();
  setNavigation(undefined);
  setOverlay(undefined);
  vi.restoreAllMocks();
});

function entry(overrides: Record<string, unknown>, face = standIn.face): Record<string, unknown> {
  return {
    update_version: '1.5.0',
    min_version: '1.0.0',
    download_url: `${face}app/base.apk`,
    size: 0,
    hash: '0123456789abcdef0123456789abcdef',
    mandatory: false,
    ...overrides,
  };
}

/** Statuses and percents the service published, in order. */
function recordProgress(service: AppUpgradeService): string[] {
  const seen: string[] = [];
  const original = service.progressUpdateOnSettings.bind(service);
  vi.spyOn(service, 'progressUpdateOnSettings').mockImplementation((status: UpgradeStatus, fraction: number) => {
    original(status, fraction);
    seen.push(`${status}:${service.downloadPercent}`);
  });
  return seen;
}

/** Starts the settings-row road and waits until its run has ended. */
async function runFromSettings(road: UpgradeRoad): Promise<void> {
  road.service.doUpgradeOnSetting();
  await vi.waitFor(() => expect(road.service.isRunning).toBe(false), { timeout: 5000 });
}

describe('the version rule', () => {
  it.each([
    ['newer, above the oldest allowed', { update_version: '1.5.0', min_version: '1.0.0' }, true, false],
    ['newer, below the oldest allowed', { update_version: '1.5.0', min_version: '1.4.1' }, true, true],
    ['"mandatory" in the description is overwritten by the rule', { update_version: '1.5.0', min_version: '1.0.0', mandatory: true }, true, false],
    ['a newer pre-release', { update_version: '1.5.0-beta.1', min_version: '1.0.0' }, true, false],
    ['the installed version', { update_version: '1.4.0', min_version: '1.0.0' }, false, false],
    ['an older one', { update_version: '1.3.9', min_version: '1.0.0' }, false, false],
  ])('%s', async (_name, versions, outdated, mandatory) => {
    await standIn.describeOnce({ android: entry(versions) });
    const { service } = await registerUpgradeService(standIn);
    expect(service.isOutdated).toBe(outdated);
    expect(service.currentInfo?.mandatory).toBe(mandatory);
  });

  it.each([
    ['an empty "update_version"', { update_version: '' }],
    ['a two-part "update_version"', { update_version: '1.5' }],
    ['no "min_version"', { min_version: undefined }],
    ['a "min_version" that is not a version', { min_version: 'latest' }],
    ['an "update_version" with a leading "v"', { update_version: 'v1.5.0' }],
    ['an "update_version" with blanks around it', { update_version: ' 1.5.0 ' }],
    ['a "min_version" with a leading "="', { min_version: '=1.0.0' }],
  ])('%s: not outdated, and the failure is logged', async (_name, versions) => {
    await standIn.describeOnce({ android: entry({ ...versions, mandatory: true }) });
    const { service, log } = await registerUpgradeService(standIn);
    expect(service.isOutdated).toBe(false);
    expect(service.currentInfo?.mandatory).toBe(true);
    expect((await log.messages()).some((l) => l.startsWith('AppUpgradeService failed to compare version. '))).toBe(true);
  });
});

describe('the description', () => {
  it.each([
    ['not JSON', { nonJson: true }],
    ['broken JSON', { malformed: true }],
    ['a server error', { status: 500 }],
    ['a list', { status: 200, body: [{ update_version: '1.5.0' }] }],
  ])('%s ends the check without an upgrade, logged', async (_name, fault) => {
    await standIn.fault({ route: 'GET /app/upgrade.json', ...fault });
    const { service, log } = await registerUpgradeService(standIn);
    expect(service.isOutdated).toBe(false);
    expect(service.upgrade).toBeUndefined();
    expect((await log.messages()).some((l) => l.startsWith('AppUpgradeService: failed to get upgrade json. '))).toBe(true);
  });

  it.each([
    ['no "android" entry', () => ({ ios: entry({}) })],
    ['an entry without "download_url"', () => ({ android: entry({ download_url: undefined }) })],
    ['an entry whose "hash" is not an MD5', () => ({ android: entry({ hash: 'abc' }) })],
  ])('%s offers no upgrade', async (_name, description) => {
    await standIn.describeOnce(description());
    const { service } = await registerUpgradeService(standIn);
    expect(service.isOutdated).toBe(false);
    expect(service.upgrade).toBeUndefined();
  });

  it('is fetched on a fresh client: none of the app\'s headers, no cookies', async () => {
    const sent: HttpSendOptions[] = [];
    const real = new FetchHttpClient();
    const recording = { send: (o: HttpSendOptions) => (sent.push(o), real.send(o)), download: real.download.bind(real) };
    const spy = vi.spyOn(http, 'httpClient').mockReturnValue(recording);
    await standIn.switches({ mode: 'optional' });
    const { service } = await registerUpgradeService(standIn);
    spy.mockRestore();
    expect(service.isOutdated).toBe(true);
    expect(sent.map((o) => ({ url: o.url, headers: o.headers, withCredentials: o.withCredentials }))).toEqual([
      { url: standIn.updateUrl, headers: undefined, withCredentials: undefined },
    ]);
  });

  it.each([['web'], ['ios']] as const)('on %s the check ends: no dialog, no row, no download road', async (platform) => {
    await standIn.describeOnce({ android: entry({ min_version: '1.4.1' }), ios: entry({ min_version: '1.4.1' }) });
    const { service } = await registerUpgradeService(standIn, { platform });
    expect(service.upgradeInfo?.android).toBeDefined();
    expect(service.isOutdated).toBe(false);
    expect(service.upgrade).toBeUndefined();
    service.doUpgradeOnAppStart();
    service.doUpgradeOnSetting();
    expect(navigation.depth).toBe(1);
    expect(service.upgradeStatus).toBe('notStarted');
  });
});

describe('the package', () => {
  it('is downloaded with progress, checked against its upper-case hash and installed only on a tap', async () => {
    await standIn.switches({ mode: 'optional' });
    const road = await registerUpgradeService(standIn);
    const seen = recordProgress(road.service);
    await runFromSettings(road);
    expect(seen[0]).toBe('started:0');
    expect(seen.at(-1)).toBe('downloaded:0');
    const percents = seen.filter((s) => s.startsWith('downloading:')).map((s) => Number(s.split(':')[1]));
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.at(-1)).toBe(100);
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(road.fs.files.has(PACKAGE_PATH)).toBe(true);
    // The settings road never installs by itself.
    expect(road.double.installs).toEqual([]);
  });

  it('a verified package is installed at once, without a new download', async () => {
    await standIn.switches({ mode: 'optional' });
    const road = await registerUpgradeService(standIn);
    await runFromSettings(road);
    expect((await standIn.state()).downloads).toBe(1);
    const seen = recordProgress(road.service);
    await runFromSettings(road);
    expect(road.double.installs).toEqual([PACKAGE_PATH]);
    expect(seen).toEqual([]);
    expect((await standIn.state()).downloads).toBe(1);
  });

  it('a download whose file does not match "hash" fails and leaves no package', async () => {
    await standIn.switches({ mode: 'optional', wrongHash: true });
    const road = await registerUpgradeService(standIn);
    const seen = recordProgress(road.service);
    await runFromSettings(road);
    expect(seen.at(-1)).toBe('failedToDownload:0');
    expect(road.fs.files.has(PACKAGE_PATH)).toBe(false);
    expect(toasts.events).toEqual(['toast:Failed to download.']);
    expect(await road.service.upgrade!.isReady()).toBe(false);
  });

  it.each([
    ['cut off', { cutOff: true }],
    ['cut off, without a length', { cutOff: true, noLength: true }],
  ])('a download %s fails and leaves nothing a later run could take for a package; the next run downloads again', async (_name, switches) => {
    await standIn.switches({ mode: 'optional', ...switches });
    const road = await registerUpgradeService(standIn);
    // A package of an earlier run that no longer matches.
    await road.fs.writeBytes(PACKAGE_PATH, new Uint8Array([1, 2, 3]));
    const seen = recordProgress(road.service);
    await runFromSettings(road);
    expect(seen.at(-1)).toBe('failedToDownload:0');
    expect(road.fs.files.has(PACKAGE_PATH)).toBe(false);
    await standIn.switches({ mode: 'optional' });
    await runFromSettings(road);
    expect(seen.at(-1)).toBe('downloaded:0');
    expect((await standIn.state()).downloads).toBe(2);
  });

  it('a download without a length shows 0 % throughout, never a negative or unknown figure', async () => {
    await standIn.switches({ mode: 'optional', noLength: true });
    const road = await registerUpgradeService(standIn);
    const seen = recordProgress(road.service);
    await runFromSettings(road);
    const downloading = seen.filter((s) => s.startsWith('downloading:'));
    expect(downloading.length).toBeGreaterThan(0);
    expect(new Set(downloading)).toEqual(new Set(['downloading:0']));
    expect(seen.at(-1)).toBe('downloaded:0');
  });

  it('a package larger than the described size is stopped', async () => {
    const { md5 } = await standIn.state();
    await standIn.describeOnce({ android: entry({ size: 4096, hash: md5 }) });
    const road = await registerUpgradeService(standIn);
    const seen = recordProgress(road.service);
    await runFromSettings(road);
    expect(seen.at(-1)).toBe('failedToDownload:0');
    expect(road.fs.files.has(PACKAGE_PATH)).toBe(false);
  });

  it.each([
    ['of another host', (face: string) => `${face.replace('127.0.0.1', 'localhost')}app/base.apk`],
    ['over http outside the loopback', () => 'http://example.com/app/base.apk'],
    ['not an address', () => 'base.apk'],
  ])('a package address %s is refused without a request', async (_name, address) => {
    const { md5 } = await standIn.state();
    await standIn.describeOnce({ android: entry({ download_url: address(standIn.face), hash: md5 }) });
    const road = await registerUpgradeService(standIn);
    const seen = recordProgress(road.service);
    await runFromSettings(road);
    expect(seen).toEqual(['started:0', 'failedToDownload:0']);
    expect((await standIn.state()).downloads).toBe(0);
  });

  it('a described size larger than a package can be is refused with the failure message, without a request', async () => {
    const { md5 } = await standIn.state();
    await standIn.describeOnce({ android: entry({ size: PACKAGE_MAX_BYTES + 1, hash: md5 }) });
    const road = await registerUpgradeService(standIn);
    const seen = recordProgress(road.service);
    await runFromSettings(road);
    expect(seen).toEqual(['started:0', 'failedToDownload:0']);
    expect(toasts.events).toEqual(['toast:Failed to download.']);
    expect((await standIn.state()).downloads).toBe(0);
  });

  it('a package address on another port of the description\'s host is refused without a request there', async () => {
    const { md5 } = await standIn.state();
    let requests = 0;
    const other = createServer((_request, response) => {
      requests += 1;
      response.end('not a package');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = other.address() as AddressInfo;
      await standIn.describeOnce({ android: entry({ download_url: `http://127.0.0.1:${port}/app/base.apk`, hash: md5 }) });
      const road = await registerUpgradeService(standIn);
      const seen = recordProgress(road.service);
      await runFromSettings(road);
      expect(seen).toEqual(['started:0', 'failedToDownload:0']);
      expect(requests).toBe(0);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
  });

  it('the package address rule', () => {
    const source = { updateUrl: 'https://up.example.com/app/upgrade.json', testing: false };
    expect(packageAddressAllowed('https://up.example.com/app/base.apk', source)).toBe(true);
    expect(packageAddressAllowed('http://up.example.com/app/base.apk', source)).toBe(false);
    expect(packageAddressAllowed('https://user:pw@up.example.com/app/base.apk', source)).toBe(false);
    expect(packageAddressAllowed('https://up.example.com:443/app/base.apk', source)).toBe(true);
    expect(packageAddressAllowed('https://up.example.com:8443/app/base.apk', source)).toBe(false);
    const loopback = { updateUrl: 'http://127.0.0.1:4180/app/upgrade.json', testing: true };
    expect(packageAddressAllowed('http://127.0.0.1:4180/app/base.apk', loopback)).toBe(true);
    expect(packageAddressAllowed('http://127.0.0.1:4180/app/base.apk', { ...loopback, testing: false })).toBe(false);
    expect(packageAddressAllowed('http://127.0.0.1:4181/app/base.apk', loopback)).toBe(false);
  });

  it.each([
    [50, 100, 0.5],
    [10, -1, 0],
    [10, 0, 0],
    [150, 100, 1],
    [Number.NaN, 100, 0],
  ])('%d of %d bytes is the fraction %d', (received, total, fraction) => {
    expect(downloadFraction(received, total)).toBe(fraction);
  });

  it('a refused install permission reports installFailed; once granted the same package installs', async () => {
    await standIn.switches({ mode: 'optional' });
    const road = await registerUpgradeService(standIn, { installPermission: 'denied' });
    await runFromSettings(road);
    const seen = recordProgress(road.service);
    await runFromSettings(road);
    expect(seen).toEqual(['installFailed:0']);
    expect(road.double.installs).toEqual([]);
    road.double.switches.installPermission = 'granted';
    await runFromSettings(road);
    expect(road.double.installs).toEqual([PACKAGE_PATH]);
  });

  it('a package changed after its check, while the permission was asked, is never installed', async () => {
    await standIn.switches({ mode: 'optional' });
    const road = await registerUpgradeService(standIn);
    await runFromSettings(road);
    const ask = road.double.requestInstallPermission.bind(road.double);
    vi.spyOn(road.double, 'requestInstallPermission').mockImplementation(async () => {
      await road.fs.writeBytes(PACKAGE_PATH, new TextEncoder().encode('another package'));
      return ask();
    });
    const seen = recordProgress(road.service);
    await runFromSettings(road);
    expect(road.double.installs).toEqual([]);
    expect(seen).toEqual(['failedToDownload:0']);
    expect(road.fs.files.has(PACKAGE_PATH)).toBe(false);
  });

  it('a failure before the download starts reports failedToDownload', async () => {
    await standIn.switches({ mode: 'optional' });
    const road = await registerUpgradeService(standIn);
    const seen: string[] = [];
    const upgrade = new AppDownloadUpgrade(road.service.currentInfo!, (s) => seen.push(s), { updateUrl: standIn.updateUrl, testing: true });
    vi.spyOn(road.fs, 'exists').mockRejectedValue(new Error('storage gone'));
    expect(await upgrade.upgrade()).toBe(false);
    expect(seen).toEqual(['failedToDownload']);
  });

  it('a second start while a run is under way is ignored: one download', async () => {
    await standIn.switches({ mode: 'optional', chunkDelayMs: 5 });
    const road = await registerUpgradeService(standIn);
    road.service.doUpgradeOnSetting();
    const first = road.service.upgrade;
    road.service.doUpgradeOnSetting();
    road.service.installFromViews();
    expect(road.service.upgrade).toBe(first);
    await vi.waitFor(() => expect(road.service.isRunning).toBe(false), { timeout: 5000 });
    expect(road.service.upgradeStatus).toBe('downloaded');
    expect((await standIn.state()).downloads).toBe(1);
  });
});

describe('the start-up road on the route stack', () => {
  it('the home page, once ready, asks the service for its dialog: one dialog, from the one description fetch', async () => {
    await standIn.switches({ mode: 'optional' });
    const fetched: string[] = [];
    standIn.servers.apps.face.server.on('request', (request: { url?: string }) => {
      if (request.url?.startsWith('/app/upgrade.json')) fetched.push(request.url);
    });
    await registerUpgradeService(standIn);
    const home = new HomeController('categories', 0);
    home.onReady();
    home.onReady();
    expect(navigation.depth).toBe(2);
    expect(navigation.top?.popup?.label).toBe('Upgrade');
    expect(fetched).toHaveLength(1);
  });

  it('an optional upgrade opens its dialog on "/home" once the check ends, and only there', async () => {
    await standIn.switches({ mode: 'optional' });
    const road = await registerUpgradeService(standIn);
    road.service.doUpgradeOnAppStart();
    expect(navigation.isDialogOpen).toBe(true);
    expect(navigation.top?.popup?.label).toBe('Upgrade');
    // Back closes an optional dialog; a tap beside it does not.
    expect(await navigation.dismiss(navigation.top!.id)).toBe(false);
    await navigation.systemBack();
    expect(navigation.depth).toBe(1);
  });

  it('the dialog waits for a check still running; left "/home" by then, an optional one never shows', async () => {
    await standIn.switches({ mode: 'optional' });
    await standIn.fault({ route: 'GET /app/upgrade.json', delayMs: 150, times: 1 });
    const road = registerUpgradeService(standIn);
    // Registered at once; its check is still waiting for the description.
    registry.find(AppUpgradeService).doUpgradeOnAppStart();
    void navigation.toNamed('/settings');
    const { service } = await road;
    expect(service.isOutdated).toBe(true);
    navigation.back();
    expect(navigation.currentRoute).toBe('/home');
    expect(navigation.depth).toBe(1);
  });

  it('a mandatory upgrade found away from "/home" shows when "/home" is on top again; back is refused', async () => {
    await standIn.switches({ mode: 'mandatory' });
    void navigation.toNamed('/settings');
    const road = await registerUpgradeService(standIn);
    road.service.doUpgradeOnAppStart();
    expect(navigation.isDialogOpen).toBe(false);
    navigation.back();
    expect(navigation.currentRoute).toBe('/home');
    expect(navigation.isDialogOpen).toBe(true);
    await navigation.systemBack();
    expect(navigation.isDialogOpen).toBe(true);
    expect(floatingBanners.isShown('upgrade')).toBe(false);
  });
});
