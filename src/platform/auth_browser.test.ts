import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthBrowserCancelled, BROWSER_FINISHED_GRACE_MS, CapacitorAuthBrowser } from './auth_browser';

type Listener = (event?: { url: string }) => void;
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, (event?: { url: string }) => void>(),
  opened: [] as string[],
  launchUrl: undefined as string | undefined,
}));

vi.mock('@capacitor/browser', () => ({
  Browser: {
    addListener: async (name: string, fn: Listener) => {
      plugin.listeners.set(name, fn);
      return { remove: async () => void plugin.listeners.delete(name) };
    },
    open: async ({ url }: { url: string }) => void plugin.opened.push(url),
    close: async () => undefined,
  },
}));
vi.mock('@capacitor/app', () => ({
  App: {
    // The plugin answers undefined when the app was not started from an address.
    getLaunchUrl: async () => (plugin.launchUrl === undefined ? undefined : { url: plugin.launchUrl }),
    addListener: async (name: string, fn: Listener) => {
      plugin.listeners.set(name, fn);
      return { remove: async () => void plugin.listeners.delete(name) };
    },
  },
}));

const RETURNED = 'vornlumo://oauthCallback?code=c&state=s';

async function opened(): Promise<void> {
  await vi.waitFor(() => expect(plugin.opened).toHaveLength(1));
}

describe('CapacitorAuthBrowser', () => {
  beforeEach(() => {
    plugin.listeners.clear();
    plugin.opened.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers the scheme return even when the browser reports finished just before it', async () => {
    const answer = new CapacitorAuthBrowser().authenticate('https://account.test/oauth/authorize', 'vornlumo');
    await opened();
    plugin.listeners.get('browserFinished')!();
    await vi.advanceTimersByTimeAsync(BROWSER_FINISHED_GRACE_MS / 2);
    plugin.listeners.get('appUrlOpen')!({ url: RETURNED });
    await expect(answer).resolves.toBe(RETURNED);
    expect(plugin.listeners.size).toBe(0);
  });

  it('fails as cancelled when the browser closed without a return', async () => {
    const answer = new CapacitorAuthBrowser().authenticate('https://account.test/oauth/authorize', 'vornlumo');
    const outcome = answer.catch((e: unknown) => e);
    await opened();
    plugin.listeners.get('browserFinished')!();
    await vi.advanceTimersByTimeAsync(BROWSER_FINISHED_GRACE_MS);
    expect(await outcome).toBeInstanceOf(AuthBrowserCancelled);
    expect(plugin.listeners.size).toBe(0);
  });

  it('ignores returns on other schemes', async () => {
    const answer = new CapacitorAuthBrowser().authenticate('https://account.test/oauth/authorize', 'vornlumo');
    const outcome = answer.catch((e: unknown) => e);
    await opened();
    plugin.listeners.get('appUrlOpen')!({ url: 'other://oauthCallback?code=c' });
    plugin.listeners.get('browserFinished')!();
    await vi.advanceTimersByTimeAsync(BROWSER_FINISHED_GRACE_MS);
    expect(await outcome).toBeInstanceOf(AuthBrowserCancelled);
  });
});

describe('CapacitorAuthBrowser.launchReturn', () => {
  it.each([
    ['the sign-in return that started the app', RETURNED, RETURNED],
    ['the scheme in other letter case', 'VornLumo://oauthCallback?code=c&state=s', 'VornLumo://oauthCallback?code=c&state=s'],
    ['an address on another scheme', 'https://account.test/oauth/authorize', undefined],
    ['a start without an address', undefined, undefined],
  ])('answers %s', async (_case, launchUrl, expected) => {
    plugin.launchUrl = launchUrl;
    await expect(new CapacitorAuthBrowser().launchReturn('vornlumo')).resolves.toBe(expected);
  });
});
