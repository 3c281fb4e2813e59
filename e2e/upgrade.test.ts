// The in-app upgrade end to end, on the Android road: before the app starts,
// the test switches the upgrade platform's double on (the app takes it up in
// the testing environment only), and the stand-in serves the upgrade
// description and the package. The optional dialog, "Later", the settings
// row and its download; the download with progress in the banner, "Install"
// and the install call recorded; the mandatory dialog that cannot be closed,
// its download dialog, and a failed download back to the new-version dialog;
// a 256 MiB package downloaded and checked while the page's memory stays flat.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { checkScreen } from './screens';
import { dev, launchBrowser, openApp, phoneContext, resetServers, type AppSession } from './support';
import { openSettings, passAgreement } from './photo_flow';

interface UpgradeSwitches {
  mode?: 'current' | 'optional' | 'mandatory' | 'none';
  wrongHash?: boolean;
  cutOff?: boolean;
  noLength?: boolean;
  pauseAfterChunks?: number;
  packageBytes?: number;
}

const MiB = 1024 * 1024;

/**
 * What the page's JavaScript holds now, after a full collection: its heap and
 * the backing stores of its array buffers and external strings, where a
 * package held in the page (as chunks, bytes or Base64 text) would be.
 */
async function pageMemory(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + usage.backingStorageSize;
}

const setUpgrade = (switches: UpgradeSwitches) => dev('face', 'upgrade', switches);
const resumeDownload = () => dev('face', 'upgrade/resume');

/** A phone on the Android road: the double's switches are on the page before the app's code runs. */
async function openAndroidApp(browser: Browser): Promise<AppSession> {
  const context = await phoneContext(browser);
  await context.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__LUMO_UPGRADE_DOUBLE__ = { platform: 'android', installPermission: 'granted', installs: [] };
  });
  const app = await openApp(browser, context);
  return { ...app, close: () => context.close() };
}

/** The package paths the app handed to the installer. */
const installs = (page: Page) => page.evaluate(() => ((window as unknown as Record<string, { installs: string[] }>).__LUMO_UPGRADE_DOUBLE__).installs.slice());

const PACKAGE = '/external/base.apk';

describe('in-app upgrade on the Android road', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  beforeEach(async () => {
    await resetServers();
  });
  afterAll(async () => {
    await resumeDownload().catch(() => undefined);
    await browser?.close();
  });

  it('optional: "Later" closes the dialog; the settings row downloads and installs on a tap', async () => {
    await setUpgrade({ mode: 'optional', pauseAfterChunks: 4 });
    const app = await openAndroidApp(browser);
    const { page } = app;
    await passAgreement(page);
    const dialog = page.getByRole('dialog', { name: 'Upgrade' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['OK', 'Later']);
    await checkScreen(page, 'upgrade-dialog');
    await dialog.getByRole('button', { name: 'Later' }).tap();
    await dialog.waitFor({ state: 'detached' });

    await openSettings(page);
    const row = page.getByTestId('upgrade-row');
    expect(await row.getAttribute('aria-label')).toBe('New version available');
    await checkScreen(page, 'settings-upgrade-row');
    await row.tap();
    await page.getByRole('button', { name: 'Downloading... 25%' }).waitFor();
    await checkScreen(page, 'settings-upgrade-row-downloading');
    // Taps while it downloads do nothing.
    await row.tap({ force: true });
    await resumeDownload();
    await page.getByRole('button', { name: 'Ready to install' }).waitFor();
    expect(await installs(page)).toEqual([]);
    await row.tap();
    await expect.poll(() => installs(page)).toEqual([PACKAGE]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('optional: "OK" shows the download in the banner, which then offers "Install"; the install call is recorded', async () => {
    await setUpgrade({ mode: 'optional', pauseAfterChunks: 8 });
    const app = await openAndroidApp(browser);
    const { page } = app;
    await passAgreement(page);
    const dialog = page.getByRole('dialog', { name: 'Upgrade' });
    await dialog.getByRole('button', { name: 'OK' }).tap();
    await dialog.waitFor({ state: 'detached' });
    const banner = page.getByTestId('upgrade-banner');
    await banner.getByText('Downloading... 50%').waitFor();
    await checkScreen(page, 'upgrade-banner');
    await resumeDownload();
    await banner.getByText('Download complete.').waitFor();
    await checkScreen(page, 'upgrade-banner-install');
    expect(await installs(page)).toEqual([]);
    await banner.getByRole('button', { name: 'Install' }).tap();
    await expect.poll(() => installs(page)).toEqual([PACKAGE]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('mandatory: the dialog cannot be closed; its download dialog installs by itself and offers "Install" again', async () => {
    await setUpgrade({ mode: 'mandatory', pauseAfterChunks: 8 });
    const app = await openAndroidApp(browser);
    const { page } = app;
    await passAgreement(page);
    const dialog = page.getByRole('dialog', { name: 'Upgrade' });
    await dialog.waitFor();
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['OK']);
    await checkScreen(page, 'upgrade-dialog-mandatory');
    // Neither back, Escape nor a tap beside it closes it.
    await page.evaluate(() => history.back());
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    await page.waitForTimeout(400);
    expect(await dialog.isVisible()).toBe(true);

    await dialog.getByRole('button', { name: 'OK' }).tap();
    const download = page.getByRole('dialog', { name: 'Download the version' });
    await download.getByText('Downloading... 50%').waitFor();
    expect(await dialog.count()).toBe(0);
    await checkScreen(page, 'download-dialog');
    await page.evaluate(() => history.back());
    await page.waitForTimeout(300);
    expect(await download.isVisible()).toBe(true);

    await resumeDownload();
    await expect.poll(() => installs(page)).toEqual([PACKAGE]);
    await download.getByText('Download complete.').waitFor();
    await checkScreen(page, 'download-dialog-complete');
    await download.getByRole('button', { name: 'Install' }).tap();
    await expect.poll(() => installs(page)).toEqual([PACKAGE, PACKAGE]);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('mandatory: a failed download goes back to the new-version dialog with the failure toast', async () => {
    await setUpgrade({ mode: 'mandatory', cutOff: true });
    const app = await openAndroidApp(browser);
    const { page } = app;
    await passAgreement(page);
    await page.getByRole('dialog', { name: 'Upgrade' }).getByRole('button', { name: 'OK' }).tap();
    await page.getByText('Failed to download.').waitFor();
    await page.getByRole('dialog', { name: 'Upgrade' }).waitFor();
    expect(await page.getByRole('dialog', { name: 'Download the version' }).count()).toBe(0);
    await checkScreen(page, 'upgrade-dialog-after-failure');
    expect(await installs(page)).toEqual([]);
    await app.close();
  });

  it('a 256 MiB package goes to its file and is checked while the page\'s memory grows by at most 64 MiB', async () => {
    await setUpgrade({ mode: 'optional', packageBytes: 256 * MiB });
    const app = await openAndroidApp(browser);
    const { page } = app;
    await passAgreement(page);
    const dialog = page.getByRole('dialog', { name: 'Upgrade' });
    await dialog.waitFor();
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const before = await pageMemory(cdp);
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await pageMemory(cdp));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    try {
      await dialog.getByRole('button', { name: 'OK' }).tap();
      const banner = page.getByTestId('upgrade-banner');
      await banner.getByText('Downloading...', { exact: false }).waitFor();
      // "Download complete." shows only once the checksum of the whole file matched.
      await banner.getByText('Download complete.').waitFor({ timeout: 50_000 });
    } finally {
      sampling = false;
      await sampler;
    }
    peak = Math.max(peak, await pageMemory(cdp));
    expect((peak - before) / MiB).toBeLessThanOrEqual(64);
    await checkScreen(page, 'upgrade-banner-large-package-complete');
    const size = await page.evaluate(async () => {
      const external = await (await navigator.storage.getDirectory()).getDirectoryHandle('external');
      return (await (await external.getFileHandle('base.apk')).getFile()).size;
    });
    expect(size).toBe(256 * MiB);
    // The package is checked again before it is handed to the installer.
    await page.getByTestId('upgrade-banner').getByRole('button', { name: 'Install' }).tap();
    await expect.poll(() => installs(page), { timeout: 20_000 }).toEqual([PACKAGE]);
    expect(app.errors).toEqual([]);
    await cdp.detach();
    await app.close();
  }, 90_000);

  it('in the browser build the check ends without a dialog, a banner or a settings row', async () => {
    await setUpgrade({ mode: 'mandatory' });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    // The description was read; the browser's platform ends the check there.
    await expect.poll(() => app.console.some((l) => l.includes('AppUpgradeService: did get upgrade json.'))).toBe(true);
    expect(await page.getByRole('dialog', { name: 'Upgrade' }).count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Download the version' }).count()).toBe(0);
    expect(await page.getByTestId('upgrade-banner').count()).toBe(0);
    await openSettings(page);
    expect(await page.getByTestId('upgrade-row').count()).toBe(0);
    await app.close();
  });
});
