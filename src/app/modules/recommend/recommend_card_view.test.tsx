import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryPictureCache, setPictureCache } from '../../../platform/picture_cache';
import { captureLog } from '../../../testing/log_capture';
import { AnimationGenerateItem } from '../../data/model/animation_generate_item';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { PictureCard } from './recommend_card_view';

beforeEach(async () => {
  captureLog('error');
  setPictureCache(new MemoryPictureCache(async () => new Blob([new Uint8Array([1])])));
  await HttpServerManager.resetInstance({ appVersion: async () => '1.4.0' }).init({ getValue: (k) => ({ FACE_SERVER: 'http://face.test/' })[k] ?? '' });
});
afterEach(() => {
  cleanup();
  setPictureCache(undefined);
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
});
