// The one like protocol of every card and page that shows a published picture
// (feed cards, Liked and Published cards, the feed's detail page). A tap shows
// at once: the badge flips and the count follows. The like is posted after a
// second of quiet, with the state shown then; taps that cancel out within the
// second send nothing. The timer belongs to the item, not to a view: a card
// or page that goes away sends its item's pending like at once (`flush`).
// One request per item at a time; a refused or failed request puts back the
// state the server last confirmed, unless the user tapped again meanwhile.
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
}

const typeName = 'LikeProtocol';

const stateOf = (item: AnimationGenerateItem): LikeState => ({ thumbup: item.thumbup, thumbupCount: item.thumbupCount });
const same = (a: LikeState, b: LikeState) => a.thumbup === b.thumbup && a.thumbupCount === b.thumbupCount;

function show(item: AnimationGenerateItem, state: LikeState): void {
  runInAction(() => {
    item.thumbup = state.thumbup;
    item.thumbupCount = state.thumbupCount;
  });
}

export class LikeProtocol {
  private readonly entries = new WeakMap<AnimationGenerateItem, Entry>();
  private readonly waiting = new Set<AnimationGenerateItem>();

  constructor(private readonly delayMs = LIKE_DELAY_MS) {}

  /**
   * A signed-in tap on the item's badge: flips the like and its count at once
   * and (re)starts the item's timer; `send` posts it when the timer fires.
   */
  tap(item: AnimationGenerateItem, send: LikeSender): void {
    let entry = this.entries.get(item);
    if (!entry) {
      entry = { confirmed: stateOf(item), send, taps: 0, queue: Promise.resolve() };
      this.entries.set(item, entry);
    }
    show(item, { thumbup: !item.thumbup, thumbupCount: item.thumbupCount + (item.thumbup ? -1 : 1) });
    entry.send = send;
    entry.taps += 1;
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

  /** Sends every pending like now. */
  flushAll(): void {
    for (const item of [...this.waiting]) this.fire(item);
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
    if (same(sent, entry.confirmed)) return;
    const taps = entry.taps;
    let code: number | undefined;
    try {
      code = (await entry.send(item, sent.thumbup)).code;
    } catch (e) {
      appLogger.error(`${typeName}: failed to post like. ${String(e)}`);
    }
    if (code === 0) {
      entry.confirmed = sent;
      return;
    }
    // Not recorded: put back what the server knows, unless a newer tap now shows.
    if (entry.taps === taps && same(stateOf(item), sent)) show(item, entry.confirmed);
  }
}

/** The app's like protocol, shared by every view of a published picture. */
export const likeProtocol = new LikeProtocol();
