import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createNavigation, NavigationRoot, type AppNavigation } from '../../../platform/navigation';
import { setNavigation } from '../../../platform/navigation_holder';
import { createLoadingOverlay, LoadingOverlayHost } from '../../../platform/overlay';
import { setOverlay } from '../../../platform/overlay_holder';
import { FloatingBannerHost, floatingBanners } from '../../../platform/floating_banners';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { PACKAGE_PATH, registerUpgradeService, resetUpgradeRoad, settleUpgradeRoad, standInForTests, type UpgradeRoad, type UpgradeSwitchesBody } from '../../../testing/upgrade_stand_in';
import type { UpgradeStatus } from '../../data/enum/upgrade_status';
import { dragVelocityY, UpgradeListRow } from './upgrade_views';

const standIn = standInForTests();
let navigation: AppNavigation;


function SettingsPage() {
  return (
    <div data-testid="settings">
      <UpgradeListRow />
    </div>
  );
}

beforeEach(async () => {
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  navigation = createNavigation({
    routes: [
      { name: '/home', page: () => <div data-testid="home" /> },
      { name: '/settings', page: SettingsPage },
    ],
    transitionMs: 0,
    log: { warning: () => undefined, error: () => undefined },
  });
  setNavigation(navigation);
});
afterEach(async () => {
  await settleUpgradeRoad(standIn);
  cleanup();
  resetUpgradeRoad();
  setNavigation(undefined);
  setOverlay(undefined);
  vi.restoreAllMocks();
});

/** The app's views over the route stack: pages, popups, the floating banners and the overlay with its toasts. */
function showApp(): void {
  const overlay = createLoadingOverlay({ displayDuration: 5000 });
  setOverlay(overlay);
  render(
    <LoadingOverlayHost overlay={overlay}>
      <NavigationRoot navigation={navigation} initialRoute="/home" handleSystemBack={false} />
      <FloatingBannerHost />
    </LoadingOverlayHost>,
  );
}

async function startOnHome(switches: UpgradeSwitchesBody, double = {}): Promise<UpgradeRoad> {
  await standIn.switches(switches);
  showApp();
  const road = await registerUpgradeService(standIn, double);
  act(() => road.service.doUpgradeOnAppStart());
  return road;
}

const dialog = (name: string) => screen.findByRole('dialog', { name });
const banner = () => screen.getByTestId('upgrade-banner');

describe('the optional upgrade', () => {
  it('a tap beside the dialog does nothing; "Later" closes it', async () => {
    await startOnHome({ mode: 'optional' });
    const upgrade = await dialog('Upgrade');
    expect(within(upgrade).getByRole('heading').textContent).toBe('Upgrade');
    expect(within(upgrade).getAllByRole('button').map((b) => b.textContent)).toEqual(['OK', 'Later']);
    fireEvent.click(screen.getByTestId('nav-barrier'));
    expect(screen.getByRole('dialog', { name: 'Upgrade' })).toBeTruthy();
    fireEvent.click(within(upgrade).getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigation.currentRoute).toBe('/home');
  });

  it('"OK" closes the dialog, the banner shows the download and then offers "Install", which installs', async () => {
    const road = await startOnHome({ mode: 'optional', pauseAfterChunks: 8 });
    fireEvent.click(within(await dialog('Upgrade')).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(within(banner()).getByText('Downloading... 50%')).toBeTruthy());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(within(banner()).getByText('Download the version')).toBeTruthy();
    // "Got it" does nothing.
    fireEvent.click(within(banner()).getByRole('button', { name: 'Got it' }));
    expect(banner()).toBeTruthy();
    await standIn.resume();
    await waitFor(() => expect(within(banner()).getByText('Download complete.')).toBeTruthy());
    expect(within(banner()).getByText('Ready to install')).toBeTruthy();
    expect(road.double.installs).toEqual([]);
    fireEvent.click(within(banner()).getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(road.double.installs).toEqual([PACKAGE_PATH]));
  });

  it('a failed download closes the banner with the failure toast', async () => {
    await startOnHome({ mode: 'optional', cutOff: true });
    fireEvent.click(within(await dialog('Upgrade')).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Failed to download.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('upgrade-banner')).toBeNull());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the mandatory upgrade', () => {
  it('has no "Later", refuses back, and downloads in its dialog, then installs by itself', async () => {
    const road = await startOnHome({ mode: 'mandatory', pauseAfterChunks: 8 });
    const upgrade = await dialog('Upgrade');
    expect(within(upgrade).getAllByRole('button').map((b) => b.textContent)).toEqual(['OK']);
    await act(() => navigation.systemBack());
    fireEvent.click(screen.getByTestId('nav-barrier'));
    expect(screen.getByRole('dialog', { name: 'Upgrade' })).toBeTruthy();

    fireEvent.click(within(upgrade).getByRole('button', { name: 'OK' }));
    const download = await dialog('Download the version');
    await waitFor(() => expect(within(download).getByText('Downloading... 50%')).toBeTruthy());
    expect(within(download).getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Upgrade' })).toBeNull();
    expect(screen.queryByTestId('upgrade-banner')).toBeNull();
    await act(() => navigation.systemBack());
    expect(screen.getByRole('dialog', { name: 'Download the version' })).toBeTruthy();

    await standIn.resume();
    await waitFor(() => expect(road.double.installs).toEqual([PACKAGE_PATH]));
    expect(within(download).getByText('Download complete.')).toBeTruthy();
    // "Install" is offered again, and installs the package in place without a new download.
    fireEvent.click(within(download).getByRole('button', { name: 'Install' }));
    await waitFor(() => expect(road.double.installs).toEqual([PACKAGE_PATH, PACKAGE_PATH]));
    expect((await standIn.state()).downloads).toBe(1);
  });

  it('a failed download goes back to the new-version dialog with the failure toast, whose button tries again', async () => {
    const road = await startOnHome({ mode: 'mandatory', cutOff: true });
    fireEvent.click(within(await dialog('Upgrade')).getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Failed to download.')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Download the version' })).toBeNull());
    const again = await dialog('Upgrade');
    expect(screen.getAllByRole('dialog', { name: 'Upgrade' })).toHaveLength(1);
    await standIn.switches({ mode: 'mandatory' });
    fireEvent.click(within(again).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(road.double.installs).toEqual([PACKAGE_PATH]));
    expect((await standIn.state()).downloads).toBe(2);
  });
});

describe('the settings row', () => {
  async function openSettings(): Promise<HTMLElement> {
    act(() => void navigation.toNamed('/settings'));
    return screen.findByTestId('upgrade-row');
  }

  it('reads "New version available"; a tap downloads without installing and the row follows it', async () => {
    await standIn.switches({ mode: 'optional', pauseAfterChunks: 4 });
    showApp();
    const road = await registerUpgradeService(standIn);
    const row = await openSettings();
    expect(row.getAttribute('aria-label')).toBe('New version available');
    expect(row.querySelector('img')?.getAttribute('src')).toBe('assets/icons/update.png');
    fireEvent.click(row);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Downloading... 25%' })).toBeTruthy());
    expect(within(row).getByRole('progressbar')).toBeTruthy();
    await standIn.resume();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Ready to install' })).toBeTruthy());
    expect(road.double.installs).toEqual([]);
    expect(screen.queryByTestId('upgrade-banner')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('with the package already downloaded and verified it reads "Ready to install" when opened, and one tap installs', async () => {
    await standIn.switches({ mode: 'optional' });
    showApp();
    const road = await registerUpgradeService(standIn);
    const bytes = await (await fetch(`${standIn.face}app/base.apk`)).arrayBuffer();
    await road.fs.writeBytes(PACKAGE_PATH, new Uint8Array(bytes));
    const row = await openSettings();
    await waitFor(() => expect(row.getAttribute('aria-label')).toBe('Ready to install'));
    expect(row.querySelector('img')?.getAttribute('src')).toBe('assets/icons/install.png');
    fireEvent.click(row);
    await waitFor(() => expect(road.double.installs).toEqual([PACKAGE_PATH]));
    expect((await standIn.state()).downloads).toBe(1);
  });

  it('opened during a download it shows that download and a tap starts no second one', async () => {
    await standIn.switches({ mode: 'optional', noLength: true, pauseAfterChunks: 2 });
    showApp();
    const road = await registerUpgradeService(standIn);
    act(() => road.service.doUpgradeOnSetting());
    await waitFor(() => expect(road.service.upgradeStatus).toBe('downloading'));
    act(() => road.service.progressUpdateOnSettings('downloading', 0.42));
    const row = await openSettings();
    expect(row.getAttribute('aria-label')).toBe('Downloading... 42%');
    expect(row.getAttribute('aria-disabled')).toBe('true');
    const upgrade = road.service.upgrade;
    fireEvent.click(row);
    expect(road.service.upgrade).toBe(upgrade);
    await standIn.resume();
    await waitFor(() => expect(row.getAttribute('aria-label')).toBe('Ready to install'));
    expect((await standIn.state()).downloads).toBe(1);
  });
});

describe('after the install permission was refused', () => {
  it.each([
    ['the banner', 'optional', () => within(banner()).getByRole('button', { name: 'Install' })],
    ['the download dialog', 'mandatory', () => within(screen.getByRole('dialog', { name: 'Download the version' })).getByRole('button', { name: 'Install' })],
  ] as const)('%s offers "Install" again, which installs once the permission is given', async (_name, mode, install) => {
    const road = await startOnHome({ mode }, { installPermission: 'denied' });
    fireEvent.click(within(await dialog('Upgrade')).getByRole('button', { name: 'OK' }));
    if (mode === 'optional') {
      await waitFor(() => expect(road.service.upgradeStatus).toBe('downloaded'));
      fireEvent.click(install());
    }
    await waitFor(() => expect(road.service.upgradeStatus).toBe<UpgradeStatus>('installFailed'));
    expect(road.double.installs).toEqual([]);
    road.double.switches.installPermission = 'granted';
    fireEvent.click(install());
    await waitFor(() => expect(road.double.installs).toEqual([PACKAGE_PATH]));
  });

  it('the row reads "Ready to install" and installs on a tap once the permission is given', async () => {
    await standIn.switches({ mode: 'optional' });
    showApp();
    const road = await registerUpgradeService(standIn, { installPermission: 'denied' });
    const row = await (async () => {
      act(() => void navigation.toNamed('/settings'));
      return screen.findByTestId('upgrade-row');
    })();
    fireEvent.click(row);
    await waitFor(() => expect(row.getAttribute('aria-label')).toBe('Ready to install'));
    fireEvent.click(row);
    await waitFor(() => expect(road.service.upgradeStatus).toBe('installFailed'));
    expect(row.getAttribute('aria-label')).toBe('Ready to install');
    road.double.switches.installPermission = 'granted';
    fireEvent.click(row);
    await waitFor(() => expect(road.double.installs).toEqual([PACKAGE_PATH]));
  });
});

describe('the banner drag', () => {
  it.each([
    ['a slow upward drag leaves it', [0, -10, -20], 200, true],
    ['a downward fling leaves it', [0, 60, 120], 20, true],
    ['a fast upward fling closes it', [0, -40, -80], 20, false],
  ])('%s', async (_name, ys, stepMs, stays) => {
    await startOnHome({ mode: 'optional', pauseAfterChunks: 1 });
    fireEvent.click(within(await dialog('Upgrade')).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(banner()).toBeTruthy());
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    fireEvent.pointerDown(banner(), { clientY: 100 + ys[0] });
    for (const y of ys.slice(1)) {
      now += stepMs;
      fireEvent.pointerMove(banner(), { clientY: 100 + y });
    }
    now += 5;
    fireEvent.pointerUp(banner(), { clientY: 100 + ys[ys.length - 1] });
    expect(screen.queryByTestId('upgrade-banner') !== null).toBe(stays);
    expect(floatingBanners.isShown('upgrade')).toBe(stays);
  });

  it('the speed is taken over the drag\'s last tenth of a second', () => {
    expect(dragVelocityY([{ y: 0, t: 0 }, { y: -100, t: 1000 }, { y: -150, t: 1050 }])).toBe(-1000);
    expect(dragVelocityY([{ y: 0, t: 0 }])).toBe(0);
  });
});
