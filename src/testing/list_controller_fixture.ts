// Test support for the controllers that load lists from the face server as the
// account's state changes (the feed, the history): before each test the fake
// servers, a token, the fake overlay and the fake account, signed in with a new
// event stream; after it the registry emptied and the platform layers unset.
import { afterEach, beforeEach } from 'vitest';
import { runInAction } from 'mobx';
import { setHttpClient } from '../platform/http';
import { registry } from '../platform/registry';
import { setOverlay } from '../platform/overlay_holder';
import { setTokenSource } from '../core/net/token_source';
import { AccountService, BroadcastStream } from '../app/data/services/account_service';
import type { AccountEventType } from '../app/data/enum/account_event_type';
import { captureLog } from './log_capture';
import { FakeServers } from './generation_fakes';
import { fakeOverlay, type FakeOverlay } from './navigation_fakes';

/** What these controllers read of the account service; a test's fake may carry more. */
export interface FakeAccount {
  isSignedIn: boolean;
  accountEventStream: BroadcastStream<AccountEventType>;
}

export interface ListControllerFixture {
  /** The fake face server of the running test. */
  servers: FakeServers;
  /** The fake loading overlay of the running test. */
  overlay: FakeOverlay;
}

/** Sets up and takes down each test of the file around `account`, registered as the account service. */
export function listControllerFixture(account: FakeAccount): ListControllerFixture {
  const fixture = {} as ListControllerFixture;
  beforeEach(async () => {
    captureLog('error');
    fixture.servers = new FakeServers();
    await fixture.servers.install();
    setTokenSource({ tokenRecord: async () => ({ accessToken: 'tok' }) });
    fixture.overlay = fakeOverlay();
    setOverlay(fixture.overlay);
    // In an action: a test's account may be observable.
    runInAction(() => (account.isSignedIn = true));
    account.accountEventStream = new BroadcastStream<AccountEventType>();
    registry.put(AccountService, account as unknown as AccountService);
  });
  afterEach(() => {
    registry.reset();
    setHttpClient(undefined);
    setTokenSource(undefined);
    setOverlay(undefined);
  });
  return fixture;
}

/** Lets the requests under way and what follows their answers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 0));
}

/** Makes the controller and registers it, as its binding does, and lets its first loads run. */
export async function started<C>(type: new () => C): Promise<C> {
  const controller = new type();
  registry.put(type, controller);
  await settle();
  return controller;
}
