import { afterEach, describe, expect, it } from 'vitest';
import { loadTextAsset, prefetchTextAsset, setAssetLoader } from './assets';

afterEach(() => setAssetLoader(async () => ''));

describe('prefetchTextAsset', () => {
  it('starts the load at once; the first reader gets that load, a later one loads afresh', async () => {
    const asked: string[] = [];
    setAssetLoader(async (name) => (asked.push(name), `${name} #${asked.length}`));
    prefetchTextAsset('.env');
    prefetchTextAsset('.env');
    expect(asked).toEqual(['.env']);
    expect(await loadTextAsset('.env')).toBe('.env #1');
    expect(await loadTextAsset('.env')).toBe('.env #2');
    expect(await loadTextAsset('other')).toBe('other #3');
  });

  it("hands an early load's failure to its reader, and a new loader drops what was started with the old one", async () => {
    setAssetLoader(async () => Promise.reject(new Error('offline')));
    prefetchTextAsset('.env');
    await expect(loadTextAsset('.env')).rejects.toThrow('offline');
    prefetchTextAsset('.env');
    setAssetLoader(async () => 'fresh');
    expect(await loadTextAsset('.env')).toBe('fresh');
  });
});
