/*
 * Covers the two halves of AppService: the agreement flag with its stored copy, and the account
 * events turned into analytics calls. The flag tests create a second service on the same
 * preferences to play the next start. The account tests go through the registry, since the
 * subscription is made in onInit and released in onClose.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { registry } from '../../../platform/registry';
import { Analytics, type AnalyticsSink } from '../providers/analytics';
import { AppService } from './app_service';
import { AccountService } from './account_service';
import { captureLog } from '../../../testing/log_capture';

describe('AppService agreement flag', () => {
  let prefs: MemoryPreferences;
  beforeEach(() => {
    prefs = new MemoryPreferences();
    setPreferences(prefs);
    captureLog();
  });

  it('is true on the first run, false at once after agreeing, and false on the next start', async () => {
    const first = await new AppService().init();
    expect(first.shouldShowAgreement).toBe(true);
    first.shouldShowAgreement = false;
    // The setter changes the value in memory before its write is finished, so this holds at once,
    // while the stored value has to be polled for.
    expect(first.shouldShowAgreement).toBe(false);
    await vi.waitFor(async () => expect(await prefs.getBool('AppVersionOfLastWelcomePageDisplay')).toBe(false));
    const next = await new AppService().init();
    expect(next.shouldShowAgreement).toBe(false);
  });

  it('keeps the flag true and logs an error line when the store fails', async () => {
    const log = captureLog();
    prefs.failWith = new Error('disk gone');
    // init catches the failed read and still resolves, which leaves the initial value of true in
    // place.
    const service = await new AppService().init();
    expect(service.shouldShowAgreement).toBe(true);
    expect(await log.messages()).toContain('AppService: failed to load prefs. Error: disk gone');
  });
});

describe('AppService account hook', () => {
  beforeEach(() => {
    registry.reset();
    setPreferences(new MemoryPreferences());
    captureLog();
  });

  it('sends one login event per sign-in, one logout per sign-out, none for other events', async () => {
    const events: string[] = [];
    const sink: AnalyticsSink = {
      logScreenView: async () => undefined,
      logEvent: async (name) => void events.push(name),
      logLogin: async () => void events.push('login'),
    };
    Analytics.setSink(sink);
    const account = new AccountService('http://127.0.0.1:1/', 'http://127.0.0.1:2/');
    // The account service has to be registered first: AppService looks it up once, in onInit, and
    // subscribes to nothing when it is absent.
    registry.put(AccountService, account);
    const app = registry.put(AppService, await new AppService().init());
    account.accountEventStream.add('signedIn');
    account.accountEventStream.add('userProfileUpdated');
    account.accountEventStream.add('accountDeleted');
    account.accountEventStream.add('signedOut');
    await vi.waitFor(() => expect(events).toEqual(['login', 'logout']));
    // Removing the service ends its subscription, so the sign-in that follows must add no event.
    registry.delete(AppService);
    account.accountEventStream.add('signedIn');
    // A short wait gives a wrongly delivered event time to arrive before the list is compared
    // again.
    await new Promise((r) => setTimeout(r, 10));
    expect(events).toEqual(['login', 'logout']);
    expect(app.shouldShowAgreement).toBe(true);
  });
});
