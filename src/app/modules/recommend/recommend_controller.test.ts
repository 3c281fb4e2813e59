import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../../platform/registry';
import { json } from '../../../testing/generation_fakes';
import { settle, started, listControllerFixture } from '../../../testing/list_controller_fixture';
import { BroadcastStream } from '../../data/services/account_service';
import { RecommendService } from '../../data/services/recommend_service';
import type { AccountEventType } from '../../data/enum/account_event_type';
import { likeProtocol } from '../../utils/like_protocol';
import { RecommendController } from './recommend_controller';

const account = { isSignedIn: true, accountEventStream: new BroadcastStream<AccountEventType>(), signIn: async () => true };
const fixture = listControllerFixture(account);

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
  it('empties both lists on a sign-out and loads them again without the token, likes gone', async () => {
    const controller = await started(RecommendController);
    controller.getRecentRecommendList(false);
    await settle();
    expect(controller.recentRecommendList).toHaveLength(60);
    fixture.servers.calls.length = 0;
    fixture.servers.on('api/recommends', json({ code: 0, result: items(0, 30).map((i) => ({ ...i, thumbup: false })) }));
    account.isSignedIn = false;
    account.accountEventStream.add('signedOut');
    expect([controller.recentRecommendList.length, controller.likeMostRecommendList.length]).toEqual([0, 0]);
    await settle();
    expect(asked().sort()).toEqual(['recent@0', 'thumbup@0']);
    expect(controller.recentRecommendList.map((i) => i.thumbup)).toEqual(Array(30).fill(false));
  });

  it('reloads both lists with the token after its own sign-in', async () => {
    account.isSignedIn = false;
    const controller = await started(RecommendController);
    expect(asked().sort()).toEqual(['recent@0', 'thumbup@0']);
    fixture.servers.calls.length = 0;
    account.signIn = async () => {
      account.isSignedIn = true;
      return true;
    };
    await controller.onTapSignIn();
    await settle();
    expect(asked().sort()).toEqual(['recent@0+token', 'thumbup@0+token']);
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
