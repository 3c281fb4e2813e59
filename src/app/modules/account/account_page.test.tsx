import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { startAppPages, stopAppPages, type AppPagesHarness } from '../../../testing/app_pages';
import { FakeServers, json } from '../../../testing/generation_fakes';
import { setHttpClient } from '../../../platform/http';
import { registry } from '../../../platform/registry';
import { setTokenSource } from '../../../core/net/token_source';
import { RecommendService } from '../../data/services/recommend_service';
import { RecommendController } from '../recommend/recommend_controller';
import { HomeController } from '../home/home_controller';

let h: AppPagesHarness | undefined;

afterEach(() => {
  stopAppPages(h);
  h = undefined;
});

async function tap(name: string, root: HTMLElement = document.body) {
  await act(async () => {
    fireEvent.click(within(root).getByRole('button', { name }));
  });
}

/** Settings, then the account page, then the delete page, as the user taps through them. */
async function openDeletePage(harness: AppPagesHarness): Promise<HTMLElement> {
  harness.account.signInAs({ avatar: '' });
  await harness.open('/settings', 'settings-page');
  await tap('tess');
  const account = await screen.findByTestId('account-page', undefined, { timeout: 10_000 });
  await tap('Delete account', account);
  return screen.findByTestId('delete-account-page', undefined, { timeout: 10_000 });
}

/** Taps the delete row and confirms the deletion in the message dialog. */
async function confirmDeletion(page: HTMLElement) {
  await tap('Delete account', page);
  const dialog = await screen.findByTestId('dialog-page', undefined, { timeout: 10_000 });
  expect(dialog.textContent).toContain('Do you want to permanently remove your data from the Vorn Account system?');
  await tap('Delete', dialog);
}

describe('the delete-account page', { timeout: 20_000 }, () => {
  it("after a deletion only the alert's OK closes it, and it leaves both account pages at once", async () => {
    h = await startAppPages();
    await confirmDeletion(await openDeletePage(h));
    const alert = await screen.findByRole('alertdialog', { name: 'Message' });
    expect(alert.textContent).toContain('Delete account successfully.');
    expect(h.account.calls).toContain('deleteAccount');
    expect(h.overlay.events).toEqual(['show::false', 'dismiss']);

    // Neither the system back nor a tap beside it closes the alert.
    await act(() => h!.navigation.systemBack());
    fireEvent.click(alert.parentElement!);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(screen.getByRole('alertdialog', { name: 'Message' })).toBeTruthy();
    expect(h.navigation.currentRoute).toBe('/account/delete');

    await tap('OK', alert);
    await vi.waitFor(() => expect(h!.navigation.currentRoute).toBe('/settings'));
    expect(screen.queryByTestId('delete-account-page')).toBeNull();
    expect(screen.queryByTestId('account-page')).toBeNull();
    await vi.waitFor(() => expect(screen.getByTestId('settings-page').textContent).toContain('Sign in'));
  });

  it('a failed deletion shows the error alert, whose OK leaves the user signed in on the delete page', async () => {
    h = await startAppPages();
    h.account.deleteAnswer = false;
    await confirmDeletion(await openDeletePage(h));
    const alert = await screen.findByRole('alertdialog', { name: 'Error' });
    expect(alert.textContent).toContain('Failed to delete account.');
    await tap('OK', alert);
    await vi.waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(h.navigation.currentRoute).toBe('/account/delete');
    expect(h.account.isSignedIn).toBe(true);
  });

  it('refuses back while the deletion runs', async () => {
    h = await startAppPages();
    let finish: (ok: boolean) => void = () => undefined;
    h.account.deleteAccount = () => new Promise<boolean>((resolve) => (finish = resolve));
    await confirmDeletion(await openDeletePage(h));
    await vi.waitFor(() => expect(h!.overlay.isShow).toBe(true));
    await act(() => h!.navigation.systemBack());
    expect(h.navigation.currentRoute).toBe('/account/delete');
    await act(async () => finish(false));
    await screen.findByRole('alertdialog', { name: 'Error' });
  });
});

describe('the account page', { timeout: 20_000 }, () => {
  it('signs out through its confirmation and closes, back on the settings page signed out', async () => {
    h = await startAppPages();
    h.account.signInAs({ avatar: '' });
    await h.open('/settings', 'settings-page');
    await tap('tess');
    const account = await screen.findByTestId('account-page', undefined, { timeout: 10_000 });
    await tap('Sign out', account);
    const dialog = await screen.findByTestId('dialog-page', undefined, { timeout: 10_000 });
    expect(dialog.textContent).toContain('Do you want to sign out?');
    await tap('Sign out', dialog);
    await vi.waitFor(() => expect(h!.navigation.currentRoute).toBe('/settings'));
    expect(h.account.calls).toContain('signOut');
    await vi.waitFor(() => expect(screen.getByTestId('settings-page').textContent).toContain('Sign in'));
  });
});

describe('the feed around the settings', { timeout: 20_000 }, () => {
  let servers: FakeServers;

  /** The feed's requests so far: the list and whether it carried the token. */
  const asked = () =>
    servers.to('api/recommends').map((c) => `${new URL(c.url).searchParams.get('sort') ?? 'recent'}${c.headers['Authorization'] ? '+token' : ''}`).sort();

  afterEach(() => {
    setHttpClient(undefined);
    setTokenSource(undefined);
  });

  it.each([
    ['signed out', 'Sign out', 'Sign out'],
    ['deleted', 'Delete account', 'Delete'],
  ])('an account %s from the settings takes its likes off the feed at once, and the feed loads again only once the settings close', async (_case, row, confirm) => {
    h = await startAppPages();
    h.account.signInAs({ avatar: '' });
    servers = new FakeServers();
    await servers.install();
    setTokenSource({ tokenRecord: async () => ({ accessToken: 'tok' }) });
    const liked = Array.from({ length: 30 }, (_, i) => ({ photo: `http://face.test/feed/${i}.jpg`, task_id: `t${i}`, thumbup: true, thumbupCount: 3 }));
    servers.on('api/recommends', json({ code: 0, result: liked }));
    registry.put(RecommendService, new RecommendService());
    const feed = registry.put(RecommendController, new RecommendController());
    await vi.waitFor(() => expect(feed.likeMostRecommendList).toHaveLength(30));
    servers.calls.length = 0;

    // The mine tab's settings icon.
    let closed!: Promise<void>;
    act(() => {
      closed = new HomeController('history', 2).settingsOnTap();
    });
    const settings = await screen.findByTestId('settings-page', undefined, { timeout: 10_000 });
    await tap('tess', settings);
    const account = await screen.findByTestId('account-page', undefined, { timeout: 10_000 });
    await tap(row, account);
    if (row === 'Delete account') await tap('Delete account', await screen.findByTestId('delete-account-page', undefined, { timeout: 10_000 }));
    await tap(confirm, await screen.findByTestId('dialog-page', undefined, { timeout: 10_000 }));
    if (row === 'Delete account') await tap('OK', await screen.findByRole('alertdialog', { name: 'Message' }));
    await vi.waitFor(() => expect(h!.navigation.currentRoute).toBe('/settings'));
    await vi.waitFor(() => expect(screen.getByTestId('settings-page').textContent).toContain('Sign in'));

    expect([...feed.recentRecommendList, ...feed.likeMostRecommendList].filter((i) => i.thumbup)).toEqual([]);
    expect(feed.recentRecommendList).toHaveLength(30);
    expect(asked()).toEqual([]);

    await tap('Back', screen.getByTestId('settings-page'));
    await act(() => closed);
    expect(h.navigation.currentRoute).toBe('/home');
    await vi.waitFor(() => expect(asked()).toEqual(['recent', 'thumbup']));
  });
});

