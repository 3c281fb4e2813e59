// The one like protocol of every card and page that shows a published picture
// (feed cards, Liked and Published cards, the feed's detail page). A tap shows
// at once: the badge flips and the count follows. The like is posted after a
// second of quiet, with the state shown then, also when taps within the second
// cancel out (the server then hears the state it had again). The timer belongs to the item, not to a view: a card
// or page that goes away sends its item's pending like at once (`flush`).
// One request per item at a time; a refused or failed request puts back the
// state the server last confirmed, unless the user tapped again meanwhile.
// A list page loaded again keeps the objects on screen (`keepShown`), and a
// page asked for before a like was recorded does not undo it.
import { runInAction } from 'mobx';
import { appLogger } from '../../core/utils/logger';
import type { AnimationGenerateItem } from '../data/model/animation_generate_item';

export const LIKE_DELAY_MS = 1000;

/** Posts the item's like state (`mode` true: like); answers the envelope's code. */
export type LikeSender = (item: AnimationGenerateItem, mode: boolean) => Promise<{ code: number }>;

interface LikeState {
  thumbup: boolean;
  thumbupCount: number;
}

interface Entry {
  /** What the server last confirmed (at first, the state as loaded). */
  confirmed: LikeState;
  send: LikeSender;
  timer?: ReturnType<typeof setTimeout>;
  /** Counts taps, so an answer can tell whether the user tapped after its request. */
  taps: number;
  /** The request in flight and what follows it. */
  queue: Promise<void>;
  /** The protocol's step of the last tap. */
  lastTap: number;
  /** The protocol's step when the state shown was last known to be the server's too. */
  knownAt?: number;
}

const typeName = 'LikeProtocol';

const stateOf = (item: AnimationGenerateItem): LikeState => ({ thumbup: item.thumbup, thumbupCount: item.thumbupCount });
const same = (a: LikeState, b: LikeState) => a.thumbup === b.thumbup && a.thumbupCount === b.thumbupCount;
const identity = (item: AnimationGenerateItem) => `${item.task_id}\n${item.photo}`;

function show(item: AnimationGenerateItem, state: LikeState): void {
  runInAction(() => {
    item.thumbup = state.thumbup;
    item.thumbupCount = state.thumbupCount;
  });
}

export class LikeProtocol {
  private readonly entries = new WeakMap<AnimationGenerateItem, Entry>();
  private readonly waiting = new Set<AnimationGenerateItem>();
  /** Counts taps, settled states and list requests, in the order they happen. */
  private step = 0;

  constructor(private readonly delayMs = LIKE_DELAY_MS) {}

  /**
   * A signed-in tap on the item's badge: flips the like and its count at once
   * and (re)starts the item's timer; `send` posts it when the timer fires.
   */
  tap(item: AnimationGenerateItem, send: LikeSender): void {
    let entry = this.entries.get(item);
    if (!entry) {
      entry = { confirmed: stateOf(item), send, taps: 0, queue: Promise.resolve(), lastTap: 0 };
      this.entries.set(item, entry);
    }
    show(item, { thumbup: !item.thumbup, thumbupCount: item.thumbupCount + (item.thumbup ? -1 : 1) });
    entry.send = send;
    entry.taps += 1;
    entry.lastTap = ++this.step;
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = setTimeout(() => this.fire(item), this.delayMs);
    this.waiting.add(item);
  }

  /** Whether a tap on the item waits for its timer. */
  isPending(item: AnimationGenerateItem): boolean {
    return this.waiting.has(item);
  }

  /** Sends the item's pending like now (its card or page goes away); nothing when none waits. */
  flush(item: AnimationGenerateItem): void {
    if (this.waiting.has(item)) this.fire(item);
  }

  /**
   * The account that liked is gone: each item shows no like of its own, a
   * like waiting for its second is dropped (its count goes back to what the
   * server confirmed), and an answer still to come changes nothing on screen.
   * Other counts stay: they are everyone's.
   */
  forget(items: Iterable<AnimationGenerateItem>): void {
    runInAction(() => {
      for (const item of items) {
        const entry = this.entries.get(item);
        if (entry && this.waiting.has(item)) {
          clearTimeout(entry.timer);
          item.thumbupCount = entry.confirmed.thumbupCount;
        }
        this.entries.delete(item);
        this.waiting.delete(item);
        item.thumbup = false;
      }
    });
  }

  /** Taken as a list page is asked for, for `keepShown` when its answer comes. */
  mark(): number {
    return ++this.step;
  }

  /**
   * The items of a list page asked for at `mark`. An item already on screen
   * stays the object shown, so that every view of it (its card, its detail
   * page) follows one like. It takes the server's like and count, unless its
   * like was not recorded yet when the page was asked for (tapped since,
   * waiting for its second, or in flight): then it keeps the like it shows and
   * its pending request. Items new to the list are the server's copies.
   */
  keepShown<T extends AnimationGenerateItem>(fresh: readonly T[], shown: readonly T[], mark: number): T[] {
    if (shown.length === 0) return [...fresh];
    const onScreen = new Map(shown.map((item) => [identity(item), item]));
    // One action for the page, so each card on screen draws once.
    return runInAction(() =>
      fresh.map((copy) => {
        const item = onScreen.get(identity(copy));
        if (item === undefined) return copy;
        const entry = this.entries.get(item);
        const settled = entry === undefined || (entry.knownAt !== undefined && entry.knownAt > entry.lastTap && entry.knownAt < mark);
        item.userName = copy.userName;
        if (settled) {
          const state = stateOf(copy);
          show(item, state);
          if (entry) entry.confirmed = state;
        }
        return item;
      }),
    );
  }

  /** Settles once every like sent so far has its answer; for tests and orderly shutdowns. */
  async idle(items: Iterable<AnimationGenerateItem>): Promise<void> {
    for (const item of items) await this.entries.get(item)?.queue;
  }

  private fire(item: AnimationGenerateItem): void {
    const entry = this.entries.get(item);
    if (!entry) return;
    if (entry.timer !== undefined) clearTimeout(entry.timer);
    entry.timer = undefined;
    this.waiting.delete(item);
    entry.queue = entry.queue.then(() => this.post(item, entry));
  }

  private async post(item: AnimationGenerateItem, entry: Entry): Promise<void> {
    const sent = stateOf(item);
    const taps = entry.taps;
    let code: number | undefined;
    try {
      code = (await entry.send(item, sent.thumbup)).code;
    } catch (e) {
      appLogger.error(`${typeName}: failed to post like. ${String(e)}`);
    }
    // Forgotten meanwhile (signed out): the answer is not the one shown now.
    if (this.entries.get(item) !== entry) return;
    if (code === 0) {
      entry.confirmed = sent;
      if (entry.taps === taps) entry.knownAt = ++this.step;
      return;
    }
    // Not recorded: put back what the server knows, unless a newer tap now shows.
    if (entry.taps === taps && same(stateOf(item), sent)) {
      show(item, entry.confirmed);
      entry.knownAt = ++this.step;
    }
  }
}

/** The app's like protocol, shared by every view of a published picture. */
export const likeProtocol = new LikeProtocol();
