import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation } from '../platform/navigation';
import { registry } from '../platform/registry';
import { Analytics } from './data/providers/analytics';
import { routingCallback } from './routing_callback';
import { captureLog } from '../testing/log_capture';

describe('routing callback', () => {
  const screens: string[] = [];
  beforeEach(() => {
    registry.reset();
    captureLog();
    screens.length = 0;
    Analytics.setSink({
      logScreenView: async (_cls, name) => void screens.push(name),
      logEvent: async () => undefined,
      logLogin: async () => undefined,
    });
  });

  it('reports the page below sheets, nothing for "/dialog", and the child route by its full name', async () => {
    const Page = () => null;
    const navigation = createNavigation({
      transitionMs: 0,
      onRouting: routingCallback,
      routes: [
        { name: '/home', page: Page },
        { name: '/dialog', page: Page, opaque: false, transition: 'fade' },
        { name: '/rookie_anime_generate', page: Page },
        { name: '/account', page: Page, children: [{ name: '/delete', page: Page }] },
      ],
    });
    navigation.start('/home');
    await vi.waitFor(() => expect(screens).toEqual(['home']));

    void navigation.openSheet(() => null);
    navigation.back();
    void navigation.toNamed('/dialog');
    navigation.back();
    void navigation.toNamed('/rookie_anime_generate');
    navigation.back();
    void navigation.toNamed('/account');
    void navigation.toNamed('/account/delete');
    navigation.back();
    await vi.waitFor(() =>
      expect(screens).toEqual(['home', 'home', 'home', 'home', 'home', 'account', 'delete_account', 'account']),
    );
    await expect(navigation.toNamed('/delete')).rejects.toThrow();
  });
});
