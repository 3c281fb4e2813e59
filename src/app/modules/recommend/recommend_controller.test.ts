import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setHttpClient } from '../../../platform/http';
import { registry } from '../../../platform/registry';
import { setOverlay } from '../../../platform/overlay_holder';
import { setTokenSource } from '../../../core/net/token_source';
import { captureLog } from '../../../testing/log_capture';
import { FakeServers, json } from '../../../testing/generation_fakes';
import { fakeOverlay, type FakeOverlay } from '../../../testing/navigation_fakes';
import { AccountService, BroadcastStream } from '../../data/services/account_service';
import { RecommendService } from '../../data/services/recommend_service';
import type { AccountEventType } from '../../data/enum/account_event_type';
import { RecommendController } from './recommend_controller';

let servers: FakeServers;
let overlay: FakeOverlay;
const account = { isSignedIn: true, accountEventStream: new BroadcastStream<AccountEventType>(), signIn: async () => true };

async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ photo: `http://face.test/feed/${from + i}.jpg`, task_id: `t${from + i}`, thumbup: true }));

/** Each feed request so far: its offset, whether sorted by likes, whether it carried the token. */
const asked = () =>
  servers.to('api/recommends').map((c) => {
    const u = new URL(c.url);
    return `${u.searchParams.get('sort') ?? 'recent'}@${u.searchParams.get('offset')}${c.headers['Authorization'] ? '+token' : ''}`;
  });

beforeEach(async () => {
  captureLog('error');
  servers = new FakeServers();
  await servers.install();
  setTokenSource({ tokenRecord: async () => ({ accessToken: 'tok' }) });
  overlay = fakeOverlay();
  setOverlay(overlay);
  account.isSignedIn = true;
  account.accountEventStream = new BroadcastStream<AccountEventType>();
  registry.put(AccountService, account as unknown as AccountService);
  registry.put(RecommendService, new RecommendService());
  servers.on('api/recommends', (call) => json({ code: 0, result: items(Number(new URL(call.url).searchParams.get('offset')), 30) }));
});

afterEach(() => {
  registry.reset();
  setHttpClient(undefined);
  setTokenSource(undefined);
  setOverlay(undefined);
});

async function started(): Promise<RecommendController> {
  const controller = new RecommendController();
  registry.put(RecommendController, controller);
  await settle();
  return controller;
}

describe('RecommendController', () => {
  it('empties both lists on a sign-out and loads them again without the token, likes gone', async () => {
    const controller = await started();
    controller.getRecentRecommendList(false);
    await settle();
    expect(controller.recentRecommendList).toHaveLength(60);
    servers.calls.length = 0;
    servers.on('api/recommends', json({ code: 0, result: items(0, 30).map((i) => ({ ...i, thumbup: false })) }));
    account.isSignedIn = false;
    account.accountEventStream.add('signedOut');
    expect([controller.recentRecommendList.length, controller.likeMostRecommendList.length]).toEqual([0, 0]);
    await settle();
    expect(asked().sort()).toEqual(['recent@0', 'thumbup@0']);
    expect(controller.recentRecommendList.map((i) => i.thumbup)).toEqual(Array(30).fill(false));
  });

  it('reloads both lists with the token after its own sign-in', async () => {
    account.isSignedIn = false;
    const controller = await started();
    expect(asked().sort()).toEqual(['recent@0', 'thumbup@0']);
    servers.calls.length = 0;
    account.signIn = async () => {
      account.isSignedIn = true;
      return true;
    };
    await controller.onTapSignIn();
    await settle();
    expect(asked().sort()).toEqual(['recent@0+token', 'thumbup@0+token']);
  });

  it('"load again": a spinner until an answer, the network notice on failure, and no page skipped afterwards', async () => {
    servers.on('api/recommends', new TypeError('fetch failed'));
    const controller = await started();
    expect(overlay.events).toEqual([]);
    controller.onTapLoadAgain();
    expect(controller.isLoading).toBe(true);
    await settle();
    expect(controller.isLoading).toBe(false);
    expect(overlay.events).toEqual(['error:please_check_network_connection', 'error:please_check_network_connection']);
    servers.on('api/recommends', (call) => json({ code: 0, result: items(Number(new URL(call.url).searchParams.get('offset')), 30) }));
    servers.calls.length = 0;
    controller.getRecentRecommendList(false);
    await settle();
    expect(asked()).toEqual(['recent@0+token']);
  });
});
