import { beforeEach, describe, expect, it } from 'vitest';
import { observable, runInAction } from 'mobx';
import { registry } from '../../../platform/registry';
import { json } from '../../../testing/generation_fakes';
import { settle, started, listControllerFixture } from '../../../testing/list_controller_fixture';
import { AccountService, BroadcastStream } from '../../data/services/account_service';
import { HallFameAnimationGenerateService } from '../../data/services/hall_fame_animation_generate_service';
import { RookieAnimationGenerateService } from '../../data/services/rookie_animation_generate_service';
import { CachedTaskFlushService } from '../../data/services/cached_task_flush_service';
import type { AccountEventType } from '../../data/enum/account_event_type';
import { likeProtocol } from '../../utils/like_protocol';
import { RecommendService } from '../../data/services/recommend_service';
import { HistoryController } from './history_controller';
import { usageColor, usageWidth } from './history_view';

const account = observable(
  { isSignedIn: true, accountEventStream: new BroadcastStream<AccountEventType>(), userProfile: { nickname: 'Ann', email: 'a@x' } },
  { accountEventStream: false, userProfile: false },
);
const hallFame = { needRefreshCreated: false };
const rookie = { needRefreshCreated: false };
const binding = { calls: 0, handleFlushTasks: async () => void (binding.calls += 1) };
const fixture = listControllerFixture(account);

const task = (id: string, pictures: string[], states: string[]) => ({ task_id: id, img_url: pictures, status_list: states });
const page = (items: unknown[]) => json({ code: 0, result: items });

/** The "type" and "offset" of each history request so far. */
const asked = () =>
  fixture.servers.to('api/user/recommends').map((c) => {
    const u = new URL(c.url);
    return `${u.searchParams.get('type')}@${u.searchParams.get('offset')}`;
  });

beforeEach(() => {
  hallFame.needRefreshCreated = false;
  rookie.needRefreshCreated = false;
  binding.calls = 0;
  registry.put(HallFameAnimationGenerateService, hallFame as unknown as HallFameAnimationGenerateService);
  registry.put(RookieAnimationGenerateService, rookie as unknown as RookieAnimationGenerateService);
  registry.put(CachedTaskFlushService, binding as unknown as CachedTaskFlushService);
  fixture.servers.on('api/user/recommends', (call) => {
    const type = new URL(call.url).searchParams.get('type');
    return type === 'created' ? page([task('t1', ['a', 'b', 'c'], ['published', 'pending', 'unpublished']), task('t2', ['d'], ['unpublished'])]) : page([]);
  });
});

describe('HistoryController', () => {
  it('loads the three lists signed in, binding the signed-out tasks before Created; nothing signed out', async () => {
    const controller = await started(HistoryController);
    expect(asked().sort()).toEqual(['created@0', 'liked@0', 'published@0']);
    expect(binding.calls).toBe(1);
    expect(controller.createdListProvider.items.map((t) => t.task_id)).toEqual(['t1', 't2']);
    void controller.createdListProvider.getItemList(false);
    await settle();
    expect(binding.calls).toBe(1);

    registry.reset();
    fixture.servers.calls.length = 0;
    runInAction(() => (account.isSignedIn = false));
    registry.put(AccountService, account as unknown as AccountService);
    await started(HistoryController);
    expect(fixture.servers.calls).toEqual([]);
  });

  it.each([
    ['no finished generation', false, 'ok', [], false],
    ['a finished generation', true, 'ok', ['created@0'], false],
    ['a finished generation whose reload fails', true, 'fail', ['created@0'], true],
    ['a finished generation whose reload is refused', true, 'refused', ['created@0'], true],
  ])('choosing the tab after %s', async (_case, flagged, answer, requests, flagAfter) => {
    const controller = await started(HistoryController);
    fixture.servers.calls.length = 0;
    rookie.needRefreshCreated = flagged;
    if (answer === 'fail') fixture.servers.on('api/user/recommends', new TypeError('fetch failed'));
    if (answer === 'refused') fixture.servers.on('api/user/recommends', json({ code: 3 }));
    controller.refreshCreatedData();
    await settle();
    expect(asked()).toEqual(requests);
    expect(rookie.needRefreshCreated).toBe(flagAfter);
    // Choosing it again reloads only when the flag is still up.
    fixture.servers.calls.length = 0;
    controller.refreshCreatedData();
    await settle();
    expect(asked()).toEqual(flagAfter ? ['created@0'] : []);
  });

  it.each([
    ['not deleted', { isDeleted: false, taskId: 't1', deleteList: ['a'] }, false, [['t1', ['a', 'b', 'c'], ['published', 'pending', 'unpublished']], ['t2', ['d'], ['unpublished']]]],
    ['one of three', { isDeleted: true, taskId: 't1', deleteList: ['b'] }, true, [['t1', ['a', 'c'], ['published', 'unpublished']], ['t2', ['d'], ['unpublished']]]],
    ['all of a task', { isDeleted: true, taskId: 't1', deleteList: ['a', 'b', 'c'] }, true, [['t2', ['d'], ['unpublished']]]],
    ['an empty list', { isDeleted: true, taskId: 't1', deleteList: [] }, false, [['t1', ['a', 'b', 'c'], ['published', 'pending', 'unpublished']], ['t2', ['d'], ['unpublished']]]],
    ['another task', { isDeleted: true, taskId: 'zz', deleteList: ['a'] }, true, [['t1', ['a', 'b', 'c'], ['published', 'pending', 'unpublished']], ['t2', ['d'], ['unpublished']]]],
  ])('applies a result page answer: %s', async (_case, result, answer, left) => {
    const controller = await started(HistoryController);
    expect(controller.deleteCreatedTaskImage(result)).toBe(answer);
    expect(controller.createdListProvider.items.map((t) => [t.task_id, [...t.img_url], [...t.status_list]])).toEqual(left);
  });

  it.each<[string, AccountEventType | undefined]>([
    ['a sign-out', 'signedOut'],
    ['a deletion', 'accountDeleted'],
    ['a token the servers refuse (no event)', undefined],
  ])('%s empties every list, and the next account sees none of it even when its own first load fails', async (_case, event) => {
    fixture.servers.on('api/user/recommends', (call) => {
      const type = new URL(call.url).searchParams.get('type');
      return page(type === 'created' ? [task('t1', ['a'], ['published'])] : [{ photo: `http://face.test/${type}.jpg`, task_id: `${type}1`, thumbup: true }]);
    });
    registry.put(RecommendService, new RecommendService());
    const controller = await started(HistoryController);
    expect(controller.providers.map((p) => p.items.length)).toEqual([1, 1, 1]);
    // A like on a Liked card still waiting for its second goes with the account.
    const liked = controller.likedListProvider.items[0];
    likeProtocol.tap(liked, (item, mode) => controller.onLikePhoto(item, mode));
    const version = controller.version;
    runInAction(() => (account.isSignedIn = false));
    if (event) account.accountEventStream.add(event);
    expect(controller.providers.map((p) => p.items.length)).toEqual([0, 0, 0]);
    expect(controller.version).toBeGreaterThan(version);
    likeProtocol.flush(liked);

    fixture.servers.calls.length = 0;
    fixture.servers.on('api/user/recommends', new TypeError('fetch failed'));
    runInAction(() => (account.isSignedIn = true));
    account.accountEventStream.add('signedIn');
    await settle();
    expect(asked().sort()).toEqual(['created@0', 'liked@0', 'published@0']);
    expect(fixture.servers.to('api/thumbups')).toEqual([]);
    expect(controller.providers.map((p) => p.items.length)).toEqual([0, 0, 0]);
  });

  it('shows the network notice only for a reload from a hint', async () => {
    const controller = await started(HistoryController);
    fixture.servers.on('api/user/recommends', new TypeError('fetch failed'));
    await controller.likedListProvider.getItemList(true);
    expect(fixture.overlay.events).toEqual([]);
    await controller.likedListProvider.getItemList(true, { isShowError: true });
    expect(fixture.overlay.events).toEqual(['error:please_check_network_connection']);
  });
});

describe('the usage bar', () => {
  it.each([
    [0, 500, 0xff05cd77, 0],
    [299, 500, 0xff05cd77, 131.56],
    [300, 500, 0xffdead04, 132],
    [449, 500, 0xffdead04, 197.56],
    [450, 500, 0xffee3e3e, 198],
    // Beyond the allowance the bar is red and fills its track, no further.
    [510, 500, 0xffee3e3e, 220],
    [1e308, 500, 0xffee3e3e, 220],
    [-7, 500, 0xff05cd77, 0],
    [Number.NaN, 500, 0xff05cd77, 0],
    [5, 0, 0xff05cd77, 0],
  ])('%i of %i', (used, total, colour, width) => {
    expect(usageColor(used, total)).toBe(colour);
    expect(usageWidth(used, total)).toBeCloseTo(width, 6);
  });
});
