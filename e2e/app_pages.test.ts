// The settings, about, debug, account and delete-account pages as a user
// reaches them from the home page, against the stand-in servers.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import de from '../src/core/localization/tables/de';
import { checkScreen } from './screens';
import { dev, launchBrowser, openApp, resetServers, serverUrls, writeTestPhoto, type AppSession } from './support';
import { leaveSettings, openSettings, passAgreement, pickPhotoFile, settingsAccountRow, settingsSignInRow, signInOnSettings } from './photo_flow';

/** Stands in for the system share sheet: what the app shares is kept in the page, files as their text. */
async function recordShares(app: AppSession): Promise<void> {
  // An init script runs at the start of each document loaded after this point, before the page's
  // own scripts. The replacement therefore survives later reloads, but every load starts with a
  // new, empty list. The document already open is not touched, which is why the function ends with
  // a reload.
  await app.context.addInitScript(() => {
    const shared: { text?: string; files: string[] }[] = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    // Answers true for whatever it is asked about, files included, so a support check before
    // sharing passes even where the browser has no share sheet.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // The file texts are read before the push, so an entry appears only when it is complete. A
        // test that has seen the list grow can read files[0] straight away.
        shared.push({ text: data.text, files: await Promise.all((data.files ?? []).map((f) => f.text())) });
      },
    });
  });
  await app.page.reload();
}

/**
 * The list comes back as a serialised copy, so it has to be fetched again to see later shares. It
 * exists only after recordShares has run and reloaded the page.
 */
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shared: { text?: string; files: string[] }[] }).__shared);

/** Every access and refresh token the account server handed out in this run. */
function watchTokens(app: AppSession): string[] {
  // The returned array is live: the listener goes on adding to it after the function has returned.
  // Call this before the first sign-in, and read the array only when the sign-ins are over.
  const tokens: string[] = [];
  app.context.on('response', (res) => {
    if (new URL(res.url()).pathname !== '/api/oauth/token') return;
    res
      .json()
      .then((body: Record<string, unknown>) => {
        // A missing or non-string token is skipped, and a body that can't be read as JSON ends in
        // the empty catch. Neither fails the test here, so the caller has to check that something
        // was collected.
        for (const key of ['access_token', 'refresh_token']) if (typeof body[key] === 'string') tokens.push(body[key] as string);
      })
      .catch(() => undefined);
  });
  return tokens;
}

describe('the app pages', () => {
  let browser: Browser;
  let photo: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    // The photo is portrait, 900 by 1200, so an upload with equal sides shows that the crop was
    // really applied.
    photo = await writeTestPhoto('face.jpg', { width: 900, height: 1200, background: { r: 40, g: 120, b: 200 }, svg: '<svg width="900" height="1200"><circle cx="450" cy="600" r="300" fill="#ffcc66"/></svg>' });
  });
  afterAll(async () => {
    // If the launch itself failed, browser is still undefined. The optional call keeps this hook
    // from adding a second error on top of the first.
    await browser?.close();
  });
  beforeEach(async () => {
    await resetServers();
  });

  it('settings signs in and shares; about opens debug on one tap, where the level cycles and the log is cleaned and shared without secrets', { timeout: 120_000 }, async () => {
    const app = await openApp(browser);
    const { page } = app;
    const tokens = watchTokens(app);
    await passAgreement(page);
    // This reloads the page, so it comes after the agreement and before any navigation worth
    // keeping. The agreement is not asked for again: the next wait is for the home page itself.
    await recordShares(app);
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    await openSettings(page);
    await expect.poll(() => page.getByTestId('settings-version').textContent()).toMatch(/^V\d+\.\d+\.\d+/);
    await checkScreen(page, 'settings');

    await signInOnSettings(app);
    await page.getByRole('button', { name: 'Share Lumo' }).click();
    // The whole list is compared, so a second share from the same click would fail as well as a
    // wrong text.
    await expect.poll(async () => (await shares(page)).map((s) => s.text)).toEqual(['https://apps.example.com/app/lumo/id1000000000']);

    await page.getByRole('button', { name: 'About', exact: true }).click();
    const about = page.getByTestId('about-page');
    await about.waitFor();
    await expect.poll(() => page.getByTestId('about-name-version').textContent()).toMatch(/Lumo\s*\d/);
    await checkScreen(page, 'about');
    // Two quick taps are one burst of two: no debug page.
    const icon = about.getByRole('button', { name: 'Lumo', exact: true });
    await icon.click();
    await icon.click();
    // The pause gives a wrongly opened debug page time to show, and it separates the two taps from
    // the next one, which has to count as a burst of its own.
    await page.waitForTimeout(900);
    expect(await page.getByTestId('debug-page').count()).toBe(0);
    await icon.click();
    const debug = page.getByTestId('debug-page');
    await debug.waitFor();
    await checkScreen(page, 'debug');

    const levels: string[] = [];
    for (let i = 0; i < 5; i++) {
      const row = debug.getByRole('button', { name: /^Level: / });
      // The old label is kept so that the poll below can wait for it to change. Reading right
      // after the click could record the previous level twice.
      const before = await row.textContent();
      await row.click();
      await expect.poll(() => row.textContent()).not.toBe(before);
      // Keeps only the first word after the prefix, so a label starting "Level: verbose" is
      // recorded as "verbose" whatever follows on that line.
      levels.push((await row.textContent())!.replace(/^Level: (\w+).*$/, '$1'));
      if (i === 0) await page.getByText('Log level changed to verbose').waitFor();
    }
    expect(levels).toEqual(['verbose', 'error', 'warning', 'info', 'debug']);

    await debug.getByRole('button', { name: 'Clean Log' }).click();
    // The confirmation has to be seen before the log is shared, or the shared text could still
    // hold the start-up lines that are checked for below.
    await page.getByText('Log cleaned').waitFor();
    await debug.getByRole('button', { name: 'Share Log' }).click();
    // The app link shared from the settings page was the first entry, so the log is the second, at
    // index 1.
    await expect.poll(async () => (await shares(page)).length).toBe(2);
    const log = (await shares(page))[1].files[0];
    // Only what was written since the clean: no start-up lines, the German texts.
    expect(log).not.toContain('_initializeServices');
    expect(log).toContain(de.settings);
    // With no tokens collected, the loop below would pass without checking anything.
    expect(tokens.length).toBeGreaterThan(0);
    // Comparing a boolean means a failure reports true against false instead of printing the whole
    // log and the token.
    for (const token of tokens) expect(log.includes(token)).toBe(false);
    expect(log).not.toMatch(/access_token|refresh_token|code_verifier|client_secret/);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('changes the avatar through the picker and a square crop, keeps it across a reload, signs out, and deletes the account for good', { timeout: 120_000 }, async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await openSettings(page);
    await signInOnSettings(app);
    await settingsAccountRow(page).click();
    const account = page.getByTestId('account-page');
    await account.waitFor();
    await checkScreen(page, 'account');

    await pickPhotoFile(page, account.getByRole('button', { name: 'Upload image' }), photo);
    await page.getByRole('heading', { name: 'Crop your image' }).waitFor();
    // A square crop: no ratio bar to choose another.
    expect(await page.getByTestId('aspect-ratio-bar').count()).toBe(0);
    // The frame settles into its square before the crop.
    const border = page.getByTestId('cropper-border');
    // The box is null while the frame isn't laid out. The 50 pixel minimum keeps a collapsed frame
    // from passing as a square, and a difference under one pixel allows for rounding: 300 by 300.4
    // passes, 300 by 400 does not.
    await expect.poll(async () => {
      const b = await border.boundingBox();
      return b !== null && b.width > 50 && Math.abs(b.width - b.height) < 1;
    }).toBe(true);
    // A frame can already be square while it is still moving or growing, so the poll alone doesn't
    // show that it has come to rest.
    await page.waitForTimeout(400);
    await checkScreen(page, 'account-avatar-crop');
    // The wait is set up before the tap and awaited after it; a quick response could otherwise
    // arrive before anyone listens.
    const upload = page.waitForResponse((r) => r.url().includes('/api/file/upload'));
    await page.getByRole('button', { name: 'Done' }).tap();
    const { file_path: remote } = (await (await upload).json()) as { file_path: string };
    // Fetches the stored file back from the server and reads its real dimensions, so the check
    // doesn't depend on what the page says about the picture.
    const uploaded = await sharp(Buffer.from(await (await fetch(`${serverUrls().ai}files/${remote}`)).arrayBuffer())).metadata();
    expect(uploaded.width).toBeGreaterThan(0);
    expect(uploaded.width).toBe(uploaded.height);
    await expect.poll(() => account.getByTestId('avatar-view').getAttribute('data-avatar-kind')).toBe('local');
    await expect.poll(() => page.getByTestId('overlay-box').count()).toBe(0);
    await checkScreen(page, 'account-avatar');

    // A reload (a new start, the temporary files gone) still shows the new avatar.
    await page.reload();
    await page.getByTestId('home-page').waitFor({ timeout: 15_000 });
    await openSettings(page);
    await settingsAccountRow(page).click();
    await account.waitFor();
    await expect.poll(() => account.getByTestId('avatar-view').getAttribute('data-avatar-kind')).toBe('local');
    // An image that failed to load also counts as complete, but its natural width is 0. While
    // loading, the expression is false, which fails the comparison, and the poll tries again.
    await expect.poll(() => account.getByTestId('avatar-local').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);

    // Sign out through the confirmation: back on the settings page, signed out.
    await account.getByRole('button', { name: 'Sign out' }).click();
    // The account page has a button with the same name, so the search is limited to the dialog.
    await page.getByTestId('dialog-page').getByRole('button', { name: 'Sign out' }).click();
    await account.waitFor({ state: 'detached' });
    await settingsSignInRow(page).waitFor();

    // Sign in again and delete the account.
    await signInOnSettings(app);
    await settingsAccountRow(page).click();
    await account.waitFor();
    await account.getByRole('button', { name: 'Delete account' }).click();
    const remove = page.getByTestId('delete-account-page');
    await remove.waitFor();
    await checkScreen(page, 'delete-account');
    await remove.getByRole('button', { name: 'Delete account' }).click();
    const confirm = page.getByTestId('dialog-page');
    // Names match as substrings by default; exact keeps "Delete" from also matching a "Delete
    // account" button.
    await confirm.getByRole('button', { name: 'Delete', exact: true }).click();
    const alert = page.getByRole('alertdialog', { name: 'Message' });
    await alert.waitFor();
    await checkScreen(page, 'delete-account-done');
    // Only the alert staying open matters here, so a rejected navigation is ignored.
    await page.goBack().catch(() => undefined);
    expect(await alert.isVisible()).toBe(true);
    await alert.getByRole('button', { name: 'OK' }).click();
    await remove.waitFor({ state: 'detached' });
    await account.waitFor({ state: 'detached' });
    await settingsSignInRow(page).waitFor();

    // A new sign-in sees nothing of the deleted account on this device.
    await signInOnSettings(app);
    await settingsAccountRow(page).click();
    await account.waitFor();
    await expect.poll(() => account.getByTestId('avatar-view').getAttribute('data-avatar-kind')).toBe('default');
    // Looks in the storage itself, because a default avatar on screen would not show that the old
    // entry is gone.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('PRO_Avatar')));
    expect(stored).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  });
  it("a saved picture and then a Created card's result page closed offer the rate dialog; Feel bad! opens the feedback page with the log", { timeout: 120_000 }, async () => {
    // The script is set before the app opens, so the drawing started later in this test runs to
    // the "done" outcome.
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await openSettings(page);
    await signInOnSettings(app);
    await leaveSettings(page);

    // A picture made and saved: the first counted action.
    const tab = page.getByTestId('hall-fame-page');
    await tab.getByRole('textbox', { name: 'Enter prompt' }).fill('a lighthouse at dusk');
    await tab.getByRole('button', { name: 'Start Drawing' }).tap();
    const view = page.getByTestId('result-view');
    await view.waitFor({ timeout: 30_000 });
    // The listener for the download has to exist before the tap that starts it.
    const saved = page.waitForEvent('download');
    await view.getByRole('navigation').getByRole('button', { name: 'Save', exact: true }).tap();
    await saved;
    await page.getByText('Save image successfully.').waitFor();
    await view.getByRole('button', { name: 'Back', exact: true }).tap();
    await view.waitFor({ state: 'detached' });

    // The Created card's result page, closed: the prompt moment.
    await page.getByRole('tab', { name: 'My art', exact: true }).tap();
    await page.getByTestId('created-card').first().getByRole('button').tap();
    const result = page.getByTestId('history-result-page');
    await result.waitFor();
    await result.getByRole('button', { name: 'Back', exact: true }).first().tap();
    const dialog = page.getByTestId('rate-us-dialog');
    await dialog.waitFor();
    await checkScreen(page, 'rate-us');
    // Back does not close it.
    await page.evaluate(() => history.back());
    await page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);

    // One tap both opens the tab and starts the log download, so both waits are registered before
    // it. Awaiting either one first is then fine, whichever event comes earlier.
    const feedback = app.context.waitForEvent('page');
    const log = page.waitForEvent('download');
    await dialog.getByRole('button', { name: '👎 Feel bad!' }).tap();
    const opened = await feedback;
    // The tab opens blank and then goes to the feedback page.
    await opened.waitForURL(/\/api\/website\/feedback\?client_id=lumo-mobile$/);
    await opened.getByRole('heading', { name: 'Feedback' }).waitFor();
    expect((await log).suggestedFilename()).toBe('log.txt');
    await opened.close();
    await dialog.waitFor({ state: 'detached' });

    // Answered: the next prompt moment offers nothing.
    await page.getByTestId('created-card').first().getByRole('button').tap();
    await result.waitFor();
    await result.getByRole('button', { name: 'Back', exact: true }).first().tap();
    await result.waitFor({ state: 'detached' });
    // A dialog that stays away gives nothing to wait for, so the test allows half a second for a
    // late one before counting.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('rate-us-dialog').count()).toBe(0);
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
