import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createServers, type DevContext, type RunningServers } from './servers';
import { devModules } from './modules';
import { accountStateOf } from './account_server';
import { rawJsonMember } from './modules/ticket';
import { FaultTable } from './context';
import { Cryptor } from '../src/core/utils/cryptor';

let servers: RunningServers;
/**
 * Set by the extra module's register() while the servers are built. tokenFor() uses it to reach
 * the account state without a sign-in request.
 */
let face: DevContext;

beforeAll(async () => {
  servers = await createServers({
    ports: { face: 0, ai: 0, account: 0 },
    modules: [
      ...devModules,
      {
        servers: ['face'],
        load: async () => ({
          register(_app, ctx) {
            face = ctx;
          },
        }),
      },
    ],
  });
  // This cannot move above createServers(), because `face` has no value until register() has run.
  Cryptor.configure(face.secrets.cipherPassphrase);
});

afterAll(async () => {
  await servers.close();
});

beforeEach(async () => {
  await dev('face', 'reset', {});
});

type Json = Record<string, any>;

async function dev(server: 'face' | 'ai', what: string, body: unknown): Promise<Json> {
  const res = await fetch(`${servers.urls[server]}__dev/${what}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
}

/**
 * Creates the account if it is missing, then issues tokens directly on the server's state.
 * Different ids give different callers, which the ownership tests rely on.
 */
function tokenFor(userId = 'u-1001'): string {
  const state = accountStateOf(face);
  if (!state.users.has(userId)) state.users.set(userId, { password: 'x', profile: { user_id: userId } });
  return state.issueTokens(userId, `family-${userId}`, 'user').access_token as string;
}

/**
 * Sends one request and returns the answer in several forms without judging the status, so tests
 * can check refusals too. `text` goes out exactly as given and wins over `json`, which the ticket
 * tests need for byte-exact bodies. The method defaults to POST when there is a body and to GET
 * otherwise.
 */
async function call(server: 'face' | 'ai', path: string, init: { method?: string; json?: unknown; text?: string; token?: string } = {}) {
  const headers: Record<string, string> = { 'x-client-id': 'lumo-mobile' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | undefined;
  if (init.json !== undefined || init.text !== undefined) {
    headers['content-type'] = 'application/json';
    body = init.text ?? JSON.stringify(init.json);
  }
  const res = await fetch(`${servers.urls[server]}${path}`, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body });
  const text = await res.text();
  let json: Json | undefined;
  // An answer that is not valid JSON gives an undefined `json` instead of an exception; the fault
  // tests check for exactly that, with `text` and `type` still at hand.
  try {
    json = JSON.parse(text) as Json;
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text, type: res.headers.get('content-type') ?? '' };
}

/**
 * Draws a simple scene instead of reading a picture file. At 600 by 400 the ellipse is centred at
 * 300, 200 with radii 120 and about 133, so restyled pictures have areas of clearly different
 * colour to compare.
 */
async function samplePhoto(width = 600, height = 400): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="#6a8caf"/>` +
    `<ellipse cx="${width / 2}" cy="${height / 2}" rx="${width / 5}" ry="${height / 3}" fill="#f1c7a3"/>` +
    `<circle cx="${width / 2 - 30}" cy="${height / 2 - 10}" r="8" fill="#222"/><rect y="${height * 0.8}" width="100%" height="20%" fill="#3b5d2e"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg().toBuffer();
}

async function upload(bytes: Buffer, name = 'photo.jpg'): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), name);
  // No content-type is set here: fetch has to write the multipart header itself, because it
  // chooses the boundary. The returned path is what a create request carries as `image`.
  const res = await fetch(`${servers.urls.ai}api/file/upload?k=imggen&t=upload&n=bHVtbw==`, { method: 'POST', body: form });
  expect(res.status).toBe(200);
  return ((await res.json()) as Json).file_path as string;
}

/** The photo flow's create request in the app's key order, with its ticket. */
async function photoRequest(image: string, over: Json = {}): Promise<Json> {
  // Overrides of listed keys keep their place in the order, while new ones such as `high` go to
  // the end. Undefined members are removed before the ticket is made, so the encrypted text equals
  // the body's text when the whole request is serialised later.
  const body: Json = { image, client_id: 'lumo-mobile', name: 'sunset_glow', n_iter: 2, is_vip: false, ...over };
  for (const k of Object.keys(body)) if (body[k] === undefined) delete body[k];
  const ticket = await Cryptor.encrypt(JSON.stringify(body));
  return { body, ticket, info: {}, path: '/imggen/infer', type: 'imggen', client_id: 'lumo-mobile', padding_type: 'PKCS7' };
}

async function promptRequest(info: Json, body: Json = {}): Promise<Json> {
  // The ticket covers the body alone. Overrides of `info` therefore leave it valid, and a refusal
  // in the tests below comes from the info value itself.
  const b: Json = { client_id: 'lumo-mobile', n_iter: 1, is_vip: false, ...body };
  const ticket = await Cryptor.encrypt(JSON.stringify(b));
  return {
    body: b,
    ticket,
    path: '/imggen/infer',
    type: 'imggen',
    padding_type: 'PKCS7',
    client_id: 'lumo-mobile',
    info: { ratio: '16:9', options: '', description: 'a fox in the snow', model: 'dreamscape', advance: true, negative_prompt: '', ...info },
  };
}

/**
 * Stops the test at once, with the answer's text as message, when a task is not created; tests of
 * refusals use call() directly instead.
 */
async function create(request: Json, token?: string): Promise<string> {
  const res = await call('face', 'api/v2/task', { json: request, token });
  expect(res.status, res.text).toBe(200);
  expect(typeof res.json!.task_id).toBe('string');
  return res.json!.task_id as string;
}

async function poll(taskId: string): Promise<Json[]> {
  const answers: Json[] = [];
  // No wait is needed between polls, because the task moves on with each status request and not
  // with time. The limit of 50 turns a task that never ends into an error. The full list of
  // answers is returned, so the outcome is the last one.
  for (let i = 0; i < 50; i++) {
    const res = await call('face', `api/v2/task/status?task_id=${taskId}`);
    expect(res.status).toBe(200);
    answers.push(res.json!);
    if (res.json!.status === 'done' || res.json!.status === 'failed') return answers;
  }
  throw new Error('the task never ended');
}

async function picture(url: string): Promise<{ bytes: Buffer; width: number; height: number }> {
  const res = await fetch(url);
  expect(res.status).toBe(200);
  const bytes = Buffer.from(await res.arrayBuffer());
  const meta = await sharp(bytes).metadata();
  return { bytes, width: meta.width!, height: meta.height! };
}

/** Mean difference per channel (0..255) of two pictures of the same size. */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  // Dropping alpha gives both pictures three channels, so equal sizes mean equal buffer lengths.
  // If `b` were smaller, the sum would become NaN. Two pictures whose channels all differ by 10
  // give 10.
  const ra = await sharp(a).removeAlpha().raw().toBuffer();
  const rb = await sharp(b).removeAlpha().raw().toBuffer();
  let sum = 0;
  for (let i = 0; i < ra.length; i++) sum += Math.abs(ra[i] - rb[i]);
  return sum / ra.length;
}

describe('style lists', () => {
  it.each([
    ['api/category', ['sunset_glow', 'ink_sketch', 'pop_comic', 'neon_night', 'watercolor']],
    ['api/preset_model', ['dreamscape', 'retro_poster', 'cyber_city', 'pastel_world']],
  ])('%s lists its styles in the envelope with cover pictures the server serves', async (path, names) => {
    const res = await call('face', `${path}?client_id=lumo-mobile`);
    expect(res.json!.code).toBe(0);
    const list = res.json!.result as Json[];
    expect(list.map((s) => s.name)).toEqual(names);
    for (const style of list) {
      expect(Object.keys(style)).toEqual(['name', 'name_cn', 'style_image', 'image', 'tag', 'display_name']);
      // An empty `style_image` falls back to `image`; the check after the loop makes sure that the
      // list has such a style.
      const cover = await picture(style.style_image || style.image);
      expect([cover.width, cover.height]).toEqual([320, 320]);
    }
    expect(list.some((s) => s.style_image === '' && s.image !== '')).toBe(true);
    expect(list.some((s) => String(s.tag).includes('new'))).toBe(true);
    // call() still sends the client id as a header, so this shows that the query parameter is
    // required as well.
    expect((await call('face', path)).status).toBe(400);
  });
});

describe('photo flow', () => {
  it('makes the pictures of an uploaded photo through queue and progress, after checking the ticket', async () => {
    const path = await upload(await samplePhoto());
    await dev('face', 'task-script', { queue: 3, steps: 3 });
    const id = await create(await photoRequest(path, { n_iter: 3 }));
    const answers = await poll(id);
    // Three queue places, three steps and the end make 3 + 3 + 1 = 7 polls. Progress rises by 100
    // / (3 + 1) = 25 for each step and reaches 100 with the last answer. Members that are absent
    // are shown as null.
    expect(answers.map((a) => [a.status, a.queue ?? null, a.result?.progress ?? null])).toEqual([
      ['pending', 3, 0],
      ['pending', 2, 0],
      ['pending', 1, 0],
      ['running', null, 25],
      ['running', null, 50],
      ['running', null, 75],
      ['done', null, 100],
    ]);
    const urls = answers.at(-1)!.result.imgUrl as string[];
    expect(urls).toHaveLength(3);
    expect(new Set(urls).size).toBe(3);
    const pictures = await Promise.all(urls.map(picture));
    for (const p of pictures) expect([p.width, p.height]).toEqual([600, 400]);
    // Different addresses alone could still serve the same picture, so the pixels are compared
    // too.
    expect(await difference(pictures[0].bytes, pictures[1].bytes)).toBeGreaterThan(3);
    // The task keeps what came in, for tests to look at.
    const tasks = (await call('face', '__dev/tasks')).json!.result as Json[];
    // The owner is null because the task was created without a token.
    expect(tasks).toMatchObject([{ id, flow: 'photo', style: 'sunset_glow', owner: null, body: { image: path, n_iter: 3 } }]);
  });

  it('gives each style a look of its own and HD a larger picture', async () => {
    // The photo is larger than both output sizes on purpose. Scaled to a long side of 768 it
    // becomes 768 by 512; in HD the long side is 1024 and the short one 800 * 1024 / 1200 = 682.7,
    // rounded to 683. The 600 by 400 photo of the test above kept its size.
    const path = await upload(await samplePhoto(1200, 800));
    await dev('face', 'task-script', { queue: 0, steps: 0 });
    // Without HD, `high` is undefined and photoRequest() leaves it out. That matters because a
    // body with `high` set to false is refused.
    const first = async (name: string, high?: true) => picture((await poll(await create(await photoRequest(path, { name, n_iter: 1, high })))).at(-1)!.result.imgUrl[0]);
    const looks = await Promise.all(['sunset_glow', 'ink_sketch', 'pop_comic', 'neon_night', 'watercolor'].map((n) => first(n)));
    for (const p of looks) expect([p.width, p.height]).toEqual([768, 512]);
    // Compares each pair once: five styles make ten pairs.
    for (let i = 0; i < looks.length; i++) {
      for (let j = i + 1; j < looks.length; j++) expect(await difference(looks[i].bytes, looks[j].bytes)).toBeGreaterThan(12);
    }
    const hd = await first('ink_sketch', true);
    expect([hd.width, hd.height]).toEqual([1024, 683]);
  });

  it.each([
    ['an unknown style', { name: 'no_such_style' }],
    ['a photo never uploaded', { image: 'upload/none.png' }],
    ['"high" false', { high: false }],
    ['too many pictures', { n_iter: 9 }],
  ])('refuses %s', async (_what, over) => {
    const path = await upload(await samplePhoto());
    // The override goes into the body before the ticket is made, so the ticket matches and the
    // status 400 is due to the value itself.
    const res = await call('face', 'api/v2/task', { json: await photoRequest(path, over) });
    expect(res.status).toBe(400);
  });
});

describe('task tickets', () => {
  it('rejects a ticket that does not match the body as sent, byte for byte', async () => {
    const path = await upload(await samplePhoto());
    const request = await photoRequest(path);
    const bodyText = JSON.stringify(request.body);
    // The request text is put together by hand, since JSON.stringify() would hide the differences
    // in spacing and number format that this test is about.
    const send = (text: string) => call('face', 'api/v2/task', { text });
    const rest = `"info":{},"path":"/imggen/infer","type":"imggen","client_id":"lumo-mobile","padding_type":"PKCS7"`;
    // JSON.stringify() here only adds the quotes and escapes, so that the ticket can be pasted
    // into the text.
    const ticketOf = async (t: string) => JSON.stringify(await Cryptor.encrypt(t));

    expect((await send(`{"body":${bodyText},"ticket":${await ticketOf(bodyText)},${rest}}`)).status).toBe(200);
    // Spaces around the body are no part of it.
    expect((await send(`{ "body" : ${bodyText} , "ticket":${await ticketOf(bodyText)},${rest}}`)).status).toBe(200);
    // Apart from the last two cases, the ticket belongs to the original body while the text sent
    // differs from it. After parsing, 2 and 2.0 are the same number and an extra space is gone, so
    // the server has to compare the body's raw text to notice. The last ticket is just 16 plain
    // bytes in base64 twice over.
    const cases: [string, string][] = [
      ['a space inside the body', `{"body":${bodyText.replace(',', ', ')},"ticket":${await ticketOf(bodyText)},${rest}}`],
      ['keys in another order', `{"body":${JSON.stringify({ client_id: 'lumo-mobile', ...request.body })},"ticket":${await ticketOf(bodyText)},${rest}}`],
      ['a changed value', `{"body":${bodyText.replace('"n_iter":2', '"n_iter":1')},"ticket":${await ticketOf(bodyText)},${rest}}`],
      ['a number written otherwise', `{"body":${bodyText.replace('"n_iter":2', '"n_iter":2.0')},"ticket":${await ticketOf(bodyText)},${rest}}`],
      ['no ticket', `{"body":${bodyText},"ticket":null,${rest}}`],
      ['a ticket of a different passphrase', `{"body":${bodyText},"ticket":"${Buffer.from(Buffer.from('x'.repeat(16)).toString('base64')).toString('base64')}",${rest}}`],
    ];
    for (const [what, text] of cases) {
      const res = await send(text);
      expect(res.status, what).toBe(400);
      expect(res.json!.code, what).not.toBe(0);
    }
    // The two accepted requests above are the whole list, so a refused create leaves no task
    // behind.
    expect((await call('face', '__dev/tasks')).json!.result).toHaveLength(2);
  });

  // Brackets and escaped quotes inside strings must not end a value early. Of two members with the
  // same name the last one counts, as with JSON.parse(). A top level that is not an object, or a
  // text that breaks off, gives undefined.
  it.each([
    ['{"body":{"a":1},"ticket":"t"}', 'body', '{"a":1}'],
    ['{"ticket":"}{","body":  [1, {"x":"]"}] }', 'body', '[1, {"x":"]"}]'],
    ['{"body":"a\\"b","n":-1.5e3}', 'n', '-1.5e3'],
    ['{"body":1,"body":{"z":true}}', 'body', '{"z":true}'],
    ['{"other":1}', 'body', undefined],
    ['[{"body":1}]', 'body', undefined],
    ['{"body":{"a":1}', 'body', undefined],
  ])('finds the raw text of a member in %s', (text, key, expected) => {
    expect(rawJsonMember(text, key)).toBe(expected);
  });
});

describe('prompt flow', () => {
  it.each([
    ['16:9', undefined, [768, 432]],
    ['9:16', true, [576, 1024]],
    ['1:1', undefined, [768, 768]],
  ] as const)('draws pictures of the asked ratio %s (HD %s)', async (ratio, high, size) => {
    await dev('face', 'task-script', { queue: 0, steps: 1 });
    // `high` is added for HD only and otherwise left out. The long side is 768, or 1024 in HD:
    // 16:9 gives 768 * 9 / 16 = 432 for the height, and 9:16 in HD gives 1024 * 9 / 16 = 576 for
    // the width.
    const id = await create(await promptRequest({ ratio }, high ? { high } : {}));
    const answers = await poll(id);
    // With no queue and one step, the first poll already answers running and the second one done.
    expect(answers.map((a) => a.status)).toEqual(['running', 'done']);
    const p = await picture(answers[1].result.imgUrl[0]);
    expect([p.width, p.height]).toEqual(size);
  });

  it('uses a reference photo when one is given, and tells the styles apart', async () => {
    const path = await upload(await samplePhoto());
    await dev('face', 'task-script', { queue: 0, steps: 0 });
    const of = async (info: Json, body: Json) => picture((await poll(await create(await promptRequest(info, body)))).at(-1)!.result.imgUrl[0]);
    // The first two pictures share style and prompt and differ in the reference photo, while the
    // third changes the style alone. That way each comparison below tests one cause.
    const drawn = await of({ model: 'cyber_city' }, {});
    const fromPhoto = await of({ model: 'cyber_city' }, { image: path });
    const other = await of({ model: 'pastel_world' }, {});
    expect(await difference(drawn.bytes, fromPhoto.bytes)).toBeGreaterThan(10);
    expect(await difference(drawn.bytes, other.bytes)).toBeGreaterThan(30);
  });

  it.each([
    ['an unknown model', { model: 'nope' }],
    ['a malformed ratio', { ratio: 'wide' }],
    ['a missing prompt', { description: undefined }],
  ])('refuses %s', async (_what, info) => {
    // An undefined description disappears when the request is serialised, so the server sees no
    // such key.
    const res = await call('face', 'api/v2/task', { json: await promptRequest(info) });
    expect(res.status).toBe(400);
  });
});

describe('task switches', () => {
  it.each([
    ['failed', { status: 'failed' }, false],
    ['noPictures', { status: 'done' }, false],
    ['emptyPictures', { status: 'done' }, true],
  ])('ends a task as %s', async (outcome, last, hasList) => {
    await dev('face', 'task-script', { queue: 1, steps: 1, outcome });
    // One queue place, one step and the end make three answers, so index 2 below is the final one.
    const answers = await poll(await create(await promptRequest({})));
    expect(answers.map((a) => a.status)).toEqual(['pending', 'running', last.status]);
    // `noPictures` ends as done without the `imgUrl` member, `emptyPictures` with an empty list; a
    // client has to cope with both.
    expect('imgUrl' in answers[2].result).toBe(hasList);
    if (hasList) expect(answers[2].result.imgUrl).toEqual([]);
  });

  it('gives every picture the same file name on request, each still its own picture', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 0, sameNames: true });
    const urls = (await poll(await create(await promptRequest({}, { n_iter: 2 })))).at(-1)!.result.imgUrl as string[];
    // The last part of the address is the same for both pictures, so it cannot serve as a unique
    // name for saving them.
    expect(urls.map((u) => u.split('/').pop())).toEqual(['picture.png', 'picture.png']);
    const [a, b] = await Promise.all(urls.map(picture));
    expect(await difference(a.bytes, b.bytes)).toBeGreaterThan(3);
  });

  it('answers 500 to the first k creates, then creates', async () => {
    // The fault counts down with each matching request: two creates use it up and the third
    // reaches the route with the same request.
    await dev('face', 'faults', { route: 'POST /api/v2/task', status: 500, times: 2 });
    const request = await promptRequest({});
    expect((await call('face', 'api/v2/task', { json: request })).status).toBe(500);
    expect((await call('face', 'api/v2/task', { json: request })).status).toBe(500);
    expect((await call('face', 'api/v2/task', { json: request })).status).toBe(200);
  });

  it('answers a status that is not JSON, or malformed JSON, or JSON of another shape', async () => {
    const id = await create(await promptRequest({}));
    // The route is given without a method and without the query, and still matches the request
    // below, since faults are looked up by path.
    await dev('face', 'faults', { route: '/api/v2/task/status', nonJson: true, times: 1 });
    const html = await call('face', `api/v2/task/status?task_id=${id}`);
    expect([html.status, html.type, html.json]).toEqual([200, 'text/html; charset=utf-8', undefined]);
    await dev('face', 'faults', { route: '/api/v2/task/status', malformed: true, times: 1 });
    const broken = await call('face', `api/v2/task/status?task_id=${id}`);
    expect([broken.status, broken.type.startsWith('application/json'), broken.json]).toEqual([200, true, undefined]);
    // This answer is valid JSON with status 200, but an array where the client expects an object.
    await dev('face', 'faults', { route: '/api/v2/task/status', status: 200, body: ['pending'], times: 1 });
    expect((await call('face', `api/v2/task/status?task_id=${id}`)).json).toEqual(['pending']);
  });

  it('answers 404, cuts off or stalls the downloads of every result picture', async () => {
    await dev('face', 'task-script', { queue: 0, steps: 0 });
    const [url] = (await poll(await create(await promptRequest({})))).at(-1)!.result.imgUrl as string[];
    // The intact size is measured first, because the cut and stalled answers below are judged
    // against it.
    const full = (await picture(url)).bytes.length;

    await dev('face', 'faults', { route: 'GET /results/*', status: 404, times: 1 });
    expect((await fetch(url)).status).toBe(404);

    await dev('face', 'faults', { route: 'GET /results/*', cutOff: true, times: 1 });
    // fetch() resolves as soon as the headers are there, and these still announce the full length.
    // The break shows only when the body is read.
    const cut = await fetch(url);
    expect([cut.status, cut.headers.get('content-length')]).toEqual([200, String(full)]);
    await expect(cut.arrayBuffer()).rejects.toThrow();

    await dev('face', 'faults', { route: 'GET /results/*', stall: true, times: 1 });
    const stalled = await fetch(url);
    expect(stalled.status).toBe(200);
    const reader = stalled.body!.getReader();
    let received = 0;
    // Reads in the background, because a stalled body neither ends nor fails. The race below waits
    // 300 ms and passes if the reader is still pending by then, with some bytes received but not
    // all.
    const ended = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'ended';
        received += value.length;
      }
    })();
    const outcome = await Promise.race([ended, new Promise((r) => setTimeout(() => r('still waiting'), 300))]);
    expect(outcome).toBe('still waiting');
    expect(received).toBeGreaterThan(0);
    expect(received).toBeLessThan(full);
    // Gives up the open download, so that the stalled connection does not linger after the test.
    await reader.cancel();

    // All three faults had `times: 1`, so the same address now serves the whole picture again.
    expect((await picture(url)).bytes.length).toBe(full);
  });

  it('keeps exact routes before prefixes and counts each use', () => {
    const table = new FaultTable();
    table.set({ route: 'GET /results/*', status: 404 });
    table.set({ route: '/results/a/*', status: 410, times: 1 });
    table.set({ route: 'GET /results/a/1.png', status: 500, times: 1 });
    // The exact route answers first and is used up. Then both prefixes match, and the longer one
    // wins with 410: "/results/a/" has 11 characters, "/results/" has 9. Once that is used up too,
    // the 404 without `times` remains. It does not cover POST, nor "/resultsx", which lacks the
    // slash.
    expect(table.take('GET', '/results/a/1.png')?.status).toBe(500);
    expect(table.take('GET', '/results/a/1.png')?.status).toBe(410);
    expect(table.take('GET', '/results/a/1.png')?.status).toBe(404);
    expect(table.take('POST', '/results/b.png')).toBeUndefined();
    expect(table.take('GET', '/resultsx')).toBeUndefined();
  });

  it('answers slowly, or never', async () => {
    const id = await create(await promptRequest({}));
    await dev('face', 'faults', { route: '/api/v2/task/status', delayMs: 250, times: 1 });
    const start = Date.now();
    expect((await call('face', `api/v2/task/status?task_id=${id}`)).status).toBe(200);
    // The limit is 10 ms below the delay, to allow for timers that fire slightly early by the
    // clock.
    expect(Date.now() - start).toBeGreaterThanOrEqual(240);
    await dev('face', 'faults', { route: '/api/v2/task/status', hang: true, times: 1 });
    // The request never gets headers, so the client's own timeout has to end it. The catch turns
    // the rejection into the error's name, which the next line compares.
    const hung = await fetch(`${servers.urls.face}api/v2/task/status?task_id=${id}`, { signal: AbortSignal.timeout(300) }).catch((e: Error) => e.name);
    expect(hung).toBe('TimeoutError');
  });
});

describe('publish, delete and binding', () => {
  // Makes a finished task with two pictures, owned by the token's user or by nobody. Polling needs
  // no token, even for a task with an owner.
  async function doneTask(token?: string): Promise<{ id: string; urls: string[] }> {
    await dev('face', 'task-script', { queue: 0, steps: 0 });
    const id = await create(await promptRequest({}, { n_iter: 2 }), token);
    return { id, urls: (await poll(id)).at(-1)!.result.imgUrl };
  }

  it('publishes a picture once; a repeat answers 1010', async () => {
    const token = tokenFor();
    const { id, urls } = await doneTask(token);
    const publish = (photo: string, t?: string) => call('face', 'api/recommends', { json: { photo, task_id: id }, token: t });
    expect((await publish(urls[0])).status).toBe(401);
    expect((await publish(urls[0], 'not-a-token')).status).toBe(401);
    expect((await publish(urls[0], token)).json).toEqual({ code: 0, msg: 'ok' });
    expect((await publish(urls[0], token)).json!.code).toBe(1010);
    expect((await publish(urls[1], token)).json!.code).toBe(0);
    // An address that is not one of the task's pictures is refused, and so is a real picture when
    // another user asks. Both refusals are read from the code in the body.
    expect((await publish(`${urls[1]}x`, token)).json!.code).not.toBe(0);
    expect((await publish(urls[0], tokenFor('u-2'))).json!.code).not.toBe(0);
    const [task] = (await call('face', '__dev/tasks')).json!.result as Json[];
    // Publishing leaves a picture `pending`; the repeat and the refused calls have not changed
    // that.
    expect(task.pictures.map((p: Json) => p.publish)).toEqual(['pending', 'pending']);
  });

  it('deletes a picture of the caller: it is gone from the status and the server', async () => {
    const token = tokenFor();
    const { id, urls } = await doneTask(token);
    const remove = (image: string, t: string) => call('face', 'api/task/image', { method: 'DELETE', json: { task_id: id, image }, token: t });
    // The refused attempt by another user comes first, while the picture still exists, so the
    // refusal is about the owner and not about a missing picture.
    expect((await remove(urls[0], tokenFor('u-2'))).json!.code).not.toBe(0);
    expect((await remove(urls[0], token)).json).toEqual({ code: 0, msg: 'ok' });
    expect((await fetch(urls[0])).status).toBe(404);
    expect((await fetch(urls[1])).status).toBe(200);
    // The deletion must show in both places: the file answers 404 and the status lists the
    // remaining picture only.
    expect((await call('face', `api/v2/task/status?task_id=${id}`)).json!.result.imgUrl).toEqual([urls[1]]);
    expect((await remove(urls[0], token)).json!.code).not.toBe(0);
  });

  it('binds the signed-out tasks it knows to the caller and answers the ids it did not bind', async () => {
    const a = await create(await promptRequest({}));
    const b = await create(await promptRequest({}));
    const theirs = await create(await promptRequest({}), tokenFor('u-2'));
    const token = tokenFor();
    const bind = (tasks: unknown, t?: string) => call('face', 'api/task/bind', { json: { tasks }, token: t });
    expect((await bind([a])).status).toBe(401);
    expect((await bind('a', token)).status).toBe(400);
    // The answer lists the ids that were not bound, in the order sent: one the server does not
    // know and one that belongs to someone else. `a` and `b` had no owner and now belong to the
    // caller.
    expect((await bind([a, 'unknown', theirs, b], token)).json).toEqual({ code: 0, msg: 'ok', result: { tasks: ['unknown', theirs] } });
    // Binding one's own task again counts as bound, so repeating the call is harmless. For another
    // user the same id comes back as not bound, and the owner stays.
    expect((await bind([a], token)).json!.result.tasks).toEqual([]);
    expect((await bind([a], tokenFor('u-2'))).json!.result.tasks).toEqual([a]);
    const owners = Object.fromEntries(((await call('face', '__dev/tasks')).json!.result as Json[]).map((t) => [t.id, t.owner]));
    expect(owners).toEqual({ [a]: 'u-1001', [b]: 'u-1001', [theirs]: 'u-2' });
  });
});

describe('upscale on the AI server', () => {
  // `over` is applied last and to the outer request, so it can replace the ticket or add a key
  // without touching the body that the ticket was made from.
  async function upscaleRequest(image: string, over: Json = {}): Promise<Json> {
    const body = { image, client_id: 'lumo-mobile', is_vip: false };
    return { client_id: 'lumo-mobile', body, info: {}, ticket: await Cryptor.encrypt(JSON.stringify(body)), type: 'imgsr_ani', padding_type: 'PKCS7', ...over };
  }

  // Makes a finished picture on the face server for the AI server to enlarge. The ratio 4:3 gives
  // 768 by 576.
  async function resultUrl(): Promise<string> {
    await dev('face', 'task-script', { queue: 0, steps: 0 });
    return (await poll(await create(await promptRequest({ ratio: '4:3' })))).at(-1)!.result.imgUrl[0];
  }

  async function pollUpscale(id: string, token: string): Promise<Json[]> {
    const answers: Json[] = [];
    for (let i = 0; i < 20; i++) {
      const res = await call('ai', `api/v2/task/status?task_id=${id}`, { token });
      expect(res.status).toBe(200);
      answers.push(res.json!);
      const a = res.json!;
      // Progress 100 also ends the loop, because the outcome `running100` keeps the status at
      // running. Without this check that test would run into the limit of 20 polls.
      if (a.status === 'done' || a.status === 'failed' || a.result?.progress === 100) return answers;
    }
    throw new Error('the upscale never ended');
  }

  it('follows an upscale through queue and progress to the upscaled picture at "output"', async () => {
    const token = tokenFor();
    const url = await resultUrl();
    await dev('ai', 'task-script', { queue: 2, steps: 1 });
    const created = await call('ai', 'api/v2/task', { json: await upscaleRequest(url), token });
    expect(created.status, created.text).toBe(200);
    const answers = await pollUpscale(created.json!.task_id, token);
    expect(answers.map((a) => [a.status, a.queue ?? null, a.result.progress ?? null])).toEqual([
      ['pending', 2, 0],
      ['pending', 1, 0],
      ['running', null, 50],
      ['done', null, 100],
    ]);
    // The output is a path relative to the AI server and not a full address. The upscaled picture
    // has twice the width and height of the source: 768 by 576 becomes 1536 by 1152.
    const output = answers[3].result.output as string;
    expect(output).toMatch(/^sr\/[0-9a-f]+\/[A-Za-z0-9_-]+_hd\.png$/);
    const hd = await picture(`${servers.urls.ai}${output}`);
    expect([hd.width, hd.height]).toEqual([1536, 1152]);
  });

  it.each([
    ['running100', 'running', true],
    ['noOutput', 'done', false],
    ['failed', 'failed', false],
  ])('ends an upscale as %s', async (outcome, status, hasOutput) => {
    const token = tokenFor();
    const url = await resultUrl();
    await dev('ai', 'task-script', { queue: 0, steps: 1, outcome });
    const id = (await call('ai', 'api/v2/task', { json: await upscaleRequest(url), token })).json!.task_id;
    const last = (await pollUpscale(id, token)).at(-1)!;
    expect(last.status).toBe(status);
    // `running100` delivers its output although the status never says done, while `noOutput` says
    // done without one, so status and output have to be checked separately.
    expect('output' in last.result).toBe(hasOutput);
  });

  it.each(['../../outside.png', '/etc/upscaled.png', 'https://elsewhere.example/x.png'])('answers the output %s on request', async (output) => {
    const token = tokenFor();
    const url = await resultUrl();
    await dev('ai', 'task-script', { queue: 0, steps: 0, output });
    const id = (await call('ai', 'api/v2/task', { json: await upscaleRequest(url), token })).json!.task_id;
    // The scripted text comes back unchanged, be it a path with parent folders, an absolute path
    // or a full address on another host.
    expect((await pollUpscale(id, token)).at(-1)!.result.output).toBe(output);
  });

  it('fails the upscale of a picture it does not have', async () => {
    const token = tokenFor();
    await dev('ai', 'task-script', { queue: 0, steps: 0 });
    // The create is accepted although the picture does not exist; the failure shows only later, in
    // the status.
    const id = (await call('ai', 'api/v2/task', { json: await upscaleRequest(`${servers.urls.face}results/x/x_0.png`), token })).json!.task_id;
    expect((await pollUpscale(id, token)).at(-1)!.status).toBe('failed');
  });

  it.each([
    ['no token', {}, undefined, 401],
    ['a "path" key', { path: '/imggen/infer' }, 'token', 400],
    ['another task type', { type: 'imggen' }, 'token', 400],
    ['a ticket of another body', { ticket: 'eA==' }, 'token', 400],
  ])('refuses an upscale with %s', async (_what, over, withToken, status) => {
    const request = await upscaleRequest(await resultUrl(), over);
    // `withToken` is merely a flag; a real token is issued for it here. The row without a token
    // has an otherwise valid request, so its 401 is about the missing token.
    expect((await call('ai', 'api/v2/task', { json: request, token: withToken ? tokenFor() : undefined })).status).toBe(status);
  });

  it('answers the status only to the one who asked for the upscale', async () => {
    const url = await resultUrl();
    const id = (await call('ai', 'api/v2/task', { json: await upscaleRequest(url), token: tokenFor() })).json!.task_id;
    // Another user gets 404, as if the task did not exist, while a request without a token gets
    // 401.
    expect((await call('ai', `api/v2/task/status?task_id=${id}`, { token: tokenFor('u-2') })).status).toBe(404);
    expect((await call('ai', `api/v2/task/status?task_id=${id}`)).status).toBe(401);
  });
});
