import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, NavigationRoot, type AppNavigation } from '../../../platform/navigation';
import { setNavigation } from '../../../platform/navigation_holder';
import { setOverlay } from '../../../platform/overlay_holder';
import { MemoryPictureCache, setPictureCache } from '../../../platform/picture_cache';
import { registry } from '../../../platform/registry';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { fakeOverlay } from '../../../testing/navigation_fakes';
import { captureLog } from '../../../testing/log_capture';
import { AnimationGenerateItem } from '../../data/model/animation_generate_item';
import { AccountService } from '../../data/services/account_service';
import { LikeProtocol } from '../../utils/like_protocol';
import { RecommendDetailBinding } from './recommend_detail_binding';
import { RecommendDetailPage } from './recommend_detail_page';
import { tryPromptArguments } from './recommend_detail_controller';

function feedItem(fields: Record<string, unknown> = {}): AnimationGenerateItem {
  return AnimationGenerateItem.fromJson({
    photo: 'http://face.test/results/p1.png',
    userName: 'Mira',
    task_id: 't-1',
    modelName: 'ink',
    model_display_name: 'Ink Wash',
    thumbupCount: 5,
    thumbup: false,
    prompt: '',
    ...fields,
  });
}

let navigation: AppNavigation;
let account: { isSignedIn: boolean; signIn: ReturnType<typeof vi.fn> };
let answers: (number | Error)[];
let sent: [string, boolean][];

beforeEach(() => {
  captureLog('verbose');
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  setOverlay(fakeOverlay());
  setPictureCache(new MemoryPictureCache(async () => new Blob(['x'])));
  account = { isSignedIn: true, signIn: vi.fn(async () => false) };
  registry.put(AccountService, account as unknown as AccountService);
  answers = [];
  sent = [];
});

afterEach(() => {
  cleanup();
  navigation?.dispose();
  registry.reset();
  setNavigation(undefined);
  setOverlay(undefined);
  setPictureCache(undefined);
  vi.useRealTimers();
});

async function openPage(item: AnimationGenerateItem, args: Record<string, unknown> = {}) {
  const client = {
    likePhoto: vi.fn(async (mode: boolean, liked: AnimationGenerateItem) => {
      sent.push([liked.photo, mode]);
      const answer = answers.shift() ?? 0;
      if (answer instanceof Error) throw answer;
      return { code: answer } as never;
    }),
  };
  const likes = new LikeProtocol(1000);
  navigation = createNavigation({
    routes: [
      { name: '/home', page: () => <div data-testid="home" /> },
      { name: '/feed', page: () => <div data-testid="feed" /> },
      { name: '/recommend_detail', page: RecommendDetailPage, binding: new RecommendDetailBinding({ client, likes }) },
    ],
    transitionMs: 0,
    log: { warning: () => undefined, error: () => undefined },
  });
  setNavigation(navigation);
  render(<NavigationRoot navigation={navigation} initialRoute="/home" handleSystemBack={false} />);
  let result!: Promise<unknown>;
  act(() => {
    void navigation.toNamed('/feed');
    result = navigation.toNamed('/recommend_detail', { arguments: { recommend_item: item, ...args } });
  });
  const page = within(await screen.findByTestId('recommend-detail-page'));
  return { page, result, likes };
}

const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
const likeButton = (page: ReturnType<typeof within>) => page.getByRole('button', { name: /^Liked / });

describe('reopen maps of "Try prompt"', () => {
  it.each([
    ['a photo-flow item', { modelName: 'ink', prompt: '' }, { homeTab: 'categories', style: 'ink', categoryTab: 'imageToImage' }],
    ['a prompt-flow item, its whole prompt', { modelName: 'neon', prompt: 'p'.repeat(600) }, { homeTab: 'categories', style: 'neon', prompts: 'p'.repeat(600), categoryTab: 'textToText' }],
  ])('%s', (_, fields, map) => {
    expect(tryPromptArguments(feedItem(fields))).toEqual(map);
  });
});

describe('feed item detail page', () => {
  it('shows the picture, author, likes, style and prompt; "Try prompt" closes it with the reopen map', async () => {
    const { page, result } = await openPage(feedItem({ prompt: 'a fox under the northern lights' }));
    expect(page.getByTestId('author-name').textContent).toBe('Mira');
    expect(page.getByTestId('like-count').textContent).toBe('5');
    expect(page.getByTestId('detail-style').textContent).toBe('Ink Wash');
    expect(page.getByTestId('detail-prompt').textContent).toBe('a fox under the northern lights');
    // No author avatar: the app's icon.
    expect(page.getByTestId('author-avatar').querySelector('img')?.getAttribute('src')).toBe('assets/icons/launcher_icon.png');
    await tap(page.getByRole('button', { name: 'Try prompt' }));
    expect(await result).toEqual({ homeTab: 'categories', style: 'ink', prompts: 'a fox under the northern lights', categoryTab: 'textToText' });
  });

  it('a second tap on the back arrow closes nothing more', async () => {
    const { page, result } = await openPage(feedItem());
    const back = page.getByRole('button', { name: 'Back' });
    await act(async () => {
      fireEvent.click(back);
      fireEvent.click(back);
    });
    expect(await result).toBeUndefined();
    expect([navigation.currentRoute, navigation.depth]).toEqual(['/feed', 2]);
  });

  it('signed out, "Try prompt" signs in and stays open; the like opens the sign-in sheet without liking', async () => {
    account.isSignedIn = false;
    const item = feedItem();
    const { page } = await openPage(item);
    await tap(page.getByRole('button', { name: 'Try prompt' }));
    expect(account.signIn).toHaveBeenCalledTimes(1);
    expect(navigation.currentRoute).toBe('/recommend_detail');
    await tap(likeButton(page));
    expect(await screen.findByTestId('sign-in-sheet')).toBeTruthy();
    expect([item.thumbup, item.thumbupCount]).toEqual([false, 5]);
  });

  it('two taps within a second send one request a second after the last, with the state shown then', async () => {
    const item = feedItem();
    const { page, likes } = await openPage(item);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(likeButton(page));
    expect([page.getByTestId('like-count').textContent, likeButton(page).getAttribute('aria-pressed')]).toEqual(['6', 'true']);
    await act(() => vi.advanceTimersByTimeAsync(600));
    await tap(likeButton(page));
    await tap(likeButton(page));
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(sent).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await likes.idle([item]);
    expect(sent).toEqual([[item.photo, true]]);
    expect([item.thumbup, item.thumbupCount]).toEqual([true, 6]);
  });

  it.each([
    ['not liked', false, 5],
    ['liked', true, 9],
  ])('two taps within a second on an item %s send one request a second after the second tap, with the state from before the taps', async (_case, thumbup, thumbupCount) => {
    const item = feedItem({ thumbup, thumbupCount });
    const { page, likes } = await openPage(item);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tap(likeButton(page));
    await act(() => vi.advanceTimersByTimeAsync(400));
    await tap(likeButton(page));
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(sent).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await likes.idle([item]);
    expect(sent).toEqual([[item.photo, thumbup]]);
    expect([page.getByTestId('like-count').textContent, likeButton(page).getAttribute('aria-pressed')]).toEqual([String(thumbupCount), String(thumbup)]);
  });

  it.each([
    [-1, '0'],
    [45_678, '46K'],
    [1e308, '999T+'],
  ])('shows a like count of %d as "%s"', async (thumbupCount, text) => {
    const { page } = await openPage(feedItem({ thumbupCount }));
    expect(page.getByTestId('like-count').textContent).toBe(text);
    expect(page.getByRole('button', { name: `Liked ${text}` })).toBeTruthy();
  });

  it('a like still waiting when the page closes is sent at once, and a refused one is put back for the card', async () => {
    const item = feedItem({ thumbup: true, thumbupCount: 9 });
    const { page, result, likes } = await openPage(item);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers.push(1);
    await tap(likeButton(page));
    expect([item.thumbup, item.thumbupCount]).toEqual([false, 8]);
    await tap(page.getByRole('button', { name: 'Back' }));
    expect(await result).toBeUndefined();
    await likes.idle([item]);
    // Sent without waiting for the timer, answered with a refusal: the card shows what the server knows.
    expect(sent).toEqual([[item.photo, false]]);
    expect([item.thumbup, item.thumbupCount]).toEqual([true, 9]);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(sent).toHaveLength(1);
  });

  it('a like whose request fails without an answer is put back too', async () => {
    const item = feedItem();
    const { page, likes } = await openPage(item);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers.push(new Error('offline'));
    await tap(likeButton(page));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    await likes.idle([item]);
    expect([item.thumbup, item.thumbupCount, page.getByTestId('like-count').textContent]).toEqual([false, 5, '5']);
  });
});
