// What the end-to-end tests do on every screen they reach: write a screenshot
// into .screenshots/ for a reviewer to look at, and check the screen with
// axe-core, failing on any critical or serious violation.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export const SCREENSHOT_DIR = '.screenshots';

/** Writes a PNG of the page as it is now into .screenshots/NAME.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(SCREENSHOT_DIR, { recursive: true });
  const path = join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}

const BLOCKING = new Set(['critical', 'serious']);

/** Runs axe-core on the page; answers one line per critical or serious violation and node. */
export async function accessibilityViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => BLOCKING.has(v.impact ?? ''))
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${v.help} at ${n.target.join(' ')} (${n.failureSummary?.replace(/\s+/g, ' ') ?? ''})`));
}

/**
 * A screen the test reached: writes its screenshot and fails when axe-core
 * finds a critical or serious violation on it. Waits for fonts and running
 * transitions first, so both see the settled screen.
 */
export async function checkScreen(page: Page, name: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const finite = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    await Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
  });
  await screenshot(page, name);
  const violations = await accessibilityViolations(page);
  if (violations.length > 0) throw new Error(`Accessibility violations on "${name}":\n${violations.join('\n')}`);
}
