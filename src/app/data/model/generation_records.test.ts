import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonConvert, convertFuncMap } from '../../../generated/json/base/json_convert_content';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { captureLog } from '../../../testing/log_capture';
import { AnimationStyle } from './animation_style';
import { RemoteAnimeGenerateTask } from './remote_anime_generate_task';
import { RemoteUpscaleTask } from './remote_upscale_task';
import { FlushTasks } from './flush_tasks';
import { UpscaledImage } from './upscaled_image';
import { TaskStatuses, TaskStatusUtil } from '../enum/task_status';
import { HttpResult } from '../../../core/net/http_result';

vi.mock('../../../platform/images', () => ({
  decodedPictureSize: vi.fn(async (data: Uint8Array) => (data[0] === 0x89 ? { width: 64, height: 48 } : undefined)),
}));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('AnimationStyle', () => {
  it.each([
    [undefined, 'free', false],
    ['new', 'new', true],
    ['brand-new', 'brand-new', true],
    ['newest hot', 'newest hot', true],
    ['renewal', 'renewal', true],
    ['New', 'New', false],
    ['hot', 'hot', false],
  ])('tag %o reads as %o, new %o', (tag, read, isNew) => {
    const style = AnimationStyle.fromJson(tag === undefined ? { name: 'ink' } : { name: 'ink', tag });
    expect(style.tag).toBe(read);
    expect(style.isNew()).toBe(isNew);
  });

  it('shows "image" when "style_image" is empty, and writes its keys in order', () => {
    const style = AnimationStyle.fromJson({ name: 7, style_image: '', image: 'http://x/b.png', display_name: 'Ink' });
    expect(style.name).toBe('7');
    expect(style.getDisplayImage()).toBe('http://x/b.png');
    expect(AnimationStyle.fromJson({ style_image: 'http://x/a.png', image: 'http://x/b.png' }).getDisplayImage()).toBe('http://x/a.png');
    expect(Object.keys(style.toJson())).toEqual(['name', 'name_cn', 'style_image', 'image', 'tag', 'display_name']);
  });

  it('comes out of a style-list envelope', () => {
    const r = HttpResult.convert<AnimationStyle>({ code: 0, result: [{ name: 'a' }, { name: 'b', tag: 'new' }] }, 'AnimationStyle');
    expect(r.list?.map((s) => [s.name, s.isNew()])).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });
});

describe('RemoteAnimeGenerateTask and RemoteUpscaleTask', () => {
  it.each([
    ['pending', 'pending'],
    ['done', 'done'],
    ['queued', 'unknown'],
    [2, 'unknown'],
    ['Done', 'unknown'],
    [null, 'unknown'],
  ])('status %o reads as %s', (status, read) => {
    expect(RemoteAnimeGenerateTask.fromJson({ status }).status).toBe(read);
    expect(RemoteUpscaleTask.fromJson({ status }).status).toBe(read);
  });

  it('reads queue, progress and pictures, and has no queue place without "queue"', () => {
    const task = jsonConvert.convert<RemoteAnimeGenerateTask>(
      { status: 'running', queue: '3', result: { task_id: 't1', imgUrl: ['http://a/1.png', 'http://a/2.png'], progress: 40 } },
      'RemoteAnimeGenerateTask',
    )!;
    expect(task.queue).toBe(3);
    expect(task.result?.progress).toBe(40);
    expect(task.result?.imgUrl).toEqual(['http://a/1.png', 'http://a/2.png']);
    expect(RemoteAnimeGenerateTask.fromJson({ status: 'pending' }).queue).toBeUndefined();
    expect(task.toJson()).toEqual({ status: 'running', queue: 3, result: { task_id: 't1', imgUrl: ['http://a/1.png', 'http://a/2.png'], progress: 40 } });
    expect(RemoteAnimeGenerateTask.fromJson({}).toJson()).toEqual({ status: 'unknown', queue: null, result: null });
  });

  it('reads an "imgUrl" holding a null item as an empty list', () => {
    expect(RemoteAnimeGenerateTask.fromJson({ status: 'done', result: { imgUrl: ['http://a/1.png', null] } }).result?.imgUrl).toEqual([]);
  });

  it('reads the upscale result with a whole-number progress', () => {
    const task = RemoteUpscaleTask.fromJson({ status: 'running', result: { id: 'u1', output: 'out/x.png', progress: 37.8, status: 'busy' } });
    expect(task.result).toMatchObject({ id: 'u1', output: 'out/x.png', progress: 37, status: 'busy' });
    expect(Object.keys(task.result!.toJson())).toEqual(['id', 'output', 'progress', 'status']);
  });
});

describe('FlushTasks', () => {
  it('reads "tasks", defaults to an empty list and writes its JSON text', () => {
    expect(FlushTasks.fromJson({}).tasks).toEqual([]);
    expect(FlushTasks.fromJson({ tasks: 'x' }).tasks).toEqual([]);
    const f = FlushTasks.fromJson({ tasks: ['a', 'b'] });
    expect(f.toString()).toBe('{"tasks":["a","b"]}');
  });
});

describe('TaskStatus', () => {
  it('keeps its index order and groupings', () => {
    expect(TaskStatuses.indexOf('notStarted')).toBe(0);
    expect(TaskStatuses.indexOf('cancelling')).toBe(2);
    expect(TaskStatuses).toEqual(['notStarted', 'running', 'cancelling', 'cancelled', 'succeed', 'failed', 'pending', 'uploading', 'downloading']);
    expect(TaskStatuses.filter(TaskStatusUtil.isGenerating)).toEqual(['running', 'cancelling', 'pending', 'uploading', 'downloading']);
    expect(TaskStatuses.filter(TaskStatusUtil.hasCreatedTask)).toEqual(['running', 'pending', 'downloading']);
    expect(TaskStatuses.map(TaskStatusUtil.toTaskResult).filter(Boolean)).toEqual(['cancelled', 'succeed', 'failed']);
  });
});

describe('UpscaledImage', () => {
  it('answers none for a missing file and logs the path', async () => {
    const log = captureLog();
    expect(await UpscaledImage.create('/tmp/out/none.png')).toBeUndefined();
    expect(await log.messages()).toEqual(['Failed to create UpscaledImageMetadata, file not exists at /tmp/out/none.png']);
  });

  it('makes a cartoon record of an existing picture', async () => {
    const fs = new MemoryFileSystem();
    setFileSystem(fs);
    await fs.writeBytes('/tmp/out/up.png', new Uint8Array([0x89, 1, 2]));
    const image = await UpscaledImage.create('/tmp/out/up.png');
    expect(image).toBeInstanceOf(UpscaledImage);
    expect(image).toMatchObject({ name: 'up.png', size: 3, width: 64, height: 48, path: '/tmp/out/up.png', remotePath: '', model: 'cartoon' });
    expect(Object.keys(image!.toJson())).toEqual(['model', 'upscaled_date']);
    const back = UpscaledImage.fromJson(image!.toJson());
    expect(back.model).toBe('cartoon');
    expect(back.upscaled_date.getTime()).toBe(image!.upscaled_date.getTime());
  });
});

describe('the conversion table', () => {
  it('holds the generation records in their fixed rows', () => {
    const rows = Object.keys(convertFuncMap);
    const order = ['AnimationStyle', 'AnimationTask', 'AnimeGenerateHistory', 'AnimeImage', 'ImageMetadata', 'RemoteAnimeGenerateResult', 'RemoteAnimeGenerateTask', 'RemoteUpscaleResult', 'RemoteUpscaleTask', 'FlushTasks', 'UpscaleHistory', 'UpscaledImage'];
    expect(rows.filter((r) => order.includes(r))).toEqual(order);
    expect(jsonConvert.convert<{ body?: AnimationStyle }>({ body: { name: 'ink' } }, 'AnimationTask')?.body?.name).toBe('ink');
  });
});
