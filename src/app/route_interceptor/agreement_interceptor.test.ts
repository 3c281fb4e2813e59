import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation } from '../../platform/navigation';
import { setNavigation } from '../../platform/navigation_holder';
import { registry } from '../../platform/registry';
import { MemoryPreferences, setPreferences } from '../../platform/preferences';
import { AppService } from '../data/services/app_service';
import { EnvironmentService } from '../data/services/environment_service';
import { AgreementController } from '../modules/agreement/agreement_controller';
import { AgreementInterceptor } from './agreement_interceptor';
import { consentServiceFactories } from './consent_services';
import { captureLog } from '../../testing/log_capture';

class UpgradeLike {}
class GalleryLike {}

function routes(onWelcomeBinding: () => void) {
  const Page = () => null;
  return [
    {
      name: '/welcome',
      page: Page,
      binding: { dependencies: onWelcomeBinding },
      middlewares: [new AgreementInterceptor()],
    },
    { name: '/agreement', page: Page, binding: { dependencies: () => registry.put(AgreementController, new AgreementController()) } },
  ];
}

async function startApp(stored?: boolean) {
  const prefs = new MemoryPreferences();
  if (stored !== undefined) await prefs.setBool('AppVersionOfLastWelcomePageDisplay', stored);
  setPreferences(prefs);
  registry.put(EnvironmentService, new EnvironmentService());
  registry.put(AppService, await new AppService().init());
  const seenAtWelcome: boolean[] = [];
  const navigation = createNavigation({
    routes: routes(() => seenAtWelcome.push(registry.isRegistered(UpgradeLike) && registry.isRegistered(GalleryLike))),
    transitionMs: 0,
  });
  setNavigation(navigation);
  navigation.start('/welcome');
  await vi.waitFor(() => expect(navigation.currentRoute).toBeDefined());
  return { navigation, prefs, seenAtWelcome };
}

describe('the agreement gate', () => {
  const made: string[] = [];
  const appFactories = [...consentServiceFactories];
  beforeEach(() => {
    // Stand-ins of the app's own services, which would need the whole app.
    consentServiceFactories.length = 0;
    registry.reset();
    captureLog();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    made.length = 0;
    consentServiceFactories.push(
      () => {
        made.push('upgrade');
        registry.put(UpgradeLike, new UpgradeLike());
      },
      () => {
        made.push('gallery');
        registry.put(GalleryLike, new GalleryLike());
      },
    );
  });
  afterEach(() => {
    consentServiceFactories.splice(0, consentServiceFactories.length, ...appFactories);
    setNavigation(undefined);
  });

  it('sends the first start to the agreement page and creates nothing before consent', async () => {
    const { navigation } = await startApp();
    expect(navigation.currentRoute).toBe('/agreement');
    expect(made).toEqual([]);
    expect(registry.isRegistered(UpgradeLike)).toBe(false);
  });

  it('after agreeing opens "/welcome" as the only route with both services registered', async () => {
    const { navigation, prefs, seenAtWelcome } = await startApp();
    registry.find(AgreementController).agreeButtonOnTap();
    await vi.waitFor(() => expect(navigation.currentRoute).toBe('/welcome'));
    expect(navigation.depth).toBe(1);
    expect(made).toEqual(['upgrade', 'gallery']);
    expect(seenAtWelcome).toEqual([true]);
    expect(await prefs.getBool('AppVersionOfLastWelcomePageDisplay')).toBe(false);
  });

  it('passes a later start at once, registering the services before the welcome binding runs', async () => {
    const { navigation, seenAtWelcome } = await startApp(false);
    expect(navigation.currentRoute).toBe('/welcome');
    expect(seenAtWelcome).toEqual([true]);
    // A second pass keeps the services that exist.
    const first = registry.find(UpgradeLike);
    navigation.offAllNamed('/welcome').catch(() => undefined);
    await vi.waitFor(() => expect(made).toHaveLength(4));
    expect(registry.find(UpgradeLike)).toBe(first);
  });
});
