import { describe, expect, it } from 'vitest';
import { PosterNames, posterFileName } from './poster_file_name';

describe('posterFileName', () => {
  it.each<[Date, number, string]>([
    [new Date(2024, 2, 5, 9, 3, 7, 45), 0, 'IMG_20240305_090307_045'],
    [new Date(2026, 0, 1, 0, 0, 0, 0), 0, 'IMG_20260101_000000_000'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), 7, 'IMG_20261231_235959_999007'],
  ])('%s (+%i µs) -> %s', (at, micros, name) => {
    expect(posterFileName(at, micros)).toBe(name);
  });
});

describe('PosterNames', () => {
  it('never repeats a name, also when the clock stands still or steps back', () => {
    const times = [new Date(2026, 0, 1, 12, 0, 0, 500), new Date(2026, 0, 1, 12, 0, 0, 500), new Date(2026, 0, 1, 12, 0, 0, 499), new Date(2026, 0, 1, 12, 0, 1, 0)];
    let i = 0;
    const names = new PosterNames(() => times[i++]);
    expect([names.next(), names.next(), names.next(), names.next()]).toEqual([
      'IMG_20260101_120000_500',
      'IMG_20260101_120000_500001',
      'IMG_20260101_120000_500002',
      'IMG_20260101_120001_000',
    ]);
  });
});
