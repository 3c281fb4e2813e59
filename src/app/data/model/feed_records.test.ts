import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { HttpResult } from '../../../core/net/http_result';
import { HttpServerManager } from '../../../core/net/http_server_manager';
import { AnimationGenerateItem } from './animation_generate_item';
import { AnimationGenerateHistoryItem } from './animation_generate_history_item';
import { PhotoAppraiseInfo } from './photo_appraise_info';
import { UserInfo } from './user_info';

let log: LogCapture;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const errors = async () => (await log.lines()).filter((l) => l.startsWith('[E]')).map((l) => l.replace(/^\[E\] TIME: \S+ /, ''));

describe('AnimationGenerateItem reader', () => {
  it('reads an empty map as the defaults, and a missing like as no like', () => {
    expect(AnimationGenerateItem.fromJson({}).toJson()).toEqual({
      photo: '',
      userName: '',
      avatar: '',
      task_id: '',
      createdAt: '',
      modelName: '',
      thumbupCount: 0,
      prompt: '',
      thumbup: false,
      collect: false,
      collectCount: 0,
      model_display_name: '',
      ratio: '1:1',
    });
  });

  it.each([
    ['a missing count', {}, 0, false],
    ['a text count', { thumbupCount: 'many', thumbup: true }, 0, true],
    ['a null count and like', { thumbupCount: null, thumbup: null }, 0, false],
    ['a numeric text', { thumbupCount: '12', thumbup: '1' }, 12, true],
    ['a real number', { thumbupCount: 7.9, thumbup: 0 }, 7, false],
    ['a map as the like', { thumbupCount: 3, thumbup: { yes: 1 } }, 3, false],
  ])('%s: count %s, liked %s', (_case, json, count, liked) => {
    const item = AnimationGenerateItem.fromJson(json);
    expect([item.thumbupCount, item.thumbup]).toEqual([count, liked]);
  });

  it('keeps the answer as text, markup included, and writes the keys in table order', () => {
    const json = {
      ratio: '3:4',
      photo: 'https://face.test/p.jpg',
      userName: '<img src=x onerror=alert(1)>',
      avatar: 'a/1.png',
      task_id: 7,
      createdAt: '2026-12-01T00:00:00Z',
      modelName: 'dreamscape',
      thumbupCount: 5,
      prompt: 'a <b>cat</b>',
      thumbup: true,
      collect: true,
      collectCount: 2,
      model_display_name: 'Dreamscape',
      extra: 'ignored',
    };
    const out = AnimationGenerateItem.fromJson(json).toJson();
    expect(Object.keys(out)).toEqual(Object.keys(AnimationGenerateItem.fromJson({}).toJson()));
    const { extra: _extra, ...expected } = { ...json, task_id: '7' };
    expect(out).toEqual(expected);
  });

  it('is built from a feed answer through the envelope', () => {
    const page = HttpResult.convert<AnimationGenerateItem>({ code: 0, result: [{ photo: 'p1' }, { photo: 'p2', thumbup: true }] }, 'AnimationGenerateItem');
    expect(page.list?.map((i) => [i instanceof AnimationGenerateItem, i.photo, i.thumbup])).toEqual([
      [true, 'p1', false],
      [true, 'p2', true],
    ]);
  });
});

describe('picture ratio', () => {
  it.each([
    ['4:3', 0.75, 0],
    ['16:9', 0.5625, 0],
    ['1:1', 1, 0],
    [' 2 : 3 ', 1.5, 0],
    ['1:2:3', 1, 0],
    ['', 1, 0],
    ['4x3', 1, 0],
    ['a:b', 1, 1],
    ['0:1', 1, 1],
    ['1:0', 1, 1],
    ['-1:1', 1, 1],
    ['NaN:1', 1, 1],
    ['1e400:1', 1, 1],
  ])('"%s" gives %s with %i error lines', async (ratio, expected, lines) => {
    const item = Object.assign(new AnimationGenerateItem(), { ratio });
    const task = Object.assign(new AnimationGenerateHistoryItem(), { ratio });
    expect(item.getImageRatio()).toBeCloseTo(expected, 6);
    expect(task.getImageRatio()).toBeCloseTo(expected, 6);
    const logged = await errors();
    expect(logged).toHaveLength(2 * lines);
    if (lines) {
      expect(logged[0]).toMatch(/^AnimationGenerateItem: parse image ratio failed\. .+\.$/);
      expect(logged[1]).toMatch(/^AnimationGenerateHistoryItem: parse image ratio failed\. /);
    }
  });

  it('"9:16" is about 1.778', () => {
    expect(Object.assign(new AnimationGenerateItem(), { ratio: '9:16' }).getImageRatio()).toBeCloseTo(1.7778, 3);
  });
});

describe('avatar', () => {
  beforeEach(async () => {
    await HttpServerManager.resetInstance({ appVersion: async () => '1.4.0' }).init({
      getValue: (k) => ({ FACE_SERVER: 'http://face.test/', UPSCALE_SERVER: 'http://ai.test/' })[k] ?? '',
    });
  });

  it.each([
    ['', false, 'http://face.test/'],
    ['https://cdn.test/a.png', true, 'https://cdn.test/a.png'],
    ['avatars/3.png', true, 'http://face.test/avatars/3.png'],
    ['http://cdn.test/a.png', true, 'http://face.test/http://cdn.test/a.png'],
  ])('"%s": has %s, shows %s', (avatar, has, shown) => {
    const item = Object.assign(new AnimationGenerateItem(), { avatar });
    expect(item.hasAvatar()).toBe(has);
    expect(item.getDisplayAvatar()).toBe(shown);
  });
});

describe('AnimationGenerateHistoryItem', () => {
  it('reads lists leniently and writes them back as plain lists', () => {
    const item = AnimationGenerateHistoryItem.fromJson({ task_id: 't', img_url: ['a', 'b'], status_list: 'pending', high: '1', n_iter: '2' });
    expect(item.img_url).toEqual(['a', 'b']);
    expect(item.status_list).toEqual([]);
    const out = item.toJson();
    expect(Object.keys(out)).toEqual(['task_id', 'style', 'display_name', 'high', 'description', 'options', 'ratio', 'image', 'img_url', 'status_list', 'n_iter']);
    expect([out.high, out.n_iter, Array.isArray(out.img_url), out.img_url]).toEqual([true, 2, true, ['a', 'b']]);
  });

  it.each([
    ['three pictures, two states', ['a', 'b', 'c'], ['published', 'pending'], ['unpublished', 'unpublished', 'unpublished']],
    ['three of each', ['a', 'b', 'c'], ['published', 'pending', 'unpublished'], ['published', 'pending', 'unpublished']],
    ['no pictures', [], ['published'], []],
  ])('pictures of %s', (_case, img_url, status_list, states) => {
    const pictures = AnimationGenerateHistoryItem.fromJson({ img_url, status_list }).toImageMetadata();
    expect(pictures.map((p) => [p.remotePath, p.publishState])).toEqual(img_url.map((u, i) => [u, states[i]]));
    for (const p of pictures) expect([p.name, p.size, p.width, p.height, p.path]).toEqual(['', 1, 1, 1, undefined]);
  });

  it.each([
    ['a state for each picture', ['published', 'pending', 'unpublished'], 'b', ['published', 'unpublished']],
    ['fewer states than pictures, one with a state', ['unpublished', 'pending'], 'a', ['pending']],
    ['fewer states than pictures, the one without', ['unpublished', 'pending'], 'c', ['unpublished', 'pending']],
  ])('removes a picture together with the state at its index: %s', (_case, status_list, removed, states) => {
    const item = AnimationGenerateHistoryItem.fromJson({ img_url: ['a', 'b', 'c'], status_list });
    expect(item.removePicture(removed)).toBe(true);
    expect(item.removePicture('x')).toBe(false);
    expect([[...item.img_url], [...item.status_list]]).toEqual([['a', 'b', 'c'].filter((u) => u !== removed), states]);
  });
});

describe('appraisal and usage', () => {
  it('read their keys with defaults', () => {
    expect(PhotoAppraiseInfo.fromJson({ thumbup_count: '4', thumbup: true }).toJson()).toEqual({ thumbup_count: 4, collect_count: 0, thumbup: true, collect: false });
    const info = UserInfo.fromJson({ task_count: 510 });
    expect([info.task_count, info.totalTaskCount, info.displayCreatedTaskCount]).toEqual([510, 500, 510]);
    expect(UserInfo.fromJson({ task_count: 'x' }).toJson()).toEqual({ task_count: 0 });
    expect(HttpResult.convert<UserInfo>({ code: 0, result: { task_count: 3 } }, 'UserInfo').data).toBeInstanceOf(UserInfo);
  });
});
