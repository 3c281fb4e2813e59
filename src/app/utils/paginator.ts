// The one paginator of the app's server lists (the feed's two lists and the
// history's three): pages of 30 counted from 0, a refresh that reloads page 0
// and replaces the list, and load-more that appends the next page.
// One load at a time: a load-more while a load runs is ignored; a refresh
// makes every earlier request stale, and stale answers are dropped. The page
// index moves only when a page arrives, so a failed or refused page is asked
// for again next time.
import { action, makeObservable, observable, observableRef } from 'mobx';

/** What a list asks the server for: page `page` of it. */
export type PageLoader<T> = (page: number) => Promise<{ code: number; list?: T[] }>;

export type LoadOutcome = 'applied' | 'refused' | 'failed' | 'stale' | 'busy';

export interface PaginatorOptions {
  /**
   * An empty page still counts, so the next load-more asks for the page after
   * it; otherwise an empty page is asked for again (a refresh that found
   * nothing leaves the next load-more at page 0).
   */
  emptyPageCounts?: boolean;
}

export class Paginator<T> {
  /** The list as loaded so far; replaced, never changed in place. */
  items: readonly T[] = [];
  /** True while a request of this list runs. */
  loading = false;
  /** The last page applied; -1 while none is (so a load-more before any page asks for page 0). */
  pageIndex = -1;

  private generation = 0;
  private running: { generation: number; refresh: boolean } | undefined;

  constructor(
    private readonly loader: PageLoader<T>,
    private readonly options: PaginatorOptions = {},
  ) {
    makeObservable<Paginator<T>, 'apply' | 'settle'>(this, {
      items: observableRef,
      loading: observable,
      pageIndex: observable,
      clear: action,
      remove: action,
      apply: action,
      settle: action,
    });
  }

  /**
   * Loads page 0 (refresh) or the next page. Settles once the answer is
   * applied or dropped and never fails; `onFailure` hears of a request that
   * failed without an answer.
   */
  async load(refresh: boolean, onFailure?: (error: unknown) => void): Promise<LoadOutcome> {
    if (!refresh && this.running) return 'busy';
    if (refresh) this.generation += 1;
    const run = { generation: this.generation, refresh };
    const page = refresh ? 0 : this.pageIndex + 1;
    this.settle(run, true);
    let answer: { code: number; list?: T[] };
    try {
      answer = await this.loader(page);
    } catch (e) {
      if (run.generation !== this.generation) return 'stale';
      this.settle(run, false);
      onFailure?.(e);
      return 'failed';
    }
    if (run.generation !== this.generation) return 'stale';
    this.settle(run, false);
    if (answer.code !== 0) return 'refused';
    this.apply(refresh, page, answer.list ?? []);
    return 'applied';
  }

  /** Takes one item out of the list (a task whose last picture was deleted). */
  remove(item: T): void {
    this.items = this.items.filter((i) => i !== item);
  }

  /** Empties the list and drops every answer still to come (a sign-out, another account). */
  clear(): void {
    this.generation += 1;
    this.running = undefined;
    this.items = [];
    this.pageIndex = -1;
    this.loading = false;
  }

  private settle(run: { generation: number; refresh: boolean }, starting: boolean): void {
    if (starting) this.running = run;
    else if (this.running === run) this.running = undefined;
    this.loading = this.running !== undefined;
  }

  private apply(refresh: boolean, page: number, list: T[]): void {
    const base = refresh ? [] : this.items;
    if (list.length === 0) this.pageIndex = this.options.emptyPageCounts ? page : page - 1;
    else this.pageIndex = page;
    this.items = list.length === 0 ? base : [...base, ...list];
  }
}
