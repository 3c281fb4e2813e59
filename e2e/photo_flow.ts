// The steps every photo-flow test takes as a person would: past the agreement
// and the guide, the settings page and its sign-in, onto the photo tab, and a
// photo chosen from a file.
import type { Locator, Page } from 'playwright-core';
import { signInWith, type AppSession } from './support';
import { expect } from 'vitest';

/** Agrees on the first start, passes the first-start guide and waits for the home page. */
export async function passAgreement(page: Page): Promise<void> {
  await page.getByTestId('agreement-page').waitFor();
  await page.getByRole('button', { name: 'Agree and continue' }).click();
  await passGuide(page);
}

/** Taps through the three pages of the first-start guide to the home page. */
export async function passGuide(page: Page, texts: { getStarted: string; continue: string } = { getStarted: 'Get Started', continue: 'Continue' }): Promise<void> {
  const guide = page.getByTestId('welcome-guide');
  await guide.waitFor();
  await guide.getByRole('button', { name: texts.getStarted }).tap();
  // The page shown holds the one "continue" button that is not hidden. A touch
  // while the pager still slides stops the slide and snaps back to the page
  // nearest, so each tap waits for its page to lie wholly on screen.
  await (await settledOn(guide, '2 / 3')).getByRole('button', { name: texts.continue }).tap();
  await (await settledOn(guide, '3 / 3')).getByRole('button', { name: texts.continue }).tap();
  await page.getByTestId('home-page').waitFor();
}

/** The guide page named, once the pager has come to rest on it. */
export async function settledOn(guide: Locator, name: string): Promise<Locator> {
  const group = guide.getByRole('group', { name });
  await expect.poll(async () => Math.round((await group.boundingBox())?.x ?? Number.NaN), { timeout: 15_000 }).toBe(0);
  return group;
}

/** The texts of the home and settings controls that the account steps tap, in the app's locale. */
export interface HomeLabels {
  mine: string;
  settings: string;
  creation: string;
  /** The settings page's account row while signed out. */
  signIn?: string;
}

const ENGLISH: HomeLabels = { mine: 'My art', settings: 'Settings', creation: 'Creation', signIn: 'Sign in' };

/** Opens the settings page from the mine tab's settings icon. */
export async function openSettings(page: Page, labels: HomeLabels = ENGLISH): Promise<void> {
  await page.getByRole('tab', { name: labels.mine, exact: true }).tap();
  await page.getByRole('button', { name: labels.settings, exact: true }).tap();
  await page.getByTestId('settings-page').waitFor();
}

/** Leaves the settings page with its back arrow and goes back to the creation tab. */
export async function leaveSettings(page: Page, labels: HomeLabels = ENGLISH): Promise<void> {
  await page.getByTestId('settings-page').getByRole('button', { name: 'Back', exact: true }).tap();
  await page.getByTestId('settings-page').waitFor({ state: 'detached' });
  await page.getByRole('tab', { name: labels.creation, exact: true }).tap();
}

/** The settings page's account row while signed out (`name` in the app's locale): a tap opens the sign-in window. */
export function settingsSignInRow(page: Page, name = 'Sign in'): Locator {
  return page.getByTestId('settings-page').getByRole('button', { name, exact: true });
}

/** The settings page's account row once signed in as the stand-in's user. */
export function settingsAccountRow(page: Page, nickname = 'Tester'): Locator {
  return page.getByTestId('settings-page').getByRole('button', { name: nickname, exact: true });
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

/** On the photo tab: chooses the photo and taps Start Drawing. */
export async function startDrawing(page: Page, file: string): Promise<void> {
  await openPhotoTab(page);
  await choosePhoto(page, file);
  await page.getByTestId('rookie-page').getByRole('button', { name: 'Start Drawing' }).tap();
}

/** Signs in from the mine tab, makes a task of the photo on the photo tab and leaves its result view. */
export async function signInAndCreate(app: AppSession, file: string): Promise<void> {
  const { page } = app;
  await page.getByRole('tab', { name: 'My art', exact: true }).tap();
  await signInWith(app, () => page.getByRole('button', { name: 'Sign in or create' }).tap());
  await page.getByTestId('history-view').getByRole('tab', { name: 'Created', exact: true }).waitFor();
  await page.getByRole('tab', { name: 'Creation', exact: true }).tap();
  await startDrawing(page, file);
  const results = page.getByTestId('result-view');
  await results.waitFor({ timeout: 20_000 });
  await results.getByRole('button', { name: /^(Back|Cancel)$/ }).first().tap();
  await results.waitFor({ state: 'detached' });
}

/** On the settings page: signs in from its account row and the authorization page; answers once the row shows the account. */
export async function signInOnSettings(app: AppSession, labels: HomeLabels = ENGLISH): Promise<void> {
  await signInWith(app, () => settingsSignInRow(app.page, labels.signIn).click());
  await settingsAccountRow(app.page).waitFor();
}

/** Signs in from the settings page's account row and the authorization page; ends back on the creation tab. */
export async function signIn(app: AppSession, labels: HomeLabels = ENGLISH): Promise<void> {
  await openSettings(app.page, labels);
  await signInOnSettings(app, labels);
  await leaveSettings(app.page, labels);
}
