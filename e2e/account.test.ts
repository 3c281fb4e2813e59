import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { checkScreen } from './screens';
import { launchBrowser, openApp, serverUrls, type AppSession } from './support';

const USER = { email: 'tester@example.com', password: 'lumo-test-password' };

async function passAgreement(page: Page) {
  await page.getByTestId('agreement-page').waitFor();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await page.getByTestId('start-page').waitFor();
}

/** Taps the sign-in sheet's button and answers the sign-in window it opens. */
async function openSignInWindow(app: AppSession): Promise<Page> {
  await app.page.getByTestId('signed-out').getByRole('button').click();
  await app.page.getByTestId('sign-in-sheet').waitFor();
  const [popup] = await Promise.all([app.context.waitForEvent('page'), app.page.getByTestId('sign-in-sheet-button').getByRole('button').click()]);
  // The window opens empty within the tap, then goes to the authorization page.
  await popup.waitForURL(/\/oauth\/authorize/);
  await popup.waitForLoadState();
  return popup;
}

describe('sign-in with the account server', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    const urls = serverUrls();
    await Promise.all([urls.face, urls.account, urls.ai].map((u) => fetch(`${u}__dev/reset`, { method: 'POST' })));
  });

  it('signs in on the authorization page, restores the state on reload without asking the account server, and signs out', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);

    const popup = await openSignInWindow(app);
    expect(new URL(popup.url()).pathname).toBe('/oauth/authorize');
    await checkScreen(popup, 'account-authorization-page');
    await popup.locator('#username').fill(USER.email);
    await popup.locator('#password').fill(USER.password);
    await Promise.all([popup.waitForEvent('close'), popup.locator('#allow').click()]);

    await page.getByTestId('signed-in').waitFor();
    expect(await page.getByTestId('profile-email').textContent()).toBe(USER.email);
    await page.getByTestId('sign-in-sheet').waitFor({ state: 'detached' });
    await checkScreen(page, 'account-signed-in');
    await expect.poll(() => page.getByTestId('overlay-box').count()).toBe(0);
    // Every icon of the sheet and the page loaded: no failed request, no error.
    expect(app.errors).toEqual([]);

    // A reload restores the signed-in state from the device alone: the account
    // server is never asked, and the profile shows although the background
    // profile refresh on the face server fails.
    const { face, account } = serverUrls();
    await fetch(`${face}__dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ route: 'GET /api/auth/profile', status: 500, times: 1 }) });
    const accountCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(account)) accountCalls.push(r.url());
    });
    await page.reload();
    await page.getByTestId('signed-in').waitFor();
    expect(await page.getByTestId('profile-email').textContent()).toBe(USER.email);
    expect(accountCalls).toEqual([]);

    await page.getByTestId('signed-in').getByRole('button').click();
    await page.getByTestId('signed-out').waitFor();
    await page.reload();
    await page.getByTestId('signed-out').waitFor();

    const secretLeak = app.console.filter((l) => /access_token|refresh_token|code_verifier|client_secret/.test(l));
    expect(secretLeak).toEqual([]);
    await app.close();
  });

  it('answers a closed sign-in window with signed out, closing the sheet and leaving no overlay', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    const popup = await openSignInWindow(app);
    await popup.close();
    await page.getByTestId('sign-in-sheet').waitFor({ state: 'detached' });
    await page.getByTestId('signed-out').waitFor();
    await expect.poll(() => page.getByTestId('overlay-box').count()).toBe(0);
    await app.close();
  });
});
