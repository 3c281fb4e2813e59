import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryPictureCache, setPictureCache } from '../../../platform/picture_cache';
import { registry } from '../../../platform/registry';
import { captureLog } from '../../../testing/log_capture';
import { AnimationGenerateItem } from '../../data/model/animation_generate_item';
import { Analytics } from '../../data/providers/analytics';
import type { RecommendClient } from '../../data/providers/recommend_client';
import { AccountService } from '../../data/services/account_service';
import { RecommendService } from '../../data/services/recommend_service';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { likeProtocol } from '../../utils/like_protocol';
import { PictureCard, RecommendCardView } from './recommend_card_view';
import { RecommendController } from './recommend_controller';

beforeEach(async () => {
  captureLog('error');
  setPictureCache(new MemoryPictureCache(async () => new Blob([new Uint8Array([1])])));
  await HttpServerManager.resetInstance({ appVersion: async () => '1.4.0' }).init({ getValue: (k) => ({ FACE_SERVER: 'http://face.test/' })[k] ?? '' });
});
afterEach(() => {
  cleanup();
  setPictureCache(undefined);
  registry.reset();
  vi.useRealTimers();
});

const card = (fields: Partial<AnimationGenerateItem>) => {
  const item = Object.assign(new AnimationGenerateItem(), fields);
  render(<PictureCard item={item} width={180} onLikeTap={() => undefined} onOpen={() => undefined} />);
  return item;
};

describe('a feed card', () => {
  it.each([[''], ['javascript:alert(1)'], ['ftp://face.test/p.jpg'], ['feed/1.jpg']])('shows its failure box for the picture address "%s"', async (photo) => {
    card({ photo, ratio: '3:4' });
    expect(await screen.findByTestId('card-picture-failed')).toBeTruthy();
  });

  it('sizes the picture by its shape, keeps the name as text and names its like control', () => {
    card({ photo: 'https://face.test/p.jpg', ratio: '3:4', userName: '<img src=x onerror=alert(1)>', thumbupCount: 7, thumbup: true, model_display_name: 'Dreamscape' });
    expect(screen.getByTestId('picture-card').style.height).toBe('240px');
    expect(screen.getByTestId('author-name').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img[src="x"]')).toBeNull();
    const like = screen.getByRole('button', { name: 'liked 7' });
    expect(like.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Dreamscape, <img src=x onerror=alert(1)>' })).toBeTruthy();
  });

  // A card of width 180: its height stays between a quarter of and four times its width.
  it.each([
    ['3:4', 240],
    ['1:4', 720],
    ['1:100000', 720],
    ['4:1', 45],
    ['100000:1', 45],
    ['1:0', 180],
  ])('holds a picture shape of %s to a card %i px high', (ratio, height) => {
    card({ photo: 'https://face.test/p.jpg', ratio });
    expect(screen.getByTestId('picture-card').style.height).toBe(`${height}px`);
  });

  it.each([
    [7, '7'],
    [9999, '9999'],
    [-5, '0'],
    [12_345, '12K'],
    [2_500_000, '2.5M'],
    [1e308, '999T+'],
    [Number.POSITIVE_INFINITY, '999T+'],
    [Number.NaN, '0'],
  ])('shows a like count of %d as "%s"', (thumbupCount, text) => {
    card({ photo: 'https://face.test/p.jpg', thumbupCount });
    expect(screen.getByTestId('like-count').textContent).toBe(text);
    expect(screen.getByRole('button', { name: `liked ${text}` })).toBeTruthy();
  });
});

describe('a feed card\'s like', () => {
  it.each([
    ['liked', true, 9],
    ['not liked', false, 4],
  ])('two taps within a second on a card %s send one request a second after the second tap, with the state from before the taps', async (_case, thumbup, thumbupCount) => {
    const sent: [string, boolean][] = [];
    const client = { likePhoto: async (mode: boolean, item: AnimationGenerateItem) => (sent.push([item.photo, mode]), { code: 0 }) };
    Analytics.setSink({ logScreenView: async () => undefined, logEvent: async () => undefined, logLogin: async () => undefined });
    registry.put(AccountService, { isSignedIn: true } as unknown as AccountService);
    registry.put(RecommendService, new RecommendService(() => client as unknown as RecommendClient));
    const item = Object.assign(new AnimationGenerateItem(), { photo: 'https://face.test/p.jpg', task_id: 't-1', thumbup, thumbupCount });
    render(<RecommendCardView item={item} controller={new RecommendController()} width={180} />);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const badge = screen.getByTestId('like-badge');
    await act(async () => fireEvent.click(badge));
    expect(screen.getByTestId('like-count').textContent).toBe(String(thumbupCount + (thumbup ? -1 : 1)));
    await act(() => vi.advanceTimersByTimeAsync(600));
    await act(async () => fireEvent.click(badge));
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(sent).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await likeProtocol.idle([item]);
    expect(sent).toEqual([[item.photo, thumbup]]);
    expect([item.thumbup, item.thumbupCount, screen.getByTestId('like-count').textContent]).toEqual([thumbup, thumbupCount, String(thumbupCount)]);
  });
});
