import { beforeEach, describe, expect, it } from 'vitest';
import { observable, runInAction } from 'mobx';
import { registry } from '../../../platform/registry';
import { json } from '../../../testing/generation_fakes';
import { settle, started, listControllerFixture } from '../../../testing/list_controller_fixture';
import { BroadcastStream } from '../../data/services/account_service';
import { RecommendService } from '../../data/services/recommend_service';
import type { AccountEventType } from '../../data/enum/account_event_type';
import { likeProtocol } from '../../utils/like_protocol';
import { RecommendController } from './recommend_controller';

const account = observable(
  {
    isSignedIn: true,
    accountEventStream: new BroadcastStream<AccountEventType>(),
    signIn: async () => {
      runInAction(() => (account.isSignedIn = true));
      return true;
    },
  },
  { accountEventStream: false, signIn: false },
);
const fixture = listControllerFixture(account);

/** The account ends as the account service ends it: signed out first, then its event, if any. */
function leave(event: AccountEventType | undefined): void {
  runInAction(() => (account.isSignedIn = false));
  if (event) account.accountEventStream.add(event);
}

const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ photo: `http://face.test/feed/${from + i}.jpg`, task_id: `t${from + i}`, thumbup: true }));

/** Each feed request so far: its offset, whether sorted by likes, whether it carried the token. */
const asked = () =>
  fixture.servers.to('api/recommends').map((c) => {
    const u = new URL(c.url);
    return `${u.searchParams.get('sort') ?? 'recent'}@${u.searchParams.get('offset')}${c.headers['Authorization'] ? '+token' : ''}`;
  });

beforeEach(() => {
  registry.put(RecommendService, new RecommendService());
  fixture.servers.on('api/recommends', (call) => json({ code: 0, result: items(Number(new URL(call.url).searchParams.get('offset')), 30) }));
});

describe('RecommendController', () => {
  it.each<[string, AccountEventType | undefined]>([
    ['a sign-out', 'signedOut'],
    ['a deletion', 'accountDeleted'],
    ['a token the servers refuse (no event)', undefined],
  ])('%s: the cards stay without any like of the account, nothing is loaded or sent, and the next account likes afresh', async (_case, event) => {
    const controller = await started(RecommendController);
    controller.getRecentRecommendList(false);
    await settle();
    const waiting = controller.recentRecommendList[1];
    likeProtocol.tap(waiting, (item, mode) => controller.onLikePhoto(item, mode));
    fixture.servers.calls.length = 0;
    fixture.servers.on('api/thumbups', json({ code: 0, result: { thumbup: true } }));

    leave(event);
    expect([controller.recentRecommendList.length, controller.likeMostRecommendList.length]).toEqual([60, 30]);
    expect([...controller.recentRecommendList, ...controller.likeMostRecommendList].filter((i) => i.thumbup)).toEqual([]);
    // Its card goes as the feed shows the signed-out preview: the dropped like is not sent.
    likeProtocol.flush(waiting);
    await settle();
    expect(fixture.servers.calls).toEqual([]);

    // Signed in again from the preview: a tap on a card the last account liked is a like.
    await controller.onTapSignIn();
    await settle();
    expect(asked()).toEqual([]);
    const first = controller.recentRecommendList[0];
    likeProtocol.tap(first, (item, mode) => controller.onLikePhoto(item, mode));
    likeProtocol.flush(first);
    await settle();
    expect(fixture.servers.to('api/thumbups').map((c) => (JSON.parse(String(c.body)) as { mode: number }).mode)).toEqual([1]);
  });

  it('a page asked for by an account that left since shows none of its likes', async () => {
    const controller = await started(RecommendController);
    let answer!: () => void;
    fixture.servers.on('api/recommends', () => new Promise((resolve) => (answer = () => resolve(json({ code: 0, result: items(0, 30) })))));
    controller.getRecentRecommendList(true);
    await settle();
    leave(undefined);
    answer();
    await settle();
    expect(controller.recentRecommendList).toHaveLength(30);
    expect(controller.recentRecommendList.filter((i) => i.thumbup)).toEqual([]);
  });

  it('a reload keeps the cards on screen; one liked while the reload was on its way keeps the like it shows, and the like is sent', async () => {
    const controller = await started(RecommendController);
    const liked = controller.recentRecommendList[0];
    const other = controller.recentRecommendList[1];
    // The reload is asked for, and the server answers as it stood before the tap.
    let answer!: () => void;
    fixture.servers.on('api/recommends', () => new Promise((resolve) => (answer = () => resolve(json({ code: 0, result: items(0, 30) })))));
    fixture.servers.on('api/thumbups', json({ code: 0, result: { thumbup: false } }));
    controller.getRecentRecommendList(true);
    await settle();
    // The card's tap, as the feed card makes it.
    likeProtocol.tap(liked, (item, mode) => controller.onLikePhoto(item, mode));
    answer();
    await settle();
    expect(controller.recentRecommendList.slice(0, 2)).toEqual([liked, other]);
    expect(controller.recentRecommendList[0]).toBe(liked);
    expect(controller.recentRecommendList[1]).toBe(other);
    expect([liked.thumbup, other.thumbup]).toEqual([false, true]);
    // The like still waiting is sent from the item kept.
    likeProtocol.flush(liked);
    await settle();
    expect(fixture.servers.to('api/thumbups').map((c) => JSON.parse(String(c.body)) as unknown)).toEqual([{ photo: liked.photo, task_id: liked.task_id, mode: 0 }]);
    // Once recorded, a reload gives the server's like and count to the same object.
    fixture.servers.on('api/recommends', json({ code: 0, result: items(0, 30).map((i, n) => (n === 0 ? { ...i, thumbup: false, thumbupCount: 7 } : i)) }));
    controller.getRecentRecommendList(true);
    await settle();
    expect(controller.recentRecommendList[0]).toBe(liked);
    expect([liked.thumbup, liked.thumbupCount]).toEqual([false, 7]);
  });

  it('"load again": a spinner until an answer, the network notice on failure, and no page skipped afterwards', async () => {
    fixture.servers.on('api/recommends', new TypeError('fetch failed'));
    const controller = await started(RecommendController);
    expect(fixture.overlay.events).toEqual([]);
    controller.onTapLoadAgain();
    expect(controller.isLoading).toBe(true);
    await settle();
    expect(controller.isLoading).toBe(false);
    expect(fixture.overlay.events).toEqual(['error:please_check_network_connection', 'error:please_check_network_connection']);
    fixture.servers.on('api/recommends', (call) => json({ code: 0, result: items(Number(new URL(call.url).searchParams.get('offset')), 30) }));
    fixture.servers.calls.length = 0;
    controller.getRecentRecommendList(false);
    await settle();
    expect(asked()).toEqual(['recent@0+token']);
  });
});
