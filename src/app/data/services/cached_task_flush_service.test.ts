/*
 * Exercises the remembered-task list end to end: ids are added, kept in an in-memory preference
 * store, then sent to a fake server and dropped according to its answer. Store, locks, HTTP and
 * registry are process-wide, so they are set up before a test and the last three cleared after it.
 * Adding an id changes memory at once but the store later, which is why the tests poll the store
 * or let pending work drain before asserting. A restart is imitated by building a new service over
 * the same store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { LocalLocks, setSharedLocks } from '../../../platform/locks';
import { setHttpClient } from '../../../platform/http';
import { registry } from '../../../platform/registry';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { FakeServers, json } from '../../../testing/generation_fakes';
import { AccountService, BroadcastStream } from './account_service';
import type { AccountEventType } from '../enum/account_event_type';
import { CachedTaskFlushService, NOT_SIGN_IN_USER_TASKS_KEY } from './cached_task_flush_service';

let prefs: MemoryPreferences;
let servers: FakeServers;
let log: LogCapture;
/**
 * The service reads isSignedIn on every addTask, so flipping this shared field signs in or out
 * without registering again. It has no event stream, so onInit subscribes to nothing.
 */
const account = { isSignedIn: false };

/**
 * Loads the stored list first, then registers the service. Tests that flush rely on registration
 * running onInit, because handleFlushTasks does nothing until a client exists.
 */
async function started(): Promise<CachedTaskFlushService> {
  const service = await new CachedTaskFlushService().init();
  registry.put(CachedTaskFlushService, service);
  return service;
}

/**
 * Twenty zero-delay timer turns let chained promises and locked writes finish where there is no
 * condition to poll for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  log = captureLog();
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  servers = new FakeServers();
  await servers.install();
  account.isSignedIn = false;
  registry.put(AccountService, account as unknown as AccountService);
});

afterEach(() => {
  setSharedLocks(undefined);
  registry.reset();
  setHttpClient(undefined);
});

describe('CachedTaskFlushService', () => {
  it.each([
    ['accountDeleted', []],
    ['signedOut', ['t-1']],
  ] as const)('after %s remembers %j', async (event, left) => {
    const stream = new BroadcastStream<AccountEventType>();
    registry.reset();
    // The stream must be registered before started(), since the service looks it up once, in
    // onInit.
    registry.put(AccountService, { isSignedIn: false, accountEventStream: stream } as unknown as AccountService);
    const service = await started();
    service.addTask('t-1');
    await vi.waitFor(async () => expect(await prefs.getString(NOT_SIGN_IN_USER_TASKS_KEY)).toBe('{"tasks":["t-1"]}'));
    stream.add(event);
    // Nothing is awaited after the event, so forgetTasks has to empty the list in memory before
    // its locked write runs.
    expect(service.cachedTasks.tasks).toEqual(left);
    // The emptied list must reach the store before the restart, or the new service could load t-1
    // again.
    await settle();
    registry.reset();
    registry.put(AccountService, account as unknown as AccountService);
    expect((await started()).cachedTasks.tasks).toEqual(left);
  });

  it('remembers tasks made signed out, in order, across a restart; not those made signed in', async () => {
    const service = await started();
    service.addTask('t-1');
    account.isSignedIn = true;
    service.addTask('t-signed-in');
    account.isSignedIn = false;
    service.addTask('t-2');
    await vi.waitFor(async () => expect(await prefs.getString(NOT_SIGN_IN_USER_TASKS_KEY)).toBe('{"tasks":["t-1","t-2"]}'));
    registry.reset();
    registry.put(AccountService, account as unknown as AccountService);
    expect((await started()).cachedTasks.tasks).toEqual(['t-1', 't-2']);
  });

  it('keeps every id when two tabs each create tasks signed out, and a binding in one keeps the new id of the other', async () => {
    setSharedLocks(new LocalLocks());
    servers.on('api/task/bind', json({ code: 0, result: { tasks: [] } }));
    // Two tabs: each its own service, both over the origin's one preference store.
    const first = await new CachedTaskFlushService().init();
    const second = await new CachedTaskFlushService().init();
    // The first service is not put in the registry, so its client is made by hand; the second
    // never flushes and needs none.
    first.onInit();
    first.addTask('first-1');
    second.addTask('second-1');
    first.addTask('first-2');
    second.addTask('second-2');
    await vi.waitFor(async () => expect(JSON.parse((await prefs.getString(NOT_SIGN_IN_USER_TASKS_KEY))!).tasks).toHaveLength(4));
    expect(JSON.parse((await prefs.getString(NOT_SIGN_IN_USER_TASKS_KEY))!).tasks).toEqual(['first-1', 'second-1', 'first-2', 'second-2']);

    // The first tab binds what it knows (the second's last id came after its
    // own last write) while the second makes one more task: only what was
    // sent and bound goes.
    void first.handleFlushTasks();
    second.addTask('second-3');
    await vi.waitFor(() => expect(servers.to('api/task/bind')).toHaveLength(1));
    // After its last write the first service holds three ids, and an empty answer means all three
    // were bound. Filtering them out of the five stored by then leaves second-2 and second-3.
    expect(JSON.parse(String(servers.to('api/task/bind')[0].body))).toEqual({ tasks: ['first-1', 'second-1', 'first-2'] });
    await settle();
    expect(await prefs.getString(NOT_SIGN_IN_USER_TASKS_KEY)).toBe('{"tasks":["second-2","second-3"]}');
    expect((await started()).cachedTasks.tasks).toEqual(['second-2', 'second-3']);
  });

  it('keeps an empty list after a malformed stored value, and says so', async () => {
    await prefs.setString(NOT_SIGN_IN_USER_TASKS_KEY, '[1,');
    // The parse error is caught while loading, so init still resolves and the initial empty list
    // stays in place.
    expect((await started()).cachedTasks.tasks).toEqual([]);
    expect((await log.messages())[0]).toMatch(/^CachedTaskFlushService: failed to load prefs\. /);
  });

  it('sends nothing for an empty list', async () => {
    void (await started()).handleFlushTasks();
    await settle();
    expect(servers.calls).toHaveLength(0);
  });

  // The answer lists the ids left unbound: with a and b sent and b returned, a counts as bound and
  // is removed. A code other than 0 returns before the list is looked at.
  it.each([
    ['code 0 and an empty list forgets every id', { code: 0, result: { tasks: [] } }, []],
    ['code 0 keeps the ids the server did not bind', { code: 0, result: { tasks: ['b'] } }, ['b']],
    ['another code keeps the list', { code: 7, result: { tasks: [] } }, ['a', 'b']],
  ])('%s', async (_case, answer, left) => {
    servers.on('api/task/bind', json(answer));
    const service = await started();
    service.addTask('a');
    service.addTask('b');
    void service.handleFlushTasks();
    // For code 7 the expected value is already stored before the answer arrives, so this wait can
    // pass early; settling afterwards gives a wrong removal time to show up.
    await vi.waitFor(async () => expect(await prefs.getString(NOT_SIGN_IN_USER_TASKS_KEY)).toBe(JSON.stringify({ tasks: left })));
    await settle();
    expect(JSON.parse(String(servers.to('api/task/bind')[0].body))).toEqual({ tasks: ['a', 'b'] });
    expect(service.cachedTasks.tasks).toEqual(left);
  });

  it('keeps an id remembered while the binding was under way', async () => {
    let answer: ((r: Response) => void) | undefined;
    // Holding back the response keeps the request open, so an id can be added between sending and
    // answering.
    servers.on('api/task/bind', () => new Promise<Response>((r) => (answer = r)));
    const service = await started();
    service.addTask('a');
    void service.handleFlushTasks();
    await vi.waitFor(() => expect(answer).toBeDefined());
    service.addTask('late');
    answer!(json({ code: 0, result: { tasks: [] } }));
    // Memory is replaced before the store is written, so the two are awaited separately.
    await vi.waitFor(() => expect(service.cachedTasks.tasks).toEqual(['late']));
    await vi.waitFor(async () => expect(await prefs.getString(NOT_SIGN_IN_USER_TASKS_KEY)).toBe('{"tasks":["late"]}'));
  });

  it('keeps the list and logs when the binding fails', async () => {
    servers.on('api/task/bind', json({}, 500));
    const service = await started();
    service.addTask('a');
    void service.handleFlushTasks();
    await vi.waitFor(async () => expect((await log.messages()).some((l) => l.startsWith('CachedTaskFlushService: failed to flush'))).toBe(true));
    expect(service.cachedTasks.tasks).toEqual(['a']);
    const errors = (await log.messages()).filter((l) => l.includes('failed to flush'));
    // The client logs the failure and passes it on; the service then logs it and swallows it,
    // leaving the list alone. Hence two entries, in this order.
    expect(errors).toEqual([
      expect.stringMatching(/^FlushTasksClient: failed to flush task\. tasks ids: \{"tasks":\["a"\]\}, error: HttpClientError/),
      expect.stringMatching(/^CachedTaskFlushService: failed to flush tasks\. HttpClientError/),
    ]);
  });
});
