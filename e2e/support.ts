// Launches Debian's Chromium through playwright-core, sized like a phone; writes
// test photos; talks to the stand-in servers' control routes; signs in on the
// account server's page.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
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

/** Writes a JPEG photo of one colour, with `svg` drawn over it where given, as `name` in a new temporary folder; answers its path. */
export async function writeTestPhoto(name: string, photo: { width: number; height: number; background: { r: number; g: number; b: number }; svg?: string }): Promise<string> {
  const path = join(mkdtempSync(join(tmpdir(), 'lumo-photo-')), name);
  const canvas = sharp({ create: { width: photo.width, height: photo.height, channels: 3, background: photo.background } });
  await (photo.svg === undefined ? canvas : canvas.composite([{ input: Buffer.from(photo.svg) }])).jpeg().toFile(path);
  return path;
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

/** The stand-in account server's user. */
export const TEST_USER = { email: 'tester@example.com', password: 'lumo-test-password' };

export type DevServer = 'face' | 'ai' | 'account';

/** Posts `body` to a stand-in server's `__dev/<what>` control route and expects it to take it. */
export async function dev(server: DevServer, what: string, body: unknown = {}): Promise<void> {
  const res = await fetch(`${serverUrls()[server]}__dev/${what}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status, `${server} __dev/${what}: ${res.status === 200 ? '' : await res.text()}`).toBe(200);
}

/** The `result` of a stand-in server's `__dev/<what>` read route (the tasks it keeps, the token requests it saw). */
export async function devRead<T>(server: DevServer, what: string): Promise<T> {
  const res = await fetch(`${serverUrls()[server]}__dev/${what}`);
  return ((await res.json()) as { result: T }).result;
}

/** Resets every stand-in server to its first state. */
export async function resetServers(): Promise<void> {
  await Promise.all((['face', 'account', 'ai'] as const).map((s) => dev(s, 'reset')));
}

/** Taps `open`, a control that opens the sign-in window, and waits until the window shows the authorization page. */
export async function openSignInWindow(app: AppSession, open: () => Promise<void>): Promise<Page> {
  const [popup] = await Promise.all([app.context.waitForEvent('page'), open()]);
  await popup.waitForURL(/\/oauth\/authorize/);
  await popup.waitForLoadState();
  return popup;
}

/** Signs in as the stand-in's user on the authorization page; answers once the sign-in window has closed. */
export async function authorize(popup: Page): Promise<void> {
  await popup.locator('#username').fill(TEST_USER.email);
  await popup.locator('#password').fill(TEST_USER.password);
  await Promise.all([popup.waitForEvent('close'), popup.locator('#allow').click()]);
}

/** Signs in from a control that opens the sign-in window; answers once the window has closed. */
export async function signInWith(app: AppSession, open: () => Promise<void>): Promise<void> {
  await authorize(await openSignInWindow(app, open));
}

/** Swipes the pager one page on (to the left) or back, as a finger does. */
export async function swipePager(app: AppSession, pager: Locator, direction: 1 | -1 = 1): Promise<void> {
  const box = (await pager.boundingBox())!;
  const cdp = await app.context.newCDPSession(app.page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === undefined ? [] : [{ x, y: box.y + box.height / 2, id: 0 }] });
  const from = direction === 1 ? 0.85 : 0.15;
  await touch('touchStart', box.x + box.width * from);
  for (let i = 1; i <= 10; i++) {
    await touch('touchMove', box.x + box.width * (from - direction * 0.07 * i));
    await app.page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}
