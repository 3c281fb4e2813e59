// The home page against the stand-in servers: a returning user opens on it;
// its three tabs keep their state across switches (a typed prompt, a chosen
// photo, the feed's scroll position); a reopen from the history and from the
// feed lands on the creation tab with the style and the prompt; the app bar's
// community link opens the chat invite outside the app; every tab passes axe
// in English, German and Chinese.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import de from '../src/core/localization/tables/de';
import en from '../src/core/localization/tables/en';
import zh from '../src/core/localization/tables/zh_CN';
import { checkScreen } from './screens';
import { dev, launchBrowser, openApp, phoneContext, resetServers, serverUrls, signInWith, writeTestPhoto } from './support';
import { choosePhoto, openPhotoTab, passAgreement, passGuide } from './photo_flow';

/**
 * A plain string map lets the three language tables share one type and be looked up by a key held
 * in a variable.
 */
type Table = Record<string, string>;
/**
 * Falls back to the English entry when a table lacks the key, so a label that is not translated is
 * looked for in English. A key absent from both tables gives undefined in spite of the declared
 * type.
 */
const text = (table: Table, key: string) => table[key] ?? (en as Table)[key];

/** Taps a bottom-bar item and waits until its tab shows. */
async function chooseTab(page: Page, name: string, tab: 'categories' | 'recommend' | 'history') {
  // The name is the label in the page's language, while the tab argument is the fixed suffix of
  // the test id. Callers must pass a matching pair, such as 'My art' with 'history', or the wait
  // below times out.
  await page.getByRole('tab', { name, exact: true }).tap();
  // isVisible answers at once without waiting, hence the poll around it.
  await expect.poll(() => page.getByTestId(`home-tab-${tab}`).isVisible()).toBe(true);
}

describe('home page', () => {
  let browser: Browser;
  let photo: string;
  beforeAll(async () => {
    browser = await launchBrowser();
    photo = await writeTestPhoto('square.jpg', { width: 800, height: 800, background: { r: 40, g: 120, b: 200 } });
    // The servers are reset once for the whole suite, not before each test, so their state carries
    // over in test order. The later check for exactly 1 created entry relies on no earlier test
    // here starting a generation.
    await resetServers();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('a returning user opens on home; the tabs keep a typed prompt and a chosen photo across switches', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    // A reload stays in the same browser context, so what the app stored when the agreement was
    // passed is still there and it starts as it would for a returning user.
    await page.reload();
    // Waiting for the home page first gives the next check its meaning: count() does not wait, and
    // before anything is drawn it would be 0 in either case.
    await page.getByTestId('home-page').waitFor();
    expect(await page.getByTestId('agreement-page').count()).toBe(0);
    // The creation tab first, on its prompt page.
    expect(await page.getByRole('tab', { name: 'Creation' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: 'TEXT' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('main').getByRole('heading', { name: 'Lumo' }).count()).toBe(1);

    const prompt = page.getByTestId('hall-fame-page').getByRole('textbox', { name: 'Enter prompt' });
    await prompt.fill('a lighthouse at dusk');
    // The prompt belongs to the TEXT page and the photo to the IMAGE page, so the later round trip
    // checks state on both, as well as which of the two was open.
    await openPhotoTab(page);
    await choosePhoto(page, photo);
    await checkScreen(page, 'home-creation');

    await chooseTab(page, 'Inspiration', 'recommend');
    // chooseTab waits only for the new tab to show; this makes sure the one just left no longer
    // does.
    expect(await page.getByTestId('home-tab-categories').isVisible()).toBe(false);
    await chooseTab(page, 'My art', 'history');
    expect(await page.getByRole('main').getByRole('heading', { name: 'My art' }).count()).toBe(1);
    await checkScreen(page, 'home-mine');
    await chooseTab(page, 'Creation', 'categories');

    // Back on the photo page with its photo, and the prompt as typed.
    expect(await page.getByRole('tab', { name: 'IMAGE' }).getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('chosen-photo').waitFor();
    await page.getByRole('tab', { name: 'TEXT' }).tap();
    // A locator is resolved anew at each use, so this reads the field as it stands now, not as it
    // was when the prompt was typed.
    expect(await prompt.inputValue()).toBe('a lighthouse at dusk');
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('the feed keeps its scroll position across tab switches', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await chooseTab(page, 'Inspiration', 'recommend');
    const list = page.getByTestId('recommend-view').getByRole('list', { name: 'Recent' });
    await expect.poll(() => list.getByRole('listitem').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // List items can exist before their pictures do. Waiting for four cards in the shown state
    // keeps the screen check from running over a feed that is still loading.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="card-picture"][data-state="shown"]').length >= 4);
    await checkScreen(page, 'home-inspiration');
    // The list's own scrolling box, or the nearest box around it that scrolls.
    const scroller = async () =>
      list.evaluate((el) => {
        let box: HTMLElement | null = el as HTMLElement;
        // Climbs from the list to the first box whose content is taller than itself. The extra
        // pixel absorbs rounding: with a height of 600, content of 601 does not count as
        // scrollable, but 602 does.
        while (box && box.scrollHeight <= box.clientHeight + 1) box = box.parentElement;
        // With no scrolling box at all the result is -1, which fails the check for more than 200.
        if (!box) return -1;
        // Sets the attribute data-test-scroller, by which the locator below finds the box again.
        // The mark lives on the element itself, so it is found after the tab switches only if that
        // element was kept and not built anew.
        box.dataset.testScroller = 'yes';
        return box.scrollHeight - box.clientHeight;
      });
    // The box must have more than 200 pixels to scroll, otherwise the scroll to 200 would be cut
    // short at its end.
    expect(await scroller()).toBeGreaterThan(200);
    const box = page.locator('[data-test-scroller="yes"]');
    await box.evaluate((el) => el.scrollTo({ top: 200 }));
    await expect.poll(() => box.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The position actually reached is read back instead of assuming 200, and the trip through the
    // other two tabs must return to exactly that value.
    const scrolled = await box.evaluate((el) => el.scrollTop);
    await chooseTab(page, 'My art', 'history');
    await chooseTab(page, 'Creation', 'categories');
    await chooseTab(page, 'Inspiration', 'recommend');
    expect(await box.evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it('a reopen from history and from the feed lands on the creation tab with the style and the prompt', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 1, outcome: 'done' });
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    const promptPage = page.getByTestId('hall-fame-page');
    const prompt = promptPage.getByRole('textbox', { name: 'Enter prompt' });
    // A function rather than a value, so each call reads the current choice. It takes the first
    // pressed button that has an aria-label; pressed buttons without one are passed over.
    const chosenStyle = () => promptPage.locator('button[aria-pressed="true"][aria-label]').first().getAttribute('aria-label');
    await promptPage.getByRole('button', { name: 'Retro Poster' }).waitFor();
    await promptPage.getByRole('button', { name: 'Retro Poster' }).tap();
    await prompt.fill('a red kite over the dunes');
    await promptPage.getByRole('button', { name: 'Start Drawing' }).tap();
    await page.getByTestId('result-view').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    await page.getByTestId('generating-page').waitFor({ state: 'detached' });

    // Elsewhere meanwhile: another prompt, another style, the photo page.
    await prompt.fill('something else');
    await promptPage.getByRole('button', { name: 'Dreamscape' }).tap();
    // Prompt, style and page now all differ from the finished run, so a reopen that failed to
    // restore one of them would be noticed below.
    await page.getByRole('tab', { name: 'IMAGE' }).tap();

    // From the Created list: its result page's prompt dialog, "Edit your prompt".
    await chooseTab(page, 'My art', 'history');
    const mine = page.getByTestId('history-view');
    // The callback is the action that starts the sign-in, here the history page's own button.
    await signInWith(app, () => mine.getByRole('button', { name: 'Sign in or create' }).click());
    const created = mine.getByRole('list', { name: 'Created' });
    await expect.poll(() => created.getByRole('listitem').count(), { timeout: 15_000 }).toBe(1);
    await created.getByRole('button').first().click();
    await page.getByRole('button', { name: 'Prompt:' }).tap();
    await page.getByRole('button', { name: 'Edit your prompt' }).tap();
    await expect.poll(() => page.getByTestId('home-tab-categories').isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'Creation', exact: true }).getAttribute('aria-selected')).toBe('true');
    expect(await page.getByRole('tab', { name: 'TEXT' }).getAttribute('aria-selected')).toBe('true');
    expect(await prompt.inputValue()).toBe('a red kite over the dunes');
    expect(await chosenStyle()).toBe('Retro Poster');

    // From the feed: a card's detail page, "Try prompt".
    await chooseTab(page, 'Inspiration', 'recommend');
    const card = page.getByTestId('recommend-view').getByRole('list', { name: 'Recent' }).locator('[data-card-index="0"] [data-testid="picture-card"] > button').first();
    // The label is taken from the card before its detail page opens; it begins with the style's
    // name, which is compared with the chosen style at the end.
    const cardName = (await card.getAttribute('aria-label')) ?? '';
    await card.click();
    const detailPrompt = (await page.getByTestId('detail-prompt').textContent()) ?? '';
    // Without this, a missing detail text and an empty prompt field would count as equal further
    // down.
    expect(detailPrompt).not.toBe('');
    await page.getByRole('button', { name: 'Try prompt' }).tap();
    await expect.poll(() => page.getByTestId('home-tab-categories').isVisible()).toBe(true);
    expect(await page.getByRole('tab', { name: 'TEXT' }).getAttribute('aria-selected')).toBe('true');
    // The prompt field takes over at most 500 characters: of a feed prompt 620 long the first 500
    // are expected, while a shorter one must arrive whole.
    expect(await prompt.inputValue()).toBe(detailPrompt.slice(0, 500));
    expect(cardName.startsWith(`${await chosenStyle()}`)).toBe(true);
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it("the app bar's community icon opens the chat invite outside the app", async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    // The wait is set up before the tap and awaited after it. Begun only after the tap, it could
    // miss a page that had already opened.
    const opened = app.context.waitForEvent('page');
    await page.getByRole('button', { name: 'Join us' }).tap();
    const invite = await opened;
    await invite.getByRole('heading', { name: 'Lumo community' }).waitFor();
    // The address is put together at run time because the servers run on free ports that differ
    // between runs. The account address has to end in a slash for this to join properly.
    expect(invite.url()).toBe(`${serverUrls().account}community/invite`);
    await invite.close();
    expect(app.errors).toEqual([]);
    await app.close();
  });

  it.each([
    ['en-US', en],
    ['de-DE', de],
    ['zh-CN', zh],
  ] as [string, Table][])('%s: every tab has named controls and no axe violation', async (locale, table) => {
    const app = await openApp(browser, await phoneContext(browser, locale));
    const { page } = app;
    await page.getByRole('button', { name: text(table, 'agree_continue') }).click();
    await passGuide(page, { getStarted: text(table, 'get_started'), continue: text(table, 'continue') });
    // Each pair holds a translation key and the matching test id suffix. as const keeps the second
    // as a literal type, which chooseTab's parameter requires.
    for (const [key, tab] of [
      ['creation', 'categories'],
      ['inspiration', 'recommend'],
      ['mine', 'history'],
    ] as const) {
      await chooseTab(page, text(table, key), tab);
      await checkScreen(page, `a11y-${locale}-home-${tab}`);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
