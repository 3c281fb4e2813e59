import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, NavigationRoot, type AppNavigation } from '../../../platform/navigation';
import { setNavigation } from '../../../platform/navigation_holder';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { captureLog } from '../../../testing/log_capture';
import { FloatingBannerHost, FloatingBanners } from '../../../platform/floating_banners';
import { UserInfo } from '../model/user_info';
import type { GallerySpaceClient } from '../providers/gallery_space_client';
import type { AccountEventType } from '../enum/account_event_type';
import { AccountService, BroadcastStream } from './account_service';
import { GALLERY_BANNER_MS, GallerySpaceService } from './gallery_space_service';

const launched = vi.hoisted(() => [] as string[]);
vi.mock('../../../platform/url_launcher', () => ({
  launchExternal: async (url: string) => {
    launched.push(url);
    return true;
  },
}));

function usage(taskCount: number): UserInfo {
  return UserInfo.fromJson({ task_count: taskCount });
}

/** A usage client whose answers the test releases one by one. */
class FakeClient {
  readonly pending: ((info: UserInfo | undefined) => void)[] = [];
  getGallerySpace = vi.fn(() => new Promise<UserInfo | undefined>((resolve) => this.pending.push(resolve)));
  async answer(info: UserInfo | undefined, which = 0): Promise<void> {
    const [resolve] = this.pending.splice(which, 1);
    await act(async () => resolve(info));
  }
}

let account: { isSignedIn: boolean; accountEventStream: BroadcastStream<AccountEventType> };
let client: FakeClient;
let banners: FloatingBanners;
let navigation: AppNavigation;
let service: GallerySpaceService;

function Page({ route }: { route: RouteEntryInfo }) {
  return <div data-testid={`page:${route.name}`} />;
}

function signIn() {
  account.isSignedIn = true;
  account.accountEventStream.add('signedIn');
}

beforeEach(() => {
  captureLog();
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  launched.length = 0;
  account = { isSignedIn: false, accountEventStream: new BroadcastStream<AccountEventType>() };
  registry.put(AccountService, account as unknown as AccountService);
  client = new FakeClient();
  banners = new FloatingBanners();
  navigation = createNavigation({ routes: [{ name: '/home', page: Page }, { name: '/hall_fame_anime_generate', page: Page }], transitionMs: 0, registry });
  setNavigation(navigation);
  service = registry.put(
    GallerySpaceService,
    new GallerySpaceService({ client: () => client as unknown as GallerySpaceClient, banners, communityUrl: () => 'https://chat.example/invite' }),
  );
  render(
    <>
      <NavigationRoot navigation={navigation} initialRoute="/home" handleSystemBack={false} />
      <FloatingBannerHost banners={banners} />
    </>,
  );
});

afterEach(() => {
  vi.useRealTimers();
  cleanup();
  navigation.dispose();
  setNavigation(undefined);
  registry.reset();
});

const bannerShown = () => screen.queryByTestId('gallery-space-banner') !== null;

describe('the banner at a generation start', () => {
  it.each([
    [449, false],
    [450, true],
    [600, true],
  ])('with %i of 500 used shows: %s', async (taskCount, shows) => {
    signIn();
    await client.answer(usage(taskCount));
    act(() => service.showUpgradeNotification());
    expect(bannerShown()).toBe(shows);
  });

  it('two starts within 6 s keep one banner, hidden 6 s after the first; a banner closed early and opened again gets its full 6 s', async () => {
    signIn();
    await client.answer(usage(480));
    vi.useFakeTimers();
    act(() => service.showUpgradeNotification());
    act(() => void vi.advanceTimersByTime(4000));
    act(() => service.showUpgradeNotification());
    expect(screen.getAllByTestId('gallery-space-banner')).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(GALLERY_BANNER_MS - 4000));
    expect(bannerShown()).toBe(false);

    act(() => service.showUpgradeNotification());
    act(() => void vi.advanceTimersByTime(1000));
    act(() => service.hideUpgradeNotification());
    act(() => service.showUpgradeNotification());
    act(() => void vi.advanceTimersByTime(GALLERY_BANNER_MS - 1));
    expect(bannerShown()).toBe(true);
    act(() => void vi.advanceTimersByTime(1));
    expect(bannerShown()).toBe(false);
  });

  it.each([
    ['an upward flick', [300, 280, 250], true],
    ['a slow upward drag', [300, 299, 298], false],
    ['a downward flick', [250, 280, 300], false],
  ])('%s hides it: %s', async (_name, ys, hides) => {
    signIn();
    await client.answer(usage(500));
    act(() => service.showUpgradeNotification());
    const banner = screen.getByTestId('gallery-space-banner');
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    fireEvent.pointerDown(banner, { clientY: ys[0] });
    now += 40;
    fireEvent.pointerMove(banner, { clientY: ys[1] });
    now += 40;
    fireEvent.pointerUp(banner, { clientY: ys[2] });
    expect(bannerShown()).toBe(!hides);
  });
});

describe('the usage', () => {
  it('a sign-in fetches it; a failed fetch changes nothing; a sign-out empties it, and an answer to a fetch from before is dropped', async () => {
    account.isSignedIn = false;
    service.checkGallerySpace();
    expect(client.getGallerySpace).not.toHaveBeenCalled();

    signIn();
    expect(client.getGallerySpace).toHaveBeenCalledTimes(1);
    await client.answer(usage(470));
    expect(service.userInfo.displayCreatedTaskCount).toBe(470);
    service.checkGallerySpace();
    await client.answer(undefined);
    expect(service.userInfo.displayCreatedTaskCount).toBe(470);

    service.checkGallerySpace();
    account.isSignedIn = false;
    account.accountEventStream.add('signedOut');
    expect(service.userInfo.displayCreatedTaskCount).toBe(0);
    await client.answer(usage(490));
    expect(service.userInfo.displayCreatedTaskCount).toBe(0);
    // A generation started signed out shows no warning of the last account's gallery.
    act(() => service.showUpgradeNotification());
    expect(bannerShown()).toBe(false);
  });

  it('a new sign-in starts from nothing, not from the previous account', async () => {
    signIn();
    await client.answer(usage(499));
    account.accountEventStream.add('accountDeleted');
    expect(service.userInfo.displayCreatedTaskCount).toBe(0);
    signIn();
    expect(service.userInfo.displayCreatedTaskCount).toBe(0);
    await client.answer(usage(12));
    expect(service.userInfo.displayCreatedTaskCount).toBe(12);
  });
});

describe('the quota dialog', () => {
  async function openFromBanner() {
    signIn();
    await client.answer(usage(460));
    await act(async () => void navigation.toNamed('/hall_fame_anime_generate'));
    act(() => service.showUpgradeNotification());
    fireEvent.click(screen.getByRole('button', { name: 'Details' }));
    expect(bannerShown()).toBe(false);
    await screen.findByTestId('gallery-space-dialog');
  }

  it.each([
    ['Contact us', ['https://chat.example/invite']],
    ['Next time', []],
  ])('"%s" tapped twice closes the dialog once, leaving the generating page', async (button, urls) => {
    await openFromBanner();
    const target = screen.getByRole('button', { name: button });
    await act(async () => {
      fireEvent.click(target);
      fireEvent.click(target);
    });
    expect(navigation.currentRoute).toBe('/hall_fame_anime_generate');
    expect(navigation.isDialogOpen).toBe(false);
    expect(launched).toEqual(urls);
  });

  it('a button of a dialog that is no longer on top closes nothing beneath it', async () => {
    await openFromBanner();
    const contact = screen.getByRole('button', { name: 'Contact us' });
    await act(async () => void navigation.openPopup(() => <p>above</p>));
    await act(async () => fireEvent.click(contact));
    expect(navigation.depth).toBe(4);
    expect(launched).toEqual(['https://chat.example/invite']);
  });
});
