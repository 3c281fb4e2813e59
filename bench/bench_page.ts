// Opens a benchmark page served by the Vite dev server in Chromium and waits
// until the page says it is ready. The page runs in a profile of its own on
// disk, as an installed app's storage does: an off-the-record context keeps
// the origin's private files in memory, with costs of its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'vite';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { launchPersistentBrowser } from '../scripts/browser.ts';

export interface BenchPage {
  page: Page;
  /** The dev server's address, for files the page loads. */
  origin: string;
  close(): Promise<void>;
}

/** Opens pagePath; `context` sets the browser context (a phone's viewport, touch) where the page needs one. */
export async function openBenchPage(pagePath: string, context?: BrowserContextOptions): Promise<BenchPage> {
  const server = await createServer({ configFile: 'vite.config.ts', logLevel: 'error', server: { host: '127.0.0.1', port: 0, strictPort: false } });
  await server.listen();
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address ? address.port : 5173;
  const origin = `http://127.0.0.1:${port}`;
  const profile = await mkdtemp(join(tmpdir(), 'bench-profile-'));
  const browser = await launchPersistentBrowser(profile, context);
  const close = async () => {
    await browser.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${origin}/${pagePath}`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
    return { page, origin, close };
  } catch (e) {
    await close();
    throw e;
  }
}
