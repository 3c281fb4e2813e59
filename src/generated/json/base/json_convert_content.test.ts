import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { convertFuncMap, jsonConvert } from './json_convert_content';
import { Model, ModelFile, ModelFiles, ModelMaxInput } from '../../../app/data/model/model';
import { Intent } from '../../../app/data/model/intent';

let consoleLines: string[];
beforeEach(() => {
  consoleLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    consoleLines.push(String(line));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('jsonConvert.convert', () => {
  it.each([
    ['int', '12', 12, 0],
    ['int', 12.7, 12, 0],
    ['int', '12.7', 12, 0],
    ['int', -3.9, -3, 0],
    ['int', 'abc', undefined, 0],
    ['bool', '1', true, 0],
    ['bool', 1, true, 0],
    ['bool', 'true', true, 0],
    ['bool', '0', false, 0],
    ['bool', 0, false, 0],
    ['bool', 'yes', false, 0],
    ['bool', 'True', false, 0],
    ['bool', true, true, 0],
    ['double', 3, 3, 0],
    ['double', '2.5', 2.5, 0],
    ['double', 'x', undefined, 1],
    ['String', 5, '5', 0],
    ['String', 'text', 'text', 0],
    ['String?', 5, '5', 0],
    ['int', null, undefined, 0],
    ['int', undefined, undefined, 0],
  ] as [string, unknown, unknown, number][])('%s of %o gives %o (%i console lines)', (type, value, expected, lines) => {
    expect(jsonConvert.convert(value, type)).toBe(expected);
    expect(consoleLines).toHaveLength(lines);
  });

  it('parses ISO-8601 dates and fails others with a console line', () => {
    expect(jsonConvert.convert<Date>('2024-03-05T10:20:30.5Z', 'DateTime')?.toISOString()).toBe('2024-03-05T10:20:30.500Z');
    expect(jsonConvert.convert<Date>('2024-03-05T12:00:00+02:00', 'DateTime')?.toISOString()).toBe('2024-03-05T10:00:00.000Z');
    const local = jsonConvert.convert<Date>('2024-03-05 08:09', 'DateTime');
    expect([local?.getFullYear(), local?.getMonth(), local?.getDate(), local?.getHours(), local?.getMinutes()]).toEqual([2024, 2, 5, 8, 9]);
    expect(jsonConvert.convert('yesterday', 'DateTime')).toBeUndefined();
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(/^asT<DateTime> /);
  });

  it('answers maps unchanged', () => {
    const map = { a: 1 };
    expect(jsonConvert.convert(map, 'Map')).toBe(map);
    expect(jsonConvert.convert(map, 'Map<String, dynamic>')).toBe(map);
  });

  it('yields none for a type that is not in the table and names it in the console line', () => {
    expect(jsonConvert.convert({ a: 1 }, 'NoSuchRecord')).toBeUndefined();
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(/^asT<NoSuchRecord> .*NoSuchRecord unimplemented/);
  });

  it('applies enumConvert to the text form', () => {
    expect(jsonConvert.convert('generate_anime', 'ModelCategory', { enumConvert: (t) => `<${t}>` })).toBe('<generate_anime>');
  });

  it('hands a converted record back unchanged', () => {
    const file = new ModelFile();
    expect(jsonConvert.convert(file, 'ModelFile')).toBe(file);
  });
});

describe('jsonConvert.convertListNotNull', () => {
  it('converts every item', () => {
    expect(jsonConvert.convertListNotNull<number>(['1', 2.9, 3], 'int')).toEqual([1, 2, 3]);
    expect(jsonConvert.convertListNotNull(null, 'int')).toBeUndefined();
  });

  it.each([
    ['an item that gives none', ['1', 'abc']],
    ['a value that is not a list', { a: 1 }],
  ])('answers an empty list after one console line for %s', (_case, value) => {
    expect(jsonConvert.convertListNotNull(value, 'int')).toEqual([]);
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(/^asT<int> /);
  });
});

describe('the conversion table', () => {
  it('keeps its rows in the fixed order', () => {
    expect(Object.keys(convertFuncMap).filter((k) => k.startsWith('Model') || k === 'Intent')).toEqual([
      'Intent',
      'Model',
      'ModelFiles',
      'ModelFile',
      'ModelMaxInput',
    ]);
  });

  it('reads a Model from an empty map with its defaults', () => {
    const model = jsonConvert.convert<Model>({}, 'Model');
    expect(model).toBeInstanceOf(Model);
    expect(model?.id).toBe('');
    expect(model?.model_files).toBeUndefined();
    expect(model?.max_input).toEqual(Object.assign(new ModelMaxInput(), { width: 0, height: 0 }));
    expect(model?.remote_id).toBeUndefined();
    expect(model?.toJson()).toEqual({ id: '', model_files: null, max_input: { width: 0, height: 0 }, remote_id: null });
  });

  it('reads nested records through the table and writes them back in key order', () => {
    const json = {
      id: 'm1',
      model_files: { version: '3', bin: { bytes: 10, md5: 'ab', url: 'u' }, param: {} },
      max_input: { width: 512.9, height: 'bad' },
      remote_id: 7,
    };
    const model = Model.fromJson(json);
    expect(model.model_files).toBeInstanceOf(ModelFiles);
    expect(model.model_files?.version).toBe(3);
    expect(model.model_files?.param).toEqual(new ModelFile());
    expect(model.max_input.width).toBe(512);
    expect(model.max_input.height).toBe(0);
    expect(model.remote_id).toBe('7');
    const out = model.toJson();
    expect(Object.keys(out)).toEqual(['id', 'model_files', 'max_input', 'remote_id']);
    expect(out.model_files).toEqual({ version: 3, bin: { bytes: 10, md5: 'ab', url: 'u' }, param: { bytes: 0, md5: '', url: '' } });
  });

  it('reads and writes Intent with the written category form', () => {
    const intent = Intent.fromJson({ path: '/p', category: 'generate_anime' });
    expect(intent.category).toBe('generateAnime');
    expect(intent.toJson()).toEqual({ path: '/p', category: 'generate_anime' });
    expect(Intent.fromJson({ category: 'other' }).category).toBe('generateAnime');
    expect(consoleLines).toHaveLength(1);
    expect(consoleLines[0]).toMatch(/^asT<ModelCategory> .*Invalid String Input/);
  });
});
