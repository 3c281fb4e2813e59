// Launches the Chromium found on PATH or in CHROMIUM_PATH through playwright-core.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';
// @ts-expect-error plain ESM helper without types
import { findChromium, chromiumArgs } from './chromium.mjs';

function executable(): string {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return executablePath;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: executable(), args: chromiumArgs(), headless: true });
}

/** A browser whose one context keeps its profile, storage included, in `profileDir`. */
export async function launchPersistentBrowser(profileDir: string, context: BrowserContextOptions = {}): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, { ...context, executablePath: executable(), args: chromiumArgs(), headless: true });
}
