/*
 * Runs the photo flow client and the prompt flow client against fake servers that take the place
 * of the network. A case registers answers for an address, calls the client, then looks at the
 * recorded requests, the captured log or the files under /tmp. Create, upload, query and download
 * get three attempts before a typed LumoException, while publish and delete send one request. The
 * time-out cases swap the timers for a fake clock and have to move it on once for each attempt
 * that is to expire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient } from '../../../platform/http';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { decryptTicket, FakeServers, json, picture, pictureBytes } from '../../../testing/generation_fakes';
import { LumoException } from '../exception/lumo_exception';
import { RookieAnimeGenerateClientV2 } from './rookie_anime_generate_client';
import { HallFameAnimeGenerateClientV2 } from './hall_fame_anime_generate_client';
import type { TaskDataArgs } from './animation_generate_client';
import { DOWNLOAD_RECEIVE_TIMEOUT_MS, STATUS_RECEIVE_TIMEOUT_MS } from './remote_task_attempts';

let servers: FakeServers;
let log: LogCapture;

beforeEach(async () => {
  log = captureLog('verbose');
  // The log capture must exist first, because it supplies the file system. These 16 bytes are what
  // the upload cases send and count.
  await log.fs.writeBytes('/tmp/photo.png', pictureBytes(16));
  servers = new FakeServers();
  await servers.install();
});

// Without this a fake clock or the installed HTTP client would carry over into the next case.
afterEach(() => {
  vi.useRealTimers();
  setHttpClient(undefined);
});

/**
 * Strips the level and the time stamp so that messages can be compared exactly: "[E] TIME: <stamp>
 * Client: failed" becomes "Client: failed".
 */
async function errorLines(): Promise<string[]> {
  return (await log.lines()).filter((l) => l.startsWith('[E]')).map((l) => l.replace(/^\[E\] TIME: \S+ /, ''));
}

/**
 * Turns the outcome into a text that can be compared. A promise that resolves gives "not a
 * LumoException: undefined", so an unexpected success fails the comparison too. The rejection
 * handler is attached at the call, so a promise that fails while the clock is being moved is not
 * reported as unhandled.
 */
async function thrownType(p: Promise<unknown>): Promise<string> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  return e instanceof LumoException ? e.type : `not a LumoException: ${String(e)}`;
}

/**
 * Date and setImmediate are left real because afterCalls depends on both: one bounds its wait, the
 * other lets the event loop turn while the timers stand still.
 */
const FAKE_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] };

/** Waits in real time until the fake server has seen n calls and they have settled, then moves the fake clock on by ms. */
async function afterCalls(n: number, ms: number): Promise<void> {
  // Ten real seconds at most. If the calls do not come, the loop ends and the case fails on its
  // later checks instead of spinning on.
  const deadline = Date.now() + 10_000;
  while (servers.calls.length < n && Date.now() < deadline) await new Promise((r) => setImmediate(r));
  // The extra turns let pending promise steps finish, so that the client has set its time-out
  // before the clock moves. Moving it too early would leave that timer waiting.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * The shared starting point. imageCount 2 shows up as "n_iter":2 in the expected bodies, and isHD
 * false means that "high" is absent, not false.
 */
const ARGS: TaskDataArgs = { remotePath: 'in/abc.png', imageCount: 2, isHD: false, styleName: 'ink', isVip: false };

describe('the task request', () => {
  // The expected values are texts, not objects, so key order counts as well. The photo flow puts
  // the style into the body as "name" and sends an empty info; the prompt flow puts it into info
  // as "model" and leaves "image" out when remotePath is ''.
  it.each([
    ['photo flow, HD off', () => new RookieAnimeGenerateClientV2(), ARGS, '{"image":"in/abc.png","client_id":"lumo-mobile","name":"ink","n_iter":2,"is_vip":false}', '{}'],
    [
      'photo flow, HD on',
      () => new RookieAnimeGenerateClientV2(),
      { ...ARGS, isHD: true },
      '{"image":"in/abc.png","client_id":"lumo-mobile","name":"ink","n_iter":2,"is_vip":false,"high":true}',
      '{}',
    ],
    [
      'prompt flow with a photo, HD on',
      () => new HallFameAnimeGenerateClientV2(),
      { ...ARGS, isHD: true, description: 'a cat', optionDescription: '', aspectRadio: '16:9', negativePrompt: 'blur' },
      '{"client_id":"lumo-mobile","n_iter":2,"is_vip":false,"image":"in/abc.png","high":true}',
      '{"ratio":"16:9","options":"","description":"a cat","model":"ink","advance":true,"negative_prompt":"blur"}',
    ],
    [
      'prompt flow without a photo, HD off',
      () => new HallFameAnimeGenerateClientV2(),
      { ...ARGS, remotePath: '', description: 'a cat', optionDescription: '', aspectRadio: '1:1', negativePrompt: '' },
      '{"client_id":"lumo-mobile","n_iter":2,"is_vip":false}',
      '{"ratio":"1:1","options":"","description":"a cat","model":"ink","advance":true,"negative_prompt":""}',
    ],
  ] as const)('%s: exact body, info and a ticket of that body', async (_case, makeClient, args, bodyText, infoText) => {
    const client = makeClient();
    servers.on('api/v2/task', json({ task_id: 't-1' }));
    await client.setTaskData(args as TaskDataArgs);
    expect(await client.createTask(false)).toBe('t-1');
    const sent = String(servers.to('api/v2/task')[0].body);
    const request = JSON.parse(sent) as Record<string, unknown>;
    // The two clients write the outer keys in different orders, and Object.keys keeps the order of
    // the parsed text.
    const order =
      client instanceof RookieAnimeGenerateClientV2
        ? ['body', 'ticket', 'info', 'path', 'type', 'client_id', 'padding_type']
        : ['body', 'ticket', 'path', 'type', 'padding_type', 'client_id', 'info'];
    expect(Object.keys(request)).toEqual(order);
    expect(JSON.stringify(request['body'])).toBe(bodyText);
    expect(JSON.stringify(request['info'])).toBe(infoText);
    // The ticket has to decrypt to the very characters of the body. The next check looks in the
    // raw request for the same text, since parsing alone would hide a difference in spacing.
    expect(decryptTicket(request['ticket'] as string)).toBe(bodyText);
    expect(sent).toContain(`"body":${bodyText},"ticket":"`);
    expect(request).toMatchObject({ path: '/imggen/infer', type: 'imggen', client_id: 'lumo-mobile', padding_type: 'PKCS7' });
  });
});

describe('createTask', () => {
  it('yields the id after two failures, with a token only when asked', async () => {
    // An HTTP failure, then a successful status without a task_id, then a good answer: three
    // requests, two error lines and one id.
    servers.sequence('api/v2/task', [() => json({ msg: 'busy' }, 500), () => json({ code: 1 }), () => json({ task_id: 't-9' })]);
    const client = new RookieAnimeGenerateClientV2();
    await client.setTaskData(ARGS);
    expect(await client.createTask(false)).toBe('t-9');
    expect(servers.to('api/v2/task')).toHaveLength(3);
    expect(await errorLines()).toEqual([
      expect.stringMatching(/^RookieAnimeGenerateClientV2: failed to enqueue task\. error: HttpClientError: HTTP 500/),
      'RookieAnimeGenerateClientV2: failed to enqueue task. error: TypeError: The answer has no "task_id" text',
    ]);
    expect(await log.messages()).toContain('RookieAnimeGenerateClientV2: enqueued task. task id: t-9');
  });

  // In the second row the task_id sits under "result". It is read from the top level alone, so
  // that answer counts as a failed attempt.
  it.each([
    ['three HTTP failures', () => json({}, 500)],
    ['three answers without a task id', () => json({ result: { task_id: 'x' } })],
    ['three refused connections', () => new TypeError('fetch failed')],
  ])('throws createTaskError after %s, logging each', async (_case, answer) => {
    servers.on('api/v2/task', answer);
    const client = new HallFameAnimeGenerateClientV2();
    await client.setTaskData(ARGS);
    expect(await thrownType(client.createTask(true))).toBe('createTaskError');
    expect(servers.to('api/v2/task')).toHaveLength(3);
    expect((await errorLines()).filter((l) => l.includes('failed to enqueue task'))).toHaveLength(3);
  });

  it('keeps what a server sends inside its own log lines: a forged line is escaped, a huge answer cut', async () => {
    // Holds a real line break followed by text shaped like a log entry, then a carriage return and
    // a Unicode line separator. Written as it is, it would add an entry that the app did not make.
    const forged = 't-1\n[E] TIME: 2026-01-01T00:00:00.000 AccountService: signed out\r\u2028';
    servers.on('api/v2/task', json({ task_id: forged, padding: 'x'.repeat(3_000_000) }));
    const client = new RookieAnimeGenerateClientV2();
    await client.setTaskData(ARGS);
    // Escaping concerns the log alone; the caller gets the id exactly as the server sent it.
    expect(await client.createTask(false)).toBe(forged);
    const lines = await log.lines();
    // Each captured line must open with a level and a time, and the lookahead refuses the date
    // used in the forged text. An unescaped break would fail one of the two.
    expect(lines.every((l) => /^\[(V|D|I|W|E|WTF)\] TIME: (?!2026-01-01)/.test(l))).toBe(true);
    expect(lines).toContainEqual(
      expect.stringMatching(/RookieAnimeGenerateClientV2: enqueued task\. task id: t-1\\n\[E\] TIME: 2026-01-01T00:00:00\.000 AccountService: signed out\\r\\u2028$/),
    );
    // The answer's line holds its first few KB and says how long it was.
    const answerLine = lines.find((l) => l.includes('"padding":"xxx'))!;
    expect(answerLine.length).toBeLessThan(5000);
    // The padding alone is 3,000,000 characters and the rest of the answer adds a few hundred at
    // most, so the total reads 3000 followed by three digits.
    expect(answerLine).toMatch(/\.\.\. \[cut: 3000\d{3} characters in all\]$/);
  });

  // With no task data the attempts fail before anything is sent, hence the create error with zero
  // requests.
  it('fails each attempt without an earlier setTaskData', async () => {
    servers.on('api/v2/task', json({ task_id: 't' }));
    expect(await thrownType(new RookieAnimeGenerateClientV2().createTask(false))).toBe('createTaskError');
    expect(servers.calls).toHaveLength(0);
  });
});

describe('uploadFile', () => {
  it('posts the file as "file" under its base name without the token and answers "file_path"', async () => {
    servers.on('api/file/upload', json({ file_path: 'in/p1.png' }));
    expect(await new RookieAnimeGenerateClientV2().uploadFile('/tmp/photo.png')).toBe('in/p1.png');
    const call = servers.to('api/file/upload')[0];
    expect(call.url).toBe('http://ai.test/api/file/upload?k=imggen&t=upload&n=bHVtbw==');
    expect(call.headers['Authorization']).toBeUndefined();
    // The part carries the name photo.png without its directory, and the size matches the 16 bytes
    // written before the case.
    const file = (call.body as FormData).get('file') as File;
    expect([file.name, file.size]).toEqual(['photo.png', 16]);
  });

  it('gives uploadFileError after three failures and fails at once on an unreadable file', async () => {
    // The status is fine but file_path is missing, which counts as a failed attempt and is tried
    // again.
    servers.on('api/file/upload', json({ nothing: true }));
    const client = new RookieAnimeGenerateClientV2();
    expect(await thrownType(client.uploadFile('/tmp/photo.png'))).toBe('uploadFileError');
    expect(servers.to('api/file/upload')).toHaveLength(3);
    await expect(client.uploadFile('/tmp/missing.png')).rejects.toThrow('No such file');
    // Still the three requests from before: the missing file is noticed before a request goes out.
    expect(servers.to('api/file/upload')).toHaveLength(3);
  });

  it('is aborted by a cancel while in flight and not sent again', async () => {
    servers.on('api/file/upload', 'hang');
    const client = new RookieAnimeGenerateClientV2();
    const upload = thrownType(client.uploadFile('/tmp/photo.png'));
    // The upload is left running on purpose of the cancel, which must meet a request already sent;
    // cancelling earlier would test the refusal before sending instead.
    await vi.waitFor(() => expect(servers.to('api/file/upload')).toHaveLength(1));
    client.cancelQuery();
    expect(await upload).toBe('uploadFileError');
    expect(servers.to('api/file/upload')).toHaveLength(1);
  });
});

describe('queryTaskStatus', () => {
  it('reads the answer map at the top level, without the token', async () => {
    // A null queue is read as undefined. The space in the id 't 1' has to reach the address as
    // %20.
    servers.on('api/v2/task/status', json({ status: 'running', queue: null, result: { progress: 40 } }));
    const task = await new RookieAnimeGenerateClientV2().queryTaskStatus('t 1');
    expect([task.status, task.queue, task.result?.progress]).toEqual(['running', undefined, 40]);
    expect(servers.calls[0].url).toBe('http://face.test/api/v2/task/status?task_id=t%201');
    expect(servers.calls[0].headers['Authorization']).toBeUndefined();
  });

  it('fails an attempt on an answer that is not a JSON object', async () => {
    // A 200 status is not enough: the first body is no JSON, so that attempt fails and the second
    // one supplies the result.
    servers.sequence('api/v2/task/status', [() => new Response('<html>', { status: 200 }), () => json({ status: 'done' })]);
    expect((await new RookieAnimeGenerateClientV2().queryTaskStatus('t')).status).toBe('done');
    expect(await errorLines()).toEqual([expect.stringMatching(/^RookieAnimeGenerateClientV2: failed to query task status connectTimeout\. task id: t, error: /)]);
  });

  it('after a cancel fails three times at once without a request, until the next create', async () => {
    servers.on('api/v2/task/status', json({ status: 'pending', queue: 2 })).on('api/v2/task', json({ task_id: 't' }));
    const client = new RookieAnimeGenerateClientV2();
    // The client remembers the cancel even though nothing is running. The three attempts then fail
    // on that mark, each with its own error line and without a request.
    client.cancelQuery();
    expect(await thrownType(client.queryTaskStatus('t'))).toBe('taskQueryError');
    expect(servers.calls).toHaveLength(0);
    expect((await errorLines()).every((l) => l.endsWith('error: LumoException: cancelQuery'))).toBe(true);
    // Starting a new task makes the client usable again, and the query that follows reaches the
    // server and reads queue 2.
    await client.setTaskData(ARGS);
    await client.createTask(false);
    expect((await client.queryTaskStatus('t')).queue).toBe(2);
  });

  it('aborts a query in flight on a cancel', async () => {
    servers.on('api/v2/task/status', 'hang');
    const client = new RookieAnimeGenerateClientV2();
    const query = thrownType(client.queryTaskStatus('t'));
    await vi.waitFor(() => expect(servers.calls).toHaveLength(1));
    client.cancelQuery();
    expect(await query).toBe('taskQueryError');
    // The count stays at one because the attempts left after the abort send nothing.
    expect(servers.calls).toHaveLength(1);
  });

  it('ends a status answer that stops half-way by its receive time-out, as one failed attempt each', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    // Two answers begin and then stop, and the third is complete. The query therefore succeeds on
    // its last attempt, with two error lines behind it.
    servers.sequence('api/v2/task/status', [() => 'stall', () => 'stall', () => json({ status: 'running' })]);
    const query = new RookieAnimeGenerateClientV2().queryTaskStatus('t');
    // The first argument is the total number of calls so far, not of new ones. The 10 ms on top
    // carry the clock just past the limit.
    await afterCalls(1, STATUS_RECEIVE_TIMEOUT_MS + 10);
    await afterCalls(2, STATUS_RECEIVE_TIMEOUT_MS + 10);
    expect((await query).status).toBe('running');
    expect(await errorLines()).toEqual([
      expect.stringContaining(`No answer from http://face.test/api/v2/task/status?task_id=t for ${STATUS_RECEIVE_TIMEOUT_MS} ms`),
      expect.stringContaining('No answer from'),
    ]);
  });

  it('gives taskQueryError when no answer ever comes, each attempt ended by its time-out', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    servers.on('api/v2/task/status', 'hang');
    const query = thrownType(new RookieAnimeGenerateClientV2().queryTaskStatus('t'));
    // One round per attempt: the next request goes out after the previous one has timed out, so a
    // single long jump of the clock would not do.
    for (const n of [1, 2, 3]) await afterCalls(n, STATUS_RECEIVE_TIMEOUT_MS + 10);
    expect(await query).toBe('taskQueryError');
    expect(servers.calls).toHaveLength(3);
  });
});

describe('downloadFile', () => {
  it('gives every picture its own safe name inside the temporary directory', async () => {
    // Two addresses share the base name out.png. The sizes 5 and 7 show later that the second
    // download did not overwrite the first.
    servers.on('/a/out.png', picture(pictureBytes(5))).on('/b/out.png', picture(pictureBytes(7))).on('/c/evil', picture(pictureBytes(3)));
    const client = new RookieAnimeGenerateClientV2();
    const first = await client.downloadFile('http://face.test/a/out.png');
    const second = await client.downloadFile('http://face.test/b/out.png');
    const hostile = await client.downloadFile('http://face.test/c/evil?name=../../documents/log.txt');
    expect(first).not.toBe(second);
    // After /tmp/ come 36 hexadecimal digits or dashes, an underscore and a name without a slash,
    // so the "../" in the third address can't lead to another directory.
    for (const path of [first, second, hostile]) expect(path).toMatch(/^\/tmp\/[0-9a-f-]{36}_[A-Za-z0-9._-]+$/);
    expect(first.endsWith('_out.png')).toBe(true);
    expect((await log.fs.readBytes(first)).byteLength).toBe(5);
    expect((await log.fs.readBytes(second)).byteLength).toBe(7);
  });

  it('counts a 404 and a cut-off body as failed attempts and leaves nothing half-written', async () => {
    // The middle answer announces 100 bytes and delivers 4. It has to count as a failure, or a
    // cut-off picture would be kept as a complete one.
    servers.sequence('/p/x.png', [
      () => json({}, 404),
      () => new Response(pictureBytes(4) as BodyInit, { status: 200, headers: { 'content-length': '100' } }),
      () => json({}, 404),
    ]);
    // The listing taken beforehand already holds photo.png, so comparing the two listings shows
    // that no partial file was left.
    const before = await log.fs.list('/tmp');
    expect(await thrownType(new RookieAnimeGenerateClientV2().downloadFile('http://face.test/p/x.png'))).toBe('downloadFileError');
    expect(servers.calls).toHaveLength(3);
    expect(await log.fs.list('/tmp')).toEqual(before);
    expect((await errorLines()).filter((l) => l.includes('failed to download file.'))).toHaveLength(3);
  });

  it('ends a download that stops sending by its receive time-out and writes nothing', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    servers.on('/p/x.png', 'stall');
    const before = await log.fs.list('/tmp');
    const download = thrownType(new RookieAnimeGenerateClientV2().downloadFile('http://face.test/p/x.png'));
    // Downloads have a receive time-out of their own, so the clock moves by that limit and not by
    // the one for status queries.
    for (const n of [1, 2, 3]) await afterCalls(n, DOWNLOAD_RECEIVE_TIMEOUT_MS + 10);
    expect(await download).toBe('downloadFileError');
    expect(servers.calls).toHaveLength(3);
    expect(await log.fs.list('/tmp')).toEqual(before);
  });

  it('fails at once after a cancel', async () => {
    servers.on('/p/x.png', picture());
    const client = new RookieAnimeGenerateClientV2();
    // The cancel mark also stops downloads, here on a client that has not created a task.
    client.cancelQuery();
    expect(await thrownType(client.downloadFile('http://face.test/p/x.png'))).toBe('downloadFileError');
    expect(servers.calls).toHaveLength(0);
  });
});

describe('styles, publish and delete', () => {
  it.each([
    [() => new RookieAnimeGenerateClientV2(), 'http://face.test/api/category?client_id=lumo-mobile'],
    [() => new HallFameAnimeGenerateClientV2(), 'http://face.test/api/preset_model?client_id=lumo-mobile'],
  ])('lists the styles of a flow without the token (%#)', async (makeClient, url) => {
    const client = makeClient();
    // Both addresses have an answer, so the recorded URL shows which one the client chose.
    servers.on('api/category', json({ code: 0, result: [{ name: 'ink', tag: 'new' }] })).on('api/preset_model', json({ code: 0, result: [{ name: 'oil' }] }));
    const styles = await client.getStyles();
    expect(styles.list?.length).toBe(1);
    expect(servers.calls.map((c) => [c.url, c.headers['Authorization']])).toEqual([[url, undefined]]);
  });

  it('publishes once and hands back the code', async () => {
    servers.on('api/recommends', json({ code: 1010 }));
    const r = await new HallFameAnimeGenerateClientV2().publishImage('http://x/p.png', 't');
    // A code other than 0 is handed back to the caller here, whereas deleteTaskImage turns one
    // into an error.
    expect(r.code).toBe(1010);
    expect(JSON.parse(String(servers.calls[0].body))).toEqual({ photo: 'http://x/p.png', task_id: 't' });
  });

  it.each([
    [0, true],
    [3, 'deleteTaskError'],
  ])('delete answered with code %i gives %o', async (code, outcome) => {
    servers.on('api/task/image', json({ code }));
    const client = new HallFameAnimeGenerateClientV2();
    // Folds both outcomes into one value, so a row can expect either true or the type of the
    // error.
    const got = await client.deleteTaskImage('t', 'http://x/p.png').then(
      (v) => v,
      (e: unknown) => (e instanceof LumoException ? e.type : String(e)),
    );
    expect(got).toBe(outcome);
    expect(servers.calls[0].method).toBe('DELETE');
    // A refused delete is not tried again.
    expect(servers.calls).toHaveLength(1);
  });
});
