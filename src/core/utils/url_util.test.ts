import { beforeEach, describe, expect, it, vi } from 'vitest';

const launchExternal = vi.fn<(url: string) => Promise<boolean>>();
vi.mock('../../platform/url_launcher', () => ({ launchExternal: (url: string) => launchExternal(url) }));

const { openUrlWithExternalApp } = await import('./url_util');

describe('openUrlWithExternalApp', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    launchExternal.mockReset();
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });

  it('opens a parsed address and prints nothing on success', async () => {
    launchExternal.mockResolvedValue(true);
    await openUrlWithExternalApp('SettingsPage', 'https://example.com/faq?x=1');
    expect(launchExternal).toHaveBeenCalledWith('https://example.com/faq?x=1');
    expect(lines).toEqual([]);
  });

  it.each([
    ['a refused launch', () => launchExternal.mockResolvedValue(false), 'https://example.com/', /^SettingsPage: failed to launch url https:\/\/example\.com\/$/],
    ['a launch that throws', () => launchExternal.mockRejectedValue(new Error('no app')), 'https://example.com/', /^SettingsPage: failed to launch url https:\/\/example\.com\/\. Error: no app$/],
    ['an unparsable address', () => launchExternal.mockResolvedValue(true), 'not a url', /^SettingsPage: failed to launch url not a url\. TypeError: .+/],
  ])('%s gives one console line and no exception', async (_name, arrange, url, line) => {
    arrange();
    await expect(openUrlWithExternalApp('SettingsPage', url)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });
});
