/*
 * Checks launchExternal against a stubbed window, so no real tab opens. The tests look at its
 * answer, at what it does to the tab it gets, and at its rejection of unparsable input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launchExternal } from './url_launcher';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A null tab plays a blocked pop-up, for which window.open returns null.
 */
function stubWindow(tab: { opener: unknown; location: { replace: (u: string) => void }; close: () => void } | null) {
  const open = vi.fn(() => tab);
  vi.stubGlobal('window', { open });
  return open;
}

describe('launchExternal in a browser', () => {
  it('opens the address in a new tab that cannot reach back to the app', async () => {
    // The opener starts as an object, so finding null later proves it was cleared.
    const tab = { opener: {} as unknown, location: { replace: vi.fn() }, close: vi.fn() };
    const open = stubWindow(tab);
    expect(await launchExternal('https://example.org/a?b=1')).toBe(true);
    expect(open).toHaveBeenCalledWith('about:blank', '_blank');
    expect(tab.opener).toBeNull();
    expect(tab.location.replace).toHaveBeenCalledWith('https://example.org/a?b=1');
  });

  it('answers false when the pop-up is blocked', async () => {
    stubWindow(null);
    expect(await launchExternal('https://example.org/')).toBe(false);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'blob:https://x/1'])(
    'refuses %o without opening anything',
    async (url) => {
      const open = stubWindow(null);
      expect(await launchExternal(url)).toBe(false);
      // A blocked pop-up also answers false, so only this check shows that the address itself was
      // refused.
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('throws on an address that cannot be parsed', async () => {
    stubWindow(null);
    await expect(launchExternal('not a url')).rejects.toThrow();
  });
});
