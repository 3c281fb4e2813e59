import { describe, expect, it } from 'vitest';
import { AuthBrowserCancelled, PopupAuthBrowser, WEB_CALLBACK_PATH, isCallbackAddress } from './auth_browser';

/** Records the windows window.open opens until restore is called. */
function recordOpenedWindows(): { opened: Window[]; restore(): void } {
  const opened: Window[] = [];
  const realOpen = window.open.bind(window);
  window.open = (...args: Parameters<typeof window.open>) => {
    const w = realOpen(...args);
    if (w) opened.push(w);
    return w;
  };
  return { opened, restore: () => void (window.open = realOpen) };
}

describe('PopupAuthBrowser', () => {
  it('answers the address the callback page hands back from the popup', async () => {
    const browser = new PopupAuthBrowser(window, 50);
    const returned = `${location.origin}${WEB_CALLBACK_PATH}?code=abc&state=xyz`;
    expect(browser.redirectUri()).toBe(`${location.origin}${WEB_CALLBACK_PATH}`);
    expect(await browser.authenticate(returned, 'vornlumo')).toBe(returned);
  });

  it('ignores messages from other windows and fails as cancelled when the popup closes', async () => {
    const browser = new PopupAuthBrowser(window, 50);
    const { opened, restore } = recordOpenedWindows();
    try {
      const pending = browser.authenticate('about:blank', 'vornlumo');
      // A same-origin message that does not come from the popup is not the answer.
      window.postMessage({ type: 'vorn_oauth_callback', url: `${location.origin}${WEB_CALLBACK_PATH}?code=forged&state=s` }, location.origin);
      await new Promise((r) => setTimeout(r, 100));
      opened[0].close();
      await expect(pending).rejects.toBeInstanceOf(AuthBrowserCancelled);
    } finally {
      restore();
    }
  });

  it('sends a window prepared within the tap to the sign-in page, and closes one left unused', async () => {
    const browser = new PopupAuthBrowser(window, 50);
    const { opened, restore } = recordOpenedWindows();
    try {
      browser.prepareWindow();
      browser.prepareWindow();
      expect(opened).toHaveLength(1);
      const returned = `${location.origin}${WEB_CALLBACK_PATH}?code=abc&state=xyz`;
      expect(await browser.authenticate(returned, 'vornlumo')).toBe(returned);
      // authenticate took the prepared window rather than opening another.
      expect(opened).toHaveLength(1);

      browser.prepareWindow();
      expect(opened).toHaveLength(2);
      browser.releaseWindow();
      await expect.poll(() => opened[1].closed).toBe(true);
    } finally {
      restore();
    }
  });

  it('matches the redirect URI by scheme, host and path', () => {
    const uri = 'http://127.0.0.1:4173/oauth_callback.html';
    expect(isCallbackAddress(`${uri}?code=1`, uri)).toBe(true);
    expect(isCallbackAddress('http://127.0.0.1:4174/oauth_callback.html?code=1', uri)).toBe(false);
    expect(isCallbackAddress('vornlumo://oauthCallback?code=1', 'vornlumo://oauthCallback')).toBe(true);
    expect(isCallbackAddress('vornlumo://other?code=1', 'vornlumo://oauthCallback')).toBe(false);
  });
});
