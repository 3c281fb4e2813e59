import { describe, expect, it } from 'vitest';
import { PosterPageSaves } from './poster_page_saves';

describe('PosterPageSaves', () => {
  it('saves the poster of the page shown, whichever poster was built last', async () => {
    let page = 0;
    const saves = new PosterPageSaves(() => page);
    expect(await saves.saveSelected()).toBeUndefined();
    // The pager builds the three pages in order; the sleeve poster is built last.
    for (const [i, name] of ['default', 'cd', 'album'].entries()) saves.set(i, async () => `/gallery/${name}.jpg`);
    expect(await saves.saveSelected()).toBe('/gallery/default.jpg');
    page = 1;
    expect(await saves.saveSelected()).toBe('/gallery/cd.jpg');
    // A rebuild of page 0 while page 1 is shown does not take over the save.
    saves.set(0, async () => '/gallery/default-again.jpg');
    expect(await saves.saveSelected()).toBe('/gallery/cd.jpg');
  });
});
