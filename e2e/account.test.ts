import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { checkScreen } from './screens';
import { appUrl, authorize, dev, devRead, launchBrowser, openApp, openSignInWindow, readOpfsText, resetServers, serverUrls, TEST_USER, type AppSession } from './support';
import { openSettings, passAgreement, settingsAccountRow, settingsSignInRow } from './photo_flow';

/** The client secrets of the committed configuration. */
function clientSecrets(): string[] {
  const env = readFileSync(new URL('../public/.env', import.meta.url), 'utf8');
  return [...env.matchAll(/^OAUTH_CLIENT_SECRET_[A-Z]+=(.+)$/gm)].map((m) => m[1].trim());
}

/** Collects the secret values of every token request of the run: what the app sent and what it got back. */
function watchTokenSecrets(app: AppSession): () => Promise<Record<string, string[]>> {
  const seen: Promise<[string, string][]>[] = [];
  app.context.on('response', (res) => {
    if (new URL(res.url()).pathname !== '/api/oauth/token') return;
    seen.push(
      (async () => {
        const sent = new URLSearchParams(res.request().postData() ?? '');
        const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
        const pairs: [string, unknown][] = [
          ['code', sent.get('code')],
          ['code_verifier', sent.get('code_verifier')],
          ['refresh_token', sent.get('refresh_token')],
          ['client_secret', sent.get('client_secret')],
          ['access_token', answer['access_token']],
          ['refresh_token', answer['refresh_token']],
        ];
        return pairs.filter((p): p is [string, string] => typeof p[1] === 'string' && p[1] !== '');
      })(),
    );
  });
  return async () => {
    const out: Record<string, string[]> = {};
    for (const [key, value] of (await Promise.all(seen)).flat()) (out[key] ??= []).push(value);
    return out;
  };
}

/** From the settings page, taps the account row and answers the sign-in window it opens. */
async function openSettingsSignIn(app: AppSession): Promise<Page> {
  if ((await app.page.getByTestId('settings-page').count()) === 0) await openSettings(app.page);
  // The window opens empty within the tap, then goes to the authorization page.
  return openSignInWindow(app, () => settingsSignInRow(app.page).click());
}

/** Signs in from the settings page on the authorization page; answers once the settings page shows the account. */
async function signIn(app: AppSession): Promise<void> {
  await authorize(await openSettingsSignIn(app));
  await settingsAccountRow(app.page).waitFor();
}

/** The e-mail the account page shows (opened from the settings page's account row). */
async function accountEmail(page: Page): Promise<string> {
  await settingsAccountRow(page).click();
  const account = page.getByTestId('account-page');
  await account.waitFor();
  // The second row's detail: user name, then e-mail.
  const email = (await account.locator('[data-part="detail"]').nth(1).textContent()) ?? '';
  await account.getByRole('button', { name: 'Back', exact: true }).click();
  await account.waitFor({ state: 'detached' });
  return email;
}

/** Signs out from the account page and its confirmation; answers back on the settings page. */
async function signOut(page: Page): Promise<void> {
  await settingsAccountRow(page).click();
  const account = page.getByTestId('account-page');
  await account.getByRole('button', { name: 'Sign out' }).click();
  await page.getByTestId('dialog-page').getByRole('button', { name: 'Sign out' }).click();
  await account.waitFor({ state: 'detached' });
  await settingsSignInRow(page).waitFor();
}

/** How many refresh-token grants the account server was asked for. */
async function refreshGrants(): Promise<number> {
  const result = await devRead<{ grant_type: string }[]>('account', 'account/token-requests');
  return result.filter((r) => r.grant_type === 'refresh_token').length;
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
    await resetServers();
  });

  it('signs in on the authorization page, restores the state on reload without asking the account server, and signs out', async () => {
    const app = await openApp(browser);
    const { page } = app;
    const tokenSecrets = watchTokenSecrets(app);
    await passAgreement(page);

    const popup = await openSettingsSignIn(app);
    expect(new URL(popup.url()).pathname).toBe('/oauth/authorize');
    await checkScreen(popup, 'account-authorization-page');
    await authorize(popup);

    await settingsAccountRow(page).waitFor();
    expect(await accountEmail(page)).toBe(TEST_USER.email);
    await checkScreen(page, 'account-signed-in');
    await expect.poll(() => page.getByTestId('overlay-box').count()).toBe(0);
    // Every icon of the sheet and the page loaded: no failed request, no error.
    expect(app.errors).toEqual([]);

    // A reload restores the signed-in state from the device alone: the account
    // server is never asked, and the profile shows although the background
    // profile refresh on the face server fails.
    const { account } = serverUrls();
    await dev('face', 'faults', { route: 'GET /api/auth/profile', status: 500, times: 1 });
    const accountCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(account)) accountCalls.push(r.url());
    });
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await openSettings(page);
    await settingsAccountRow(page).waitFor();
    expect(await accountEmail(page)).toBe(TEST_USER.email);
    expect(accountCalls).toEqual([]);

    await signOut(page);
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    await openSettings(page);
    await settingsSignInRow(page).waitFor();

    // Neither the console nor the log file holds a secret of this run: not the
    // key names, and not the actual code, verifier, tokens or client secret.
    const secrets = await tokenSecrets();
    expect(Object.keys(secrets)).toEqual(expect.arrayContaining(['code', 'code_verifier', 'access_token', 'refresh_token']));
    const values = [...Object.values(secrets).flat(), ...clientSecrets()];
    const log = (await readOpfsText(page, '/documents/log.txt')) ?? '';
    expect(log).toContain('AuthClient');
    for (const [where, text] of [
      ['console', app.console.join('\n')],
      ['log.txt', log],
    ]) {
      expect(text, where).not.toMatch(/access_token|refresh_token|code_verifier|client_secret/);
      for (const value of values) expect(text.includes(value), `${where} holds a secret value`).toBe(false);
    }
    await app.close();
  });

  it('a sign-out takes the feed pictures the device kept for the account, and the feed shows none of its likes', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await signIn(app);
    await page.getByTestId('settings-page').getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Inspiration' }).tap();
    const recent = page.getByTestId('recommend-view').getByRole('list', { name: 'Recent' });
    await recent.getByRole('listitem').first().waitFor();

    // The numbers of the feed pictures the picture cache keeps on the device.
    const kept = () =>
      page.evaluate(async () => {
        if (!(await caches.has('picture-cache-v1'))) return [];
        const requests = await (await caches.open('picture-cache-v1')).keys();
        return requests.map((r) => /\/feed\/(\d+)\.jpg$/.exec(new URL(r.url).pathname)?.[1]).filter((n) => n !== undefined).map(Number);
      });
    // Signed in, cards past the signed-out preview of ten are shown and kept.
    await recent.evaluate((el) => el.scrollTo({ top: 1600 }));
    await expect.poll(async () => (await kept()).some((n) => n >= 10), { timeout: 15_000 }).toBe(true);
    const like = recent.locator('[data-card-index="0"]').getByRole('button', { name: /^Liked / });
    await recent.evaluate((el) => el.scrollTo({ top: 0 }));
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/thumbups'));
    await like.tap();
    await posted;

    let feedAsked = 0;
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/recommends' && (feedAsked += 1)));
    await openSettings(page);
    await signOut(page);
    // Gone from the device; the feed loads nothing while the settings are open.
    expect((await kept()).filter((n) => n >= 10)).toEqual([]);
    expect(feedAsked).toBe(0);

    await page.getByTestId('settings-page').getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('settings-page').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Inspiration' }).tap();
    await expect.poll(() => recent.getByRole('listitem').count(), { timeout: 15_000 }).toBe(10);
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('false');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="recommend-view"] [data-testid="card-picture"][data-state="shown"]').length >= 4);
    await checkScreen(page, 'feed-after-sign-out');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('answers a closed sign-in window with signed out, leaving no overlay', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    const popup = await openSettingsSignIn(app);
    await popup.close();
    await settingsSignInRow(page).waitFor();
    await expect.poll(() => page.getByTestId('overlay-box').count()).toBe(0);
    await app.close();
  });

  it('renews an expiring token in two tabs one after the other, so no refresh token is spent twice', async () => {
    // Tokens that live 10 s always need renewing before use (the margin is 30 s).
    await dev('account', 'account/config', { accessTokenTtl: 10 });
    const app = await openApp(browser);
    await passAgreement(app.page);
    // A sign-in loads the history's three lists, each renewing the token:
    // closing the page during a renewal would lose the rotated refresh token.
    let listsLoaded = 0;
    app.page.on('response', (res) => void (res.url().includes('/api/user/recommends') && (listsLoaded += 1)));
    await signIn(app);
    await expect.poll(() => listsLoaded, { timeout: 15_000 }).toBe(3);
    await app.page.close();

    // Two tabs start at once; each renews the token for its requests at start
    // (the profile read, the feed and the history lists). The slow token
    // endpoint makes the first two renewals overlap.
    await dev('account', 'faults', { route: 'POST /api/oauth/token', delayMs: 2000, times: 2 });
    const before = await refreshGrants();
    const tabs = await Promise.all([app.context.newPage(), app.context.newPage()]);
    const refused: number[] = [];
    for (const tab of tabs) tab.on('response', (res) => void (res.url().includes('/api/oauth/token') && res.status() !== 200 && refused.push(res.status())));
    const profileReads = tabs.map((tab) => tab.waitForResponse((res) => res.url().includes('/api/auth/profile'), { timeout: 20_000 }));
    await Promise.all(tabs.map((tab) => tab.goto(appUrl())));
    const answers = await Promise.all(profileReads);
    expect(answers.map((res) => res.status())).toEqual([200, 200]);
    // Every renewal used the refresh token stored last: none was refused.
    expect(await refreshGrants()).toBeGreaterThanOrEqual(before + 2);
    expect(refused).toEqual([]);
    for (const tab of tabs) {
      await tab.getByTestId('home-page').waitFor();
      await openSettings(tab);
      await settingsAccountRow(tab).waitFor();
      expect(await tab.getByTestId('sign-in-sheet').count()).toBe(0);
    }

    // The refresh token stored last is still good: one more start renews with it.
    const again = tabs[0].waitForResponse((res) => res.url().includes('/api/auth/profile'), { timeout: 20_000 });
    await tabs[0].reload();
    expect((await again).status()).toBe(200);
    expect(await tabs[0].getByTestId('sign-in-sheet').count()).toBe(0);
    await app.close();
  });

  it('offers the sign-in sheet, and opens no window, when a start-up request finds the token refused', async () => {
    await dev('account', 'account/config', { accessTokenTtl: 10 });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    let listsLoaded = 0;
    page.on('response', (res) => void (res.url().includes('/api/user/recommends') && (listsLoaded += 1)));
    await signIn(app);
    // The history's lists renew the token once signed in; a reload during a renewal would lose it.
    await expect.poll(() => listsLoaded, { timeout: 15_000 }).toBe(3);
    // The renewal at the next start is refused: signing in again needs the user.
    await dev('account', 'faults', { route: 'POST /api/oauth/token', status: 400, body: { error: 'invalid_grant' }, times: 1 });
    const windows: string[] = [];
    app.context.on('page', (p) => windows.push(p.url()));
    await page.reload();
    await page.getByTestId('sign-in-sheet').waitFor();
    expect(windows).toEqual([]);
    // (the accessibility check opens a blank page of its own)
    await checkScreen(page, 'account-sign-in-offered');
    // The sheet's own button, a tap, opens the sign-in window.
    const popup = await openSignInWindow(app, () => page.getByTestId('sign-in-sheet-button').getByRole('button').click());
    await popup.close();
    await page.getByTestId('sign-in-sheet').waitFor({ state: 'detached' });
    // The tokens are gone, and so is the signed-in state: no profile shown over them.
    await page.getByTestId('home-page').waitFor();
    await openSettings(page);
    await settingsSignInRow(page).waitFor();
    expect(await settingsAccountRow(page).count()).toBe(0);
    await app.close();
  });
});
