import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { startAppPages, stopAppPages, type AppPagesHarness } from '../../../testing/app_pages';
import { PlatformChannelError } from '../../../platform/feedback_channel';
import { AppBuildConfig } from '../../../app_build_config';
import { registerUpgradeService, resetUpgradeRoad, settleUpgradeRoad, startStandIn, UpgradeStandIn } from '../../../testing/upgrade_stand_in';

const version = vi.hoisted(() => ({ resolve: (_v: string) => undefined as void, promise: undefined as Promise<string> | undefined }));
vi.mock('../../../platform/package_info', () => ({
  appVersion: () => {
    version.promise ??= new Promise<string>((resolve) => (version.resolve = resolve));
    return version.promise;
  },
  appName: async () => 'Lumo',
}));
const launched = vi.hoisted(() => [] as string[]);
vi.mock('../../../platform/url_launcher', () => ({
  launchExternal: async (url: string) => {
    launched.push(url);
    return true;
  },
}));
const sharedTexts = vi.hoisted(() => [] as string[]);
vi.mock('../../../platform/share', async (original) => ({
  ...(await original<typeof import('../../../platform/share')>()),
  shareText: async (text: string) => {
    sharedTexts.push(text);
    return 'success';
  },
}));

let h: AppPagesHarness | undefined;

afterEach(() => {
  stopAppPages(h);
  h = undefined;
  version.promise = undefined;
  launched.length = 0;
  sharedTexts.length = 0;
});

function rowTitles(): string[] {
  return within(screen.getByTestId('settings-page'))
    .getAllByRole('button')
    .map((b) => b.textContent ?? '')
    .filter((t) => t !== '');
}

async function tapRow(name: string) {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
}

describe('the settings page', () => {
  it.each([
    ['signed out', false, 'Sign in'],
    ['signed in', true, 'tess'],
  ])('%s, it lists its rows in order, the account row first', async (_state, signedIn, accountRow) => {
    h = await startAppPages();
    if (signedIn) h.account.signInAs();
    await h.open('/settings', 'settings-page');
    expect(rowTitles()).toEqual([accountRow, 'Share Lumo', 'Join us', 'Follow on Instagram', 'Rate us', 'FAQ', 'Feedback', 'About']);
    // Before the package information arrives the version line reads "V" alone.
    expect(screen.getByTestId('settings-version').textContent).toBe('V');
    await act(async () => version.resolve('1.2.3'));
    expect(screen.getByTestId('settings-version').textContent).toBe('V1.2.3');
  });

  it.each([
    ['older than the published version', 'optional', ['About', 'New version available']],
    ['the published version', 'current', ['About']],
  ] as const)('installed %s, the last row is %j', async (_state, mode, last) => {
    AppBuildConfig.flavorType = 'vorn';
    const servers = await startStandIn();
    const standIn = new UpgradeStandIn(servers);
    try {
      await standIn.switches({ mode });
      version.promise = Promise.resolve('1.4.0');
      h = await startAppPages();
      await registerUpgradeService(standIn);
      await h.open('/settings', 'settings-page');
      expect(rowTitles().slice(-last.length)).toEqual(last);
    } finally {
      await settleUpgradeRoad(standIn);
      resetUpgradeRoad();
      await servers.close();
    }
  });

  it('signed out, the account row signs in under a black overlay and then shows the nickname', async () => {
    h = await startAppPages();
    await h.open('/settings', 'settings-page');
    await tapRow('Sign in');
    await vi.waitFor(() => expect(h!.overlay.isShow).toBe(false));
    expect(h.account.calls).toEqual(['signIn']);
    expect(h.overlay.events[0]).toBe('show::false');
    expect(h.overlay.show).toHaveBeenCalledWith({ maskType: 'black', dismissOnTap: false });
    expect(h.navigation.currentRoute).toBe('/settings');
    await vi.waitFor(() => expect(rowTitles()[0]).toBe('tess'));
  });

  it('signed in, the account row opens the account page with the name and e-mail', async () => {
    h = await startAppPages();
    h.account.signInAs({ avatar: '' });
    await h.open('/settings', 'settings-page');
    await tapRow('tess');
    await screen.findByTestId('account-page', undefined, { timeout: 10_000 });
    const page = screen.getByTestId('account-page');
    expect(page.textContent).toContain('User nametess');
    expect(page.textContent).toContain('Emailtester@example.com');
  });

  it('shares the store link, opens the follow-us links and the FAQ, and reports the clicks', async () => {
    h = await startAppPages();
    await h.open('/settings', 'settings-page');
    await tapRow('Share Lumo');
    await tapRow('Join us');
    await tapRow('Follow on Instagram');
    await tapRow('FAQ');
    await vi.waitFor(() => expect(launched).toHaveLength(3));
    expect(sharedTexts).toEqual(['https://apps.test/lumo']);
    expect(launched).toEqual(['https://chat.test/invite', 'https://maker.test/redir/lumo/instagram', 'https://help.test/faq']);
    expect(h.analytics.filter((c) => c[1] === 'settings_click')).toEqual([
      ['event', 'settings_click', { click: 'share_app' }],
      ['event', 'settings_click', { click: 'follow_us', social_media: 'Join us' }],
      ['event', 'settings_click', { click: 'follow_us', social_media: 'Follow on Instagram' }],
    ]);
  });

  it.each([
    [true, ['isAvailable', 'openStoreListing:123:app.lumo.test'], []],
    [false, ['isAvailable'], ['error:In-app review is not available now.']],
  ])('rate us with the store review available: %s', async (available, calls, errors) => {
    h = await startAppPages();
    h.store.available = available;
    await h.open('/settings', 'settings-page');
    await tapRow('Rate us');
    await vi.waitFor(() => expect(h!.analytics).toContainEqual(['event', 'settings_click', { click: 'rate_us' }]));
    expect(h.store.calls).toEqual(calls);
    expect(h.overlay.events.filter((e) => e.startsWith('error'))).toEqual(errors);
  });

  it.each([
    ['answers', undefined, undefined],
    ['fails on the platform side', new PlatformChannelError('NO_SCREEN', 'no feedback screen'), 'FeedbackService: failed to show feedback. code: NO_SCREEN, message:no feedback screen'],
    ['fails otherwise', new Error('gone'), 'FeedbackService: failed to show feedback. Error: gone'],
  ])('the feedback row hands the log path to the channel, which %s', async (_case, failure, line) => {
    h = await startAppPages();
    h.feedback.failure = failure;
    await h.open('/settings', 'settings-page');
    await tapRow('Feedback');
    await vi.waitFor(() => expect(h!.feedback.calls).toEqual([{ log: '/documents/log.txt' }]));
    const messages = await h.log.messages();
    if (line) await vi.waitFor(async () => expect(await h!.log.messages()).toContain(line));
    else expect(messages.filter((m) => m.startsWith('FeedbackService'))).toEqual([]);
    expect(h.navigation.currentRoute).toBe('/settings');
  });

  it('the about row opens the about page with its copyright lines and legal links', async () => {
    h = await startAppPages();
    await h.open('/settings', 'settings-page');
    await tapRow('About');
    await screen.findByTestId('about-page', undefined, { timeout: 10_000 });
    const page = screen.getByTestId('about-page');
    expect(page.textContent).toMatch(/Copyright © 2023-\d{4} Vorn AG and its licensors\./);
    expect(page.textContent).toContain('All rights reserved.');
    fireEvent.click(within(page).getByRole('link', { name: 'EULA' }));
    fireEvent.click(within(page).getByRole('link', { name: 'Privacy Policy' }));
    await vi.waitFor(() =>
      expect(launched).toEqual([
        'http://127.0.0.1:9/api/website/feedback?client_id=lumo-mobile&type=eula',
        'http://127.0.0.1:9/api/website/feedback?client_id=lumo-mobile&type=privacy',
      ]),
    );
  });
});
