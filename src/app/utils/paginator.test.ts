/*
 * Tests Paginator with a loader whose requests stay open until the test answers them, so answers
 * can arrive late, fail or overtake each other. A test starts `load`, keeps its promise, answers
 * the page and only then awaits the promise. `load(true)` starts again at page 0 and `load(false)`
 * asks for the next page; the result tells whether the answer was applied, came too late or was
 * never requested.
 */
import { describe, expect, it } from 'vitest';
import { Paginator, type PaginatorOptions } from './paginator';

/**
 * `'fail'` rejects the request, while a non-zero code is a delivered answer that refuses the page.
 */
type Answer = { code: number; list?: number[] } | 'fail';

/** A loader whose pages the test answers in any order. */
function pages() {
  const asked: number[] = [];
  // Holds a queue per page, because a page can be asked for again while an earlier request is
  // open; the oldest is answered first.
  const open = new Map<number, ((a: Answer) => void)[]>();
  const loader = (page: number) => {
    asked.push(page);
    return new Promise<{ code: number; list?: number[] }>((resolve, reject) => {
      const list = open.get(page) ?? [];
      list.push((a) => (a === 'fail' ? reject(new TypeError('fetch failed')) : resolve(a)));
      open.set(page, list);
    });
  };
  // Throws when no request for the page is open, so `load` must come first and must call the
  // loader before it returns.
  const answer = (page: number, a: Answer) => open.get(page)!.shift()!(a);
  // Items are numbered across pages, page 1 holding 30 to 59, so a gap or a double shows in the
  // list.
  const full = (page: number) => ({ code: 0, list: Array.from({ length: 30 }, (_, i) => page * 30 + i) });
  return { loader, asked, answer, full };
}

/** A paginator over `pages()` whose first page of 30 has been answered and applied. */
async function firstPageLoaded(options?: PaginatorOptions) {
  const p = pages();
  const list = new Paginator(p.loader, options);
  const first = list.load(true);
  p.answer(0, p.full(0));
  await first;
  return { p, list };
}

describe('the paginator', () => {
  it('appends pages in order and asks a failed or refused page again', async () => {
    const p = pages();
    const list = new Paginator(p.loader);
    const first = list.load(true);
    expect(list.loading).toBe(true);
    p.answer(0, p.full(0));
    expect(await first).toBe('applied');
    // All three attempts ask for page 1, since neither a failure nor a refusal moves the paginator
    // on. Only the rejected request reaches the failure callback.
    for (const answer of ['fail', { code: 5 }, p.full(1)] as Answer[]) {
      const failures: unknown[] = [];
      const more = list.load(false, (e) => failures.push(e));
      p.answer(1, answer);
      await more;
      expect(failures).toHaveLength(answer === 'fail' ? 1 : 0);
      expect(list.loading).toBe(false);
    }
    expect(p.asked).toEqual([0, 1, 1, 1]);
    expect(list.items).toEqual([...p.full(0).list, ...p.full(1).list]);
  });

  it('keeps the list and its page when a refresh fails, so load-more appends no doubles', async () => {
    const p = pages();
    const list = new Paginator(p.loader);
    for (const page of [0, 1, 2]) {
      const l = list.load(page === 0);
      p.answer(page, p.full(page));
      await l;
    }
    // The failed refresh must leave the page position at 2, so that the next load-more asks for
    // page 3 and not page 1 again.
    const refresh = list.load(true);
    p.answer(0, 'fail');
    await refresh;
    const more = list.load(false);
    p.answer(3, p.full(3));
    await more;
    expect(p.asked).toEqual([0, 1, 2, 0, 3]);
    expect(list.items).toEqual(Array.from({ length: 120 }, (_, i) => i));
  });

  // The last two columns are the pages asked for and `pageIndex + 1` after an empty refresh. That
  // is 0 when the empty page does not count (index -1) and 1 when it does (index 0).
  it.each([
    ['an empty page is asked again', {}, [0, 1, 1], 0],
    ['an empty page counts', { emptyPageCounts: true }, [0, 1, 2], 1],
  ])('%s', async (_case, options, asked, indexAfterEmptyRefresh) => {
    const { p, list } = await firstPageLoaded(options);
    for (let i = 0; i < 2; i++) {
      const l = list.load(false);
      // Answers whichever page was asked for last, as the second round asks for page 1 or 2
      // depending on the option.
      p.answer(p.asked.at(-1)!, { code: 0, list: [] });
      await l;
    }
    expect(p.asked).toEqual(asked);
    expect(list.items).toHaveLength(30);
    const r = list.load(true);
    p.answer(0, { code: 0, list: [] });
    await r;
    expect(list.items).toEqual([]);
    expect(list.pageIndex + 1).toBe(indexAfterEmptyRefresh);
  });

  it('runs one load-more at a time and drops answers to requests made before a refresh', async () => {
    const { p, list } = await firstPageLoaded();
    const more = list.load(false);
    // A second load-more is turned away without calling the loader, but the refresh below may
    // start while the first is still open.
    expect(await list.load(false)).toBe('busy');
    const refresh = list.load(true);
    p.answer(0, { code: 0, list: [100, 101] });
    expect(await refresh).toBe('applied');
    // Page 1 of the old list arrives after the refresh; appending it would mix two generations of
    // the list.
    p.answer(1, p.full(1));
    expect(await more).toBe('stale');
    expect(list.items).toEqual([100, 101]);
    expect(list.loading).toBe(false);
    expect(p.asked).toEqual([0, 1, 0]);
  });

  it('empties on clear and drops what was still on its way', async () => {
    const { p, list } = await firstPageLoaded();
    const more = list.load(false);
    list.clear();
    // The state is reset at once, without waiting for the open request; -1 means that no page is
    // loaded.
    expect([list.items, list.loading, list.pageIndex]).toEqual([[], false, -1]);
    p.answer(1, p.full(1));
    expect(await more).toBe('stale');
    expect(list.items).toEqual([]);
  });
});
