import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../testing/log_capture';
import { AnimationGenerateItem } from '../data/model/animation_generate_item';
import { LikeProtocol, type LikeSender } from './like_protocol';

beforeEach(() => {
  captureLog('error');
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const itemOf = (thumbup: boolean, thumbupCount: number) => Object.assign(new AnimationGenerateItem(), { photo: 'p', task_id: 't', thumbup, thumbupCount });

type Answer = number | 'fail';

/** A sender whose answers the test releases one by one. */
function server() {
  const sent: { mode: boolean; at: number }[] = [];
  const open: ((answer: Answer) => void)[] = [];
  const send: LikeSender = (_item, mode) => {
    sent.push({ mode, at: Date.now() });
    return new Promise((resolve, reject) => open.push((a) => (a === 'fail' ? reject(new TypeError('fetch failed')) : resolve({ code: a }))));
  };
  const answer = async (a: Answer) => {
    open.shift()!(a);
    await vi.advanceTimersByTimeAsync(0);
  };
  return { send, sent, answer };
}

// Steps: 'tap', a wait in ms, or an answer to the oldest request.
type Step = 'tap' | number | { answer: Answer };

describe('the like protocol', () => {
  it.each<[string, [boolean, number], Step[], boolean[], [boolean, number]]>([
    ['one tap posts a like a second later', [false, 4], ['tap', 999, 1, { answer: 0 }], [true], [true, 5]],
    ['like, unlike, like within a second sends one like', [false, 4], ['tap', 400, 'tap', 400, 'tap', 1000, { answer: 0 }], [true], [true, 5]],
    ['two taps that cancel out send the state shown then, a second after the second tap', [true, 9], ['tap', 500, 'tap', 999], [], [true, 9]],
    ['two taps that cancel out send the state shown then', [true, 9], ['tap', 500, 'tap', 1000, { answer: 0 }], [true], [true, 9]],
    ['two taps that cancel out, refused: the state shown stays', [false, 4], ['tap', 'tap', 1000, { answer: 6 }], [false], [false, 4]],
    ['a refused like goes back', [false, 4], ['tap', 1000, { answer: 7 }], [true], [false, 4]],
    ['a like without an answer goes back', [false, 4], ['tap', 1000, { answer: 'fail' }], [true], [false, 4]],
    ['a refused unlike goes back to liked', [true, 9], ['tap', 1000, { answer: 3 }], [false], [true, 9]],
    // The second request waits for the first; the refusal of the first must not undo the newer tap.
    ['a refusal never undoes a tap made while the like was in flight', [false, 4], ['tap', 1000, 'tap', 'tap', { answer: 1 }], [true], [true, 5]],
    ['a newer tap survives the refusal and is then sent', [false, 4], ['tap', 1000, 'tap', 'tap', { answer: 1 }, 1000, { answer: 0 }], [true, true], [true, 5]],
    ['a refusal after a confirmed like goes back to the confirmed like', [false, 4], ['tap', 1000, { answer: 0 }, 'tap', 1000, { answer: 2 }], [true, false], [true, 5]],
  ])('%s', async (_case, [liked, count], steps, modes, [endLiked, endCount]) => {
    const protocol = new LikeProtocol();
    const s = server();
    const item = itemOf(liked, count);
    let shown = 0;
    for (const step of steps) {
      if (step === 'tap') {
        protocol.tap(item, s.send);
        shown += 1;
        expect([item.thumbup, item.thumbupCount]).toEqual([shown % 2 === 1 ? !liked : liked, count + (shown % 2 === 1 ? (liked ? -1 : 1) : 0)]);
      } else if (typeof step === 'number') {
        await vi.advanceTimersByTimeAsync(step);
      } else {
        await s.answer(step.answer);
        shown = item.thumbup === liked ? 0 : 1;
      }
    }
    expect(s.sent.map((x) => x.mode)).toEqual(modes);
    expect([item.thumbup, item.thumbupCount]).toEqual([endLiked, endCount]);
  });

  it('posts one second after the last tap, and each item keeps its own timer', async () => {
    const protocol = new LikeProtocol();
    const s = server();
    const a = itemOf(false, 0);
    const b = itemOf(false, 0);
    const start = Date.now();
    protocol.tap(a, s.send);
    await vi.advanceTimersByTimeAsync(600);
    protocol.tap(b, s.send);
    await vi.advanceTimersByTimeAsync(999);
    expect(s.sent.map((x) => x.at - start)).toEqual([1000]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sent.map((x) => x.at - start)).toEqual([1000, 1600]);
  });

  it('sends a pending like at once when its view goes, and nothing again later', async () => {
    const protocol = new LikeProtocol();
    const s = server();
    const item = itemOf(false, 2);
    protocol.tap(item, s.send);
    expect(protocol.isPending(item)).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    protocol.flush(item);
    await Promise.resolve();
    expect(s.sent.map((x) => x.mode)).toEqual([true]);
    expect(protocol.isPending(item)).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    protocol.flush(item);
    expect(s.sent).toHaveLength(1);
  });

  // Steps before and after the list page is asked for ('mark'); whether the item on screen keeps the like it shows or takes the server's.
  it.each<[string, Step[], Step[], 'shown' | 'server']>([
    ['never tapped: the server\'s like', [], [], 'server'],
    ['tapped while the page was on its way: the like shown', [], ['tap'], 'shown'],
    ['still waiting for its second when the page was asked for: the like shown', ['tap', 500], [], 'shown'],
    ['in flight when the page was asked for: the like shown', ['tap', 1000], [{ answer: 0 }], 'shown'],
    ['recorded before the page was asked for: the server\'s like', ['tap', 1000, { answer: 0 }], [], 'server'],
    ['refused and put back before the page was asked for: the server\'s like', ['tap', 1000, { answer: 4 }], [], 'server'],
    ['two taps that cancelled out, recorded before the page was asked for: the server\'s like', ['tap', 'tap', 1000, { answer: 0 }], [], 'server'],
    ['two taps that cancelled out, in flight when the page was asked for: the like shown', ['tap', 'tap', 1000], [{ answer: 0 }], 'shown'],
    ['recorded, then tapped again before the page was asked for: the like shown', ['tap', 1000, { answer: 0 }, 'tap'], [], 'shown'],
  ])('a list page loaded meanwhile keeps the objects on screen; %s', async (_case, before, after, like) => {
    const protocol = new LikeProtocol();
    const s = server();
    const shown = [itemOf(false, 4), Object.assign(itemOf(false, 1), { photo: 'q' })];
    const run = async (steps: Step[]) => {
      for (const step of steps) {
        if (step === 'tap') protocol.tap(shown[0], s.send);
        else if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
        else await s.answer(step.answer);
      }
    };
    await run(before);
    const mark = protocol.mark();
    await run(after);
    const expected = [shown[0].thumbup, shown[0].thumbupCount];
    // The server's copies: others liked the first picture meanwhile; the third is new to the list.
    const fresh = [Object.assign(itemOf(false, 9), { userName: 'renamed' }), Object.assign(itemOf(true, 2), { photo: 'q' }), Object.assign(itemOf(true, 3), { photo: 'r' })];
    const page = protocol.keepShown(fresh, shown, mark);
    expect(page).toEqual([shown[0], shown[1], fresh[2]]);
    expect(page[0]).toBe(shown[0]);
    expect(page[1]).toBe(shown[1]);
    expect(page[2]).toBe(fresh[2]);
    expect([page[0].thumbup, page[0].thumbupCount]).toEqual(like === 'shown' ? expected : [false, 9]);
    expect([page[0].userName, page[1].thumbup, page[1].thumbupCount]).toEqual(['renamed', true, 2]);
  });

  it('a refusal after a reload puts back the like the reload brought, not the one recorded before it', async () => {
    const protocol = new LikeProtocol();
    const s = server();
    const item = itemOf(false, 4);
    protocol.tap(item, s.send);
    await vi.advanceTimersByTimeAsync(1000);
    await s.answer(0);
    const page = protocol.keepShown([itemOf(true, 8)], [item], protocol.mark());
    expect(page[0]).toBe(item);
    expect([item.thumbup, item.thumbupCount]).toEqual([true, 8]);
    protocol.tap(item, s.send);
    await vi.advanceTimersByTimeAsync(1000);
    await s.answer(5);
    expect(s.sent.map((x) => x.mode)).toEqual([true, false]);
    expect([item.thumbup, item.thumbupCount]).toEqual([true, 8]);
  });

  // Steps before the account leaves; what the item shows then and after every answer, and the likes sent.
  it.each<[string, [boolean, number], Step[], Step[], [boolean, number], boolean[]]>([
    ['liked by the account, never tapped', [true, 9], [], [], [false, 9], []],
    ['a like waiting for its second is dropped', [false, 4], ['tap', 500], [1000], [false, 4], []],
    ['an unlike waiting for its second is dropped', [true, 9], ['tap'], [1000], [false, 9], []],
    ['a refused like in flight puts back nothing', [false, 4], ['tap', 1000], [{ answer: 7 }], [false, 5], [true]],
    ['a like in flight that fails puts back nothing', [true, 9], ['tap', 'tap', 1000, { answer: 0 }, 'tap', 1000], [{ answer: 'fail' }], [false, 8], [true, false]],
  ])('an account that leaves takes its likes: %s', async (_case, [liked, count], before, after, shown, modes) => {
    const protocol = new LikeProtocol();
    const s = server();
    const item = itemOf(liked, count);
    const run = async (steps: Step[]) => {
      for (const step of steps) {
        if (step === 'tap') protocol.tap(item, s.send);
        else if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
        else await s.answer(step.answer);
      }
    };
    await run(before);
    protocol.forget([item]);
    expect([item.thumbup, item.thumbupCount]).toEqual(shown);
    expect(protocol.isPending(item)).toBe(false);
    protocol.flush(item);
    await run(after);
    expect([item.thumbup, item.thumbupCount]).toEqual(shown);
    expect(s.sent.map((x) => x.mode)).toEqual(modes);
    // The next account's tap starts from what is shown: a like.
    protocol.tap(item, s.send);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sent.map((x) => x.mode)).toEqual([...modes, true]);
  });
});
