// Makes a browser profile a returning user's: the agreement given and the
// stand-in's test account signed in, ending on the home page.
import type { BrowserContext, Page } from 'playwright-core';

const USER = { email: 'tester@example.com', password: 'lumo-test-password' };

/** Taps through the first start's guide to the home page. */
export async function passGuide(page: Page): Promise<void> {
  const guide = page.getByTestId('welcome-guide');
  await guide.getByRole('button', { name: 'Get Started' }).tap();
  await guide.getByRole('group', { name: '2 / 3' }).getByRole('button', { name: 'Continue' }).tap();
  await guide.getByRole('group', { name: '3 / 3' }).getByRole('button', { name: 'Continue' }).tap();
  await page.getByTestId('home-page').waitFor();
}

export async function becomeReturningUser(context: BrowserContext, page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await passGuide(page);
  // The mine tab's own sign-in button.
  await page.getByRole('tab', { name: 'My art', exact: true }).tap();
  const button = page.getByTestId('home-tab-history').getByRole('button', { name: 'Sign in or create' });
  const [popup] = await Promise.all([context.waitForEvent('page'), button.click()]);
  await popup.waitForURL(/\/oauth\/authorize/);
  await popup.locator('#username').fill(USER.email);
  await popup.locator('#password').fill(USER.password);
  await Promise.all([popup.waitForEvent('close'), popup.locator('#allow').click()]);
  // Signed in once the profile is stored.
  await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('VornAccount_UserProfile')), undefined, { timeout: 20_000 });
}
