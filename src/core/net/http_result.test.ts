/*
 * Feeds hand-built answer maps to HttpResult.convert and checks the envelope that comes back. A
 * list under "result" must fill only list and a single record only data, while a malformed
 * envelope must raise instead of giving a half-read result. Success hangs on the code alone,
 * whatever the payload holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpResult } from './http_result';
import { ModelFile } from '../../app/data/model/model';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('HttpResult.convert', () => {
  it('reads a list payload into records', () => {
    const result = HttpResult.convert<ModelFile>({ code: 0, result: [{ url: 'a' }, { url: 'b', bytes: 2 }] }, 'ModelFile');
    expect(result.success).toBe(true);
    expect(result.data).toBeUndefined();
    expect(result.list?.map((f) => f.url)).toEqual(['a', 'b']);
    expect(result.list?.[0]).toBeInstanceOf(ModelFile);
  });

  it('reads one record into data', () => {
    const result = HttpResult.convert<ModelFile>({ code: 0, msg: 'ok', result: { md5: 'x' } }, 'ModelFile');
    expect(result.data?.md5).toBe('x');
    expect(result.list).toBeUndefined();
    expect(result.msg).toBe('ok');
  });

  it('reads a failure code without a result', () => {
    const result = HttpResult.convert<ModelFile>({ code: 1010 }, 'ModelFile');
    expect(result.code).toBe(1010);
    expect(result.data).toBeUndefined();
    expect(result.list).toBeUndefined();
    expect(result.success).toBe(false);
  });

  it('leaves data none when the result does not convert', () => {
    // A single result that does not convert leaves data undefined and the call still returns; only
    // an item inside a list raises.
    expect(HttpResult.convert<number>({ code: 0, result: 'abc' }, 'int').data).toBeUndefined();
  });

  // Each row breaks one check and is otherwise well formed, so the throw comes from that check. In
  // the list row the first item converts and the second fails the whole call.
  it.each([
    ['"code" is the text "0"', { code: '0', result: [] }],
    ['"code" is missing', { result: {} }],
    ['"code" is not whole', { code: 0.5 }],
    ['"msg" is not text', { code: 0, msg: 3 }],
    ['a list item does not convert', { code: 0, result: [{ url: 'a' }, 'not a map'] }],
    ['the answer is not a map', 'text'],
  ])('raises when %s', (_case, json) => {
    expect(() => HttpResult.convert<ModelFile>(json, 'ModelFile')).toThrow();
  });
});
