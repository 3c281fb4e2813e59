// The first opening of the inspiration and mine tabs: their views' code is
// fetched once home is up and the browser idle, so the first tap draws the
// tab in the very frame that shows it selected, never a black frame while a
// suspended view waits to be revealed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { screenshot } from './screens';
import { launchBrowser, openApp, resetServers } from './support';
import { passAgreement } from './photo_flow';

interface FrameRecord {
  selected: boolean;
  drawn: boolean;
}

/**
 * Records, frame by frame, whether the bottom-bar tab named `name` is selected
 * and whether its panel holds its view; stops after `ms`.
 */
function recordFrames(page: Page, name: string, panel: string, view: string, ms: number): Promise<FrameRecord[]> {
  return page.evaluate(
    ({ name, panel, view, ms }) =>
      new Promise<FrameRecord[]>((resolve) => {
        const frames: FrameRecord[] = [];
        const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.trim() === name);
        const end = performance.now() + ms;
        const step = () => {
          const holder = document.querySelector(`[data-testid="${panel}"]`);
          frames.push({ selected: tab?.getAttribute('aria-selected') === 'true', drawn: holder?.querySelector(`[data-testid="${view}"]`) != null });
          if (performance.now() < end) requestAnimationFrame(step);
          else resolve(frames);
        };
        requestAnimationFrame(step);
      }),
    { name, panel, view, ms },
  );
}

describe('first opening of a home tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    await resetServers();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('the inspiration and mine tabs show their views in the first frame they are selected', async () => {
    const app = await openApp(browser);
    const { page } = app;
    await passAgreement(page);
    await page.getByTestId('home-page').waitFor();
    // The tab views' chunks arrive while the creation tab is on screen.
    await page.waitForFunction(
      () => ['recommend_view-', 'history_view-'].every((name) => performance.getEntriesByType('resource').some((e) => e.name.includes(`/assets/${name}`))),
      undefined,
      { timeout: 15_000 },
    );
    for (const [name, tab, view] of [
      ['Inspiration', 'recommend', 'recommend-view'],
      ['My art', 'history', 'history-view'],
    ] as const) {
      const frames = recordFrames(page, name, `home-tab-${tab}`, view, 700);
      await page.getByRole('tab', { name, exact: true }).tap();
      const recorded = await frames;
      const selected = recorded.filter((f) => f.selected);
      expect(selected.length).toBeGreaterThan(0);
      // Not one frame shows the tab selected over an empty panel.
      expect(selected.filter((f) => !f.drawn)).toEqual([]);
      await screenshot(page, `home-tab-first-${tab}`);
    }
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
