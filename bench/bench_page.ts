// Opens a benchmark page served by the Vite dev server in Chromium and waits
// until the page says it is ready.
import { createServer } from 'vite';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { launchBrowser } from '../scripts/browser.ts';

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
  const browser = await launchBrowser();
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage(context);
    page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
    await page.goto(`${origin}/${pagePath}`);
    await page.waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, undefined, { timeout: 60_000 });
    return { page, origin, close };
  } catch (e) {
    await close();
    throw e;
  }
}
