// Launches the Chromium found on PATH or in CHROMIUM_PATH through playwright-core.
import { chromium, type Browser } from 'playwright-core';
// @ts-expect-error plain ESM helper without types
import { findChromium, chromiumArgs } from './chromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  const executablePath: string | undefined = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}
