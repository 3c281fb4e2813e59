import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHttpClient } from '../../../platform/http';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { AI, decryptTicket, FakeServers, json, picture, pictureBytes } from '../../../testing/generation_fakes';
import { LumoException } from '../exception/lumo_exception';
import { ImageMetadata, PublishState, UpscaledImage } from '../model/image_metadata';
import { RemoteUpscaleTask } from '../model/remote_upscale_task';
import { RemoteUpscaleClientV2, upscaleOutputUrl } from '../providers/remote_upscale_client';
import { STATUS_RECEIVE_TIMEOUT_MS } from '../providers/remote_task_attempts';
import { UpscaleService, UPSCALE_POLL_WAIT_MS, type UpscaleDeps } from './upscale_service';

let log: LogCapture;

beforeEach(() => {
  log = captureLog('verbose');
});

afterEach(() => {
  vi.useRealTimers();
  setHttpClient(undefined);
});

const source = new ImageMetadata({ name: 'r.png', size: 1, width: 8, height: 8, path: '/tmp/r.png', remotePath: 'http://face.test/out/r.png', publishState: PublishState.unpublished });

function upscaled(path: string): UpscaledImage {
  return new UpscaledImage({ name: 'hd', size: 1, width: 16, height: 16, path, remotePath: '', publishState: PublishState.unpublished });
}

/** A service over a scripted client; records what the observers could see after each poll. */
function scripted(answers: (RemoteUpscaleTask | Error)[], opts: { createImage?: UpscaleDeps['createImage'] } = {}) {
  const seen: { status: string; queue: number | undefined; progress: number }[] = [];
  const waits: number[] = [];
  const downloads: string[] = [];
  let queries = 0;
  const ref: { service?: UpscaleService } = {};
  const client = {
    enqueueTask: vi.fn(async () => 'up-1'),
    queryTaskStatus: vi.fn(async () => {
      const s = ref.service!;
      if (queries > 0) seen.push({ status: s.status, queue: s.queue, progress: s.progress });
      const answer = answers[Math.min(queries++, answers.length - 1)];
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    downloadFile: vi.fn(async (output: string) => {
      downloads.push(output);
      return `/tmp/local_${downloads.length}.png`;
    }),
  };
  const service = new UpscaleService({
    makeClient: () => client,
    createImage: opts.createImage ?? (async (path) => upscaled(path)),
    delay: async (ms) => {
      waits.push(ms);
    },
    now: (() => {
      let t = 0;
      return () => (t += 2500);
    })(),
  });
  ref.service = service;
  return { service, client, seen, waits, downloads };
}

const task = (json: Record<string, unknown>) => RemoteUpscaleTask.fromJson(json);

describe('UpscaleService polling', () => {
  it('follows pending with its queue, running progress and running 100 straight into the download', async () => {
    const { service, seen, waits, downloads } = scripted([
      task({ status: 'pending', queue: 2 }),
      task({ status: 'running', result: { progress: 30 } }),
      task({ status: 'running', result: { progress: 100, output: 'sr/up-1/r_hd.png' } }),
    ]);
    const result = await service.remoteUpscaleImage(source);
    expect(seen).toEqual([
      { status: 'running', queue: 2, progress: 0 },
      { status: 'running', queue: undefined, progress: 0.3 },
    ]);
    expect(waits).toEqual([UPSCALE_POLL_WAIT_MS, UPSCALE_POLL_WAIT_MS]);
    expect(downloads).toEqual(['sr/up-1/r_hd.png']);
    expect(result).toEqual({ result: 'succeed', image: expect.objectContaining({ path: '/tmp/local_1.png' }), duration: 2 });
    expect(service.status).toBe('succeed');
    expect(service.queue).toBeUndefined();
  });

  it.each([
    ['done with an output', [task({ status: 'done', result: { output: 'sr/x.png' } })], 'succeed', 1],
    ['done without an output', [task({ status: 'done', result: { progress: 100 } })], 'failed', 0],
    ['failed by the server', [task({ status: 'unknown' }), task({ status: 'failed' })], 'failed', 0],
    ['three failed queries', [new LumoException('taskQueryError')], 'failed', 0],
  ] as const)('%s ends as %s', async (_name, answers, outcome, downloadCount) => {
    const { service, downloads } = scripted([...answers]);
    const result = await service.remoteUpscaleImage(source);
    expect(result.result).toBe(outcome);
    expect(result.image === undefined).toBe(outcome !== 'succeed');
    expect(downloads).toHaveLength(downloadCount);
    expect(service.status).toBe(outcome);
  });

  it('fails, with no picture, when the downloaded file cannot be made into a picture record', async () => {
    const { service } = scripted([task({ status: 'done', result: { output: 'sr/x.png' } })], { createImage: async () => undefined });
    const result = await service.remoteUpscaleImage(source);
    expect(result).toMatchObject({ result: 'failed', image: undefined });
    expect(service.status).toBe('failed');
  });
});

describe('RemoteUpscaleClientV2', () => {
  let servers: FakeServers;
  beforeEach(async () => {
    servers = new FakeServers();
    await servers.install();
  });

  it('sends the upscale request in its key order, without "path", with a ticket of the body', async () => {
    servers.on('api/v2/task', json({ task_id: 'up-7' }));
    expect(await new RemoteUpscaleClientV2().enqueueTask(false, 'http://face.test/out/r.png')).toBe('up-7');
    const [call] = servers.to('api/v2/task');
    expect(call.url).toBe(`${AI}api/v2/task`);
    const request = JSON.parse(String(call.body)) as Record<string, unknown>;
    expect(Object.keys(request)).toEqual(['client_id', 'body', 'info', 'ticket', 'type', 'padding_type']);
    expect(request).toMatchObject({ client_id: 'lumo-mobile', info: {}, type: 'imgsr_ani', padding_type: 'PKCS7' });
    const bodyText = '{"image":"http://face.test/out/r.png","client_id":"lumo-mobile","is_vip":false}';
    expect(JSON.stringify(request.body)).toBe(bodyText);
    expect(decryptTicket(String(request.ticket))).toBe(bodyText);
  });

  it('gives taskQueryError after three failed queries, each logged', async () => {
    servers.on('api/v2/task/status', json({}, 500));
    const e: unknown = await new RemoteUpscaleClientV2().queryTaskStatus('up-1').catch((err: unknown) => err);
    expect(e instanceof LumoException && e.type).toBe('taskQueryError');
    const errors = (await log.lines()).filter((l) => l.startsWith('[E]') && l.includes('failed to query task status'));
    expect(errors).toHaveLength(3);
  });

  it('ends a status answer that stalls by its receive time-out, as one failed attempt', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    servers.sequence('api/v2/task/status', [() => 'stall', () => json({ status: 'pending', queue: 1 })]);
    const query = new RemoteUpscaleClientV2().queryTaskStatus('up-1');
    const deadline = Date.now() + 5000;
    while (servers.calls.length < 1 && Date.now() < deadline) await new Promise((r) => setImmediate(r));
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    await vi.advanceTimersByTimeAsync(STATUS_RECEIVE_TIMEOUT_MS + 10);
    expect((await query).queue).toBe(1);
    expect(servers.calls).toHaveLength(2);
  });

  it('downloads an output path of the AI server to a fresh local name of its own', async () => {
    servers.on('sr/up-1/r_hd.png', picture(pictureBytes(32)));
    const client = new RemoteUpscaleClientV2();
    const first = await client.downloadFile('sr/up-1/r_hd.png');
    const second = await client.downloadFile('sr/up-1/r_hd.png');
    expect(servers.to('sr/up-1/r_hd.png').map((c) => c.url)).toEqual([`${AI}sr/up-1/r_hd.png`, `${AI}sr/up-1/r_hd.png`]);
    expect(first).toMatch(/^\/tmp\/[0-9a-f-]{36}_r_hd\.png$/);
    expect(second).not.toBe(first);
    expect((await log.fs.readBytes(first)).byteLength).toBe(32);
  });

  it.each([
    ['a step up', '../../etc/passwd'],
    ['an escaped step up', 'sr/%2e%2e/%2e%2e/x.png'],
    ['an absolute path', '/etc/passwd'],
    ['another host', 'https://evil.test/x.png'],
    ['a protocol-relative host', '//evil.test/x.png'],
    ['a file address', 'file:///data/x.png'],
    ['a back slash', 'sr\\..\\x.png'],
    ['a tab and a newline inside a step up', 'sr/\t..\n/x.png'],
    ['a carriage return', 'sr/.\r./x.png'],
    ['an escaped newline', 'sr/%0a../x.png'],
  ])('refuses an output with %s and fetches nothing', async (_name, output) => {
    expect(() => upscaleOutputUrl(output, AI)).toThrow(/refused upscale output/);
    const e: unknown = await new RemoteUpscaleClientV2().downloadFile(output).catch((err: unknown) => err);
    expect(e instanceof LumoException && e.type).toBe('downloadFileError');
    expect(servers.calls).toEqual([]);
  });
});
