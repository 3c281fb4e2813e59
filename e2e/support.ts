// Launches Debian's Chromium through playwright-core, sized like a phone.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { launchBrowser } from '../scripts/browser.ts';

export { launchBrowser };

export interface AppSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
  /** Every console line. */
  console: string[];
  close(): Promise<void>;
}

export const appUrl = (): string => inject('appUrl');
export const serverUrls = () => inject('servers');

/** A browser context sized and behaving like a phone, in the given locale ("de-DE"). */
export function phoneContext(browser: Browser, locale = 'en-US'): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale });
}

export async function openApp(browser: Browser, context?: BrowserContext): Promise<AppSession> {
  const ctx = context ?? (await phoneContext(browser));
  const page = await ctx.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  page.on('console', (msg) => {
    lines.push(msg.text());
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(String(err)));
  await page.goto(appUrl());
  return {
    browser,
    context: ctx,
    page,
    errors,
    console: lines,
    close: async () => {
      if (!context) await ctx.close();
    },
  };
}

/** Reads a text file from the page's Origin Private File System. */
export async function readOpfsText(page: Page, path: string): Promise<string | undefined> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      const file = await (await dir.getFileHandle(name)).getFile();
      return await file.text();
    } catch {
      return undefined;
    }
  }, path);
}
