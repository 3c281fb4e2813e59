// The photo flow on screen, driven by touch against the stand-in servers:
// choose a photo, a style (strip and sheet), the count and HD, start, watch
// the queue place and percentage, and end with the pictures downloaded; the
// same road with the servers failing, and a signed-out cancel.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { checkScreen } from './screens';
import { choosePhoto, openPhotoTab as goToPhotoTab, passAgreement } from './photo_flow';
import { dev, devRead, launchBrowser, openApp, resetServers, writeTestPhoto, type AppSession } from './support';

/**
 * Assigned once in beforeAll and only read afterwards, so each test here chooses the same 1600 by
 * 1200 picture.
 */
let photo: string;

/**
 * Reads back the tasks the face server holds. The type argument only informs the type checker and
 * nothing verifies the shape at run time. Taking the first entry is enough in these tests, because
 * the servers are reset before each one and each starts at most one generation.
 */
const devTasks = () => devRead<{ id: string; style: string; body: Record<string, unknown>; queries: number; pictures: unknown[] }[]>('face', 'tasks');

/** Files of the page's temporary directory. */
async function tmpFiles(page: Page): Promise<string[]> {
  // The callback runs inside the browser page, so it cannot use variables of this module; only the
  // returned list of names travels back to the test.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Asking for the directory without the create option rejects when it does not exist. The catch
    // turns that into an empty list, so a page that has stored nothing yet reads the same as one
    // with an empty directory.
    try {
      const dir = await root.getDirectoryHandle('tmp');
      const names: string[] = [];
      // The cast only tells the type checker about keys(); the browser's directory handle supplies
      // it at run time. Names of direct children are listed, without descending into
      // subdirectories.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      return [];
    }
  });
}

/**
 * Joins the two steps in the order a new user meets them. The imported helper is renamed to
 * goToPhotoTab so that this wrapper can carry the name openPhotoTab.
 */
async function openPhotoTab(app: AppSession) {
  await passAgreement(app.page);
  await goToPhotoTab(app.page);
}

describe('photo flow on screen', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await writeTestPhoto('holiday.jpg', { width: 1600, height: 1200, background: { r: 40, g: 120, b: 200 }, svg: '<svg width="1600" height="1200"><circle cx="800" cy="600" r="400" fill="#f4a"/></svg>' });
  });
  afterAll(async () => {
    // The optional call matters when the launch itself failed: browser is then undefined, and a
    // plain call would add a second error on top of the real cause.
    await browser?.close();
  });
  beforeEach(async () => {
    // Clears what the previous test left on the servers. Without it an old task could come first
    // in devTasks() and the empty-list check after a failed start could not hold.
    await resetServers();
  });

  it('chooses a photo, a style in the strip and the sheet, 4 pictures in HD, and ends with the pictures downloaded', async () => {
    // One place in the queue and one progress step give the test both states to observe: the
    // subtitle counting 1 task ahead, then 50%, before the run is done.
    await dev('face', 'task-script', { queue: 1, steps: 1, outcome: 'done' });
    const app = await openApp(browser);
    const { page } = app;
    await openPhotoTab(app);
    await choosePhoto(page, photo);
    const rookie = page.getByTestId('rookie-page');

    await rookie.getByRole('button', { name: 'Pop Comic' }).tap();
    expect(await rookie.getByRole('button', { name: 'Pop Comic' }).getAttribute('aria-pressed')).toBe('true');
    // Playwright matches names by substring unless told otherwise, so a plain '4' would also match
    // any button whose name merely contains that digit.
    await rookie.getByRole('button', { name: '4', exact: true }).tap();
    await rookie.getByRole('button', { name: 'HD', exact: true }).tap();
    await checkScreen(page, 'photo-page');

    await rookie.getByRole('button', { name: 'See all >' }).tap();
    const sheet = page.getByTestId('select-style-sheet');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: 'Neon Night' }).tap();
    // The sheet stays open and shows the new choice at once.
    expect(await sheet.getByRole('button', { name: 'Neon Night' }).getAttribute('aria-pressed')).toBe('true');
    await checkScreen(page, 'style-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // The strip and the sheet have to show the same choice: Neon Night was picked in the sheet and
    // has replaced Pop Comic, which was tapped in the strip before.
    expect(await rookie.getByRole('button', { name: 'Neon Night' }).getAttribute('aria-pressed')).toBe('true');

    await rookie.getByRole('button', { name: 'Start Drawing' }).tap();
    const drawing = page.getByTestId('drawing-view');
    await drawing.waitFor();
    // The title is polled because it changes only after the start request and a status answer. The
    // subtitle is then read once, so it must already be on screen together with the title.
    await expect.poll(() => page.getByTestId('progress-title').textContent(), { timeout: 15_000 }).toBe('Pending...');
    expect(await page.getByTestId('progress-subtitle').textContent()).toBe('Please wait for a while because 1 task are ahead.');
    await page.getByTestId('lumo-ads').waitFor();
    await checkScreen(page, 'generating-page');
    await expect.poll(() => page.getByTestId('progress-percent').textContent(), { timeout: 15_000 }).toBe('50%');
    expect(await page.getByTestId('progress-title').textContent()).toBe('In process...');

    await page.getByTestId('result-view').waitFor({ timeout: 20_000 });
    await expect.poll(() => page.getByTestId('result-picture').count()).toBe(4);
    // The server's own record shows what was really sent: the last style chosen, 4 from the count
    // button and true from HD. toMatchObject ignores the other fields of the body.
    const [task] = await devTasks();
    expect(task.style).toBe('neon_night');
    expect(task.body).toMatchObject({ n_iter: 4, high: true });
    const files = await tmpFiles(page);
    // A lower bound rather than an exact count, since the directory may hold images besides the
    // four results.
    expect(files.filter((f) => f.endsWith('.png') || f.endsWith('.jpg')).length).toBeGreaterThanOrEqual(4);
    await checkScreen(page, 'result-state');

    // Leaving the results goes back to the photo page with everything kept.
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('generating-page').waitFor({ state: 'detached' });
    await page.getByTestId('chosen-photo').waitFor();
    expect(await rookie.getByRole('button', { name: '4', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await rookie.getByRole('button', { name: 'HD', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('shows the network overlay when the server fails and returns with the photo and options kept', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await openPhotoTab(app);
    await choosePhoto(page, photo);
    const rookie = page.getByTestId('rookie-page');
    await rookie.getByRole('button', { name: '2', exact: true }).tap();
    // Set just before the start, so that loading the page and choosing the photo are not affected.
    // The fault answers three POSTs with 500; a fourth would get through and could leave a task,
    // which the empty-list check below would catch.
    await dev('face', 'faults', { route: 'POST /api/v2/task', status: 500, times: 3 });

    await rookie.getByRole('button', { name: 'Start Drawing' }).tap();
    await page.getByText('Oops, it seems there is no connection. Please try again later.').waitFor({ timeout: 15_000 });
    await page.getByTestId('generating-page').waitFor({ state: 'detached' });
    await checkScreen(page, 'generation-failed');
    await page.getByTestId('chosen-photo').waitFor();
    expect(await rookie.getByRole('button', { name: '2', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await devTasks()).toEqual([]);
    await app.close();
  });

  it('asks a signed-out user before cancelling, then stops polling', async () => {
    // Five places in the queue keep the run waiting while the dialog is opened twice, so the run
    // does not end by itself before the cancel.
    await dev('face', 'task-script', { queue: 5, steps: 1, outcome: 'done' });
    const app = await openApp(browser);
    const { page } = app;
    await openPhotoTab(app);
    await choosePhoto(page, photo);
    await page.getByTestId('rookie-page').getByRole('button', { name: 'Start Drawing' }).tap();
    await expect.poll(() => page.getByTestId('progress-title').textContent(), { timeout: 15_000 }).toBe('Pending...');
    // Signed out: no notice about finding the pictures later.
    expect(await page.getByTestId('signed-in-notice').count()).toBe(0);

    await page.getByTestId('drawing-view').getByRole('button', { name: 'Back', exact: true }).tap();
    const dialog = page.getByTestId('cancel-generating-dialog');
    await dialog.waitFor();
    await checkScreen(page, 'cancel-dialog');
    // Declining must change nothing: the dialog goes and the drawing view is still there, so the
    // second round starts from the same running generation.
    await dialog.getByRole('button', { name: 'No,thanks' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('drawing-view').waitFor();

    await page.getByTestId('drawing-view').getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('cancel-generating-dialog').getByRole('button', { name: 'Sure' }).tap();
    await page.getByTestId('generating-page').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('chosen-photo').waitFor();
    // The count is taken only after the generating page has gone, when the cancel is complete. If
    // it stands at 3 here, it must still be 3 after the pause.
    const queries = (await devTasks())[0].queries;
    // A fixed wait is needed because the absence of a request is no event to wait for; a poll that
    // was still scheduled gets 8 s to show itself.
    await page.waitForTimeout(8_000);
    expect((await devTasks())[0].queries).toBe(queries);
    await app.close();
  });
});
