// The steps every photo-flow test takes as a person would: past the agreement,
// onto the photo tab, and a photo chosen from a file.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** Agrees on the first start and waits for the home page. */
export async function passAgreement(page: Page): Promise<void> {
  await page.getByTestId('agreement-page').waitFor();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await page.getByTestId('home-page').waitFor();
}

/** Opens the account sheet from the mine tab's settings icon (sign in, the account, sign out). */
export async function openAccountSheet(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'My art' }).tap();
  await page.getByRole('button', { name: 'Settings', exact: true }).tap();
  await page.getByTestId('account-sheet').waitFor();
}

/** Closes the account sheet and goes back to the creation tab. */
export async function closeAccountSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.getByTestId('account-sheet').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: 'Creation' }).tap();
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
