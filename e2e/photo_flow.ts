// The steps every photo-flow test takes as a person would: past the agreement,
// onto the photo tab, and a photo chosen from a file.
import type { Locator, Page } from 'playwright-core';
import type { AppSession } from './support';
import { expect } from 'vitest';

/** Agrees on the first start and waits for the home page. */
export async function passAgreement(page: Page): Promise<void> {
  await page.getByTestId('agreement-page').waitFor();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await page.getByTestId('home-page').waitFor();
}

/** The texts of the home page's controls that the account steps tap, in the app's locale. */
export interface HomeLabels {
  mine: string;
  settings: string;
  creation: string;
}

const ENGLISH: HomeLabels = { mine: 'My art', settings: 'Settings', creation: 'Creation' };

/** Opens the account sheet from the mine tab's settings icon (sign in, the account, sign out). */
export async function openAccountSheet(page: Page, labels: HomeLabels = ENGLISH): Promise<void> {
  await page.getByRole('tab', { name: labels.mine, exact: true }).tap();
  await page.getByRole('button', { name: labels.settings, exact: true }).tap();
  await page.getByTestId('account-sheet').waitFor();
}

/** Closes the account sheet and goes back to the creation tab. */
export async function closeAccountSheet(page: Page, labels: HomeLabels = ENGLISH): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('account-sheet').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: labels.creation, exact: true }).tap();
}

/** Taps the photo tab and waits until its styles have loaded. */
export async function openPhotoTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'IMAGE' }).tap();
  await expect.poll(() => page.getByRole('tab', { name: 'IMAGE' }).getAttribute('aria-selected')).toBe('true');
  await page.getByTestId('rookie-page').getByRole('button', { name: 'Sunset Glow' }).waitFor();
}

/** Taps `button`, chooses "Choose from photos" in the photo-source sheet and hands the chooser the file. */
export async function pickPhotoFile(page: Page, button: Locator, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.tap();
  await page.getByRole('button', { name: 'Choose from photos' }).tap();
  await (await chooser).setFiles(file);
}

/** Chooses the photo on the photo tab and waits until the page shows it. */
export async function choosePhoto(page: Page, file: string): Promise<void> {
  await pickPhotoFile(page, page.getByTestId('rookie-page').getByRole('button', { name: 'Click to upload an image' }), file);
  await page.getByTestId('chosen-photo').waitFor();
}

export const TEST_USER = { email: 'tester@example.com', password: 'lumo-test-password' };

/** Signs in from the account sheet through the sign-in sheet and the authorization page; ends back on the creation tab. */
export async function signIn(app: AppSession, labels: HomeLabels = ENGLISH): Promise<void> {
  await openAccountSheet(app.page, labels);
  await app.page.getByTestId('signed-out').getByRole('button').click();
  await app.page.getByTestId('sign-in-sheet').waitFor();
  const [popup] = await Promise.all([app.context.waitForEvent('page'), app.page.getByTestId('sign-in-sheet-button').getByRole('button').click()]);
  await popup.waitForURL(/\/oauth\/authorize/);
  await popup.waitForLoadState();
  await popup.locator('#username').fill(TEST_USER.email);
  await popup.locator('#password').fill(TEST_USER.password);
  await Promise.all([popup.waitForEvent('close'), popup.locator('#allow').click()]);
  await app.page.getByTestId('signed-in').waitFor();
  await closeAccountSheet(app.page, labels);
}
