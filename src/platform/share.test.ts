/*
 * Drives shareFiles down its browser path with a scripted navigator.share, an in-memory file and a
 * mocked download. The tests follow a refused share to its second tap or its download, and a
 * closed sheet to neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from './files';

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted too.
 */
const downloads = vi.hoisted(() => ({ offerDownload: vi.fn() }));
vi.mock('./download', () => downloads);

import { shareFiles, type ShareStatus } from './share';

/**
 * shareWeb offers another tap only for a DOMException of this name; other failures go straight to
 * the download.
 */
const refused = () => new DOMException('needs a fresh tap', 'NotAllowedError');

beforeEach(async () => {
  const fs = new MemoryFileSystem();
  await fs.writeBytes('/tmp/poster.jpg', new Uint8Array([0xff, 0xd8, 1]));
  setFileSystem(fs);
  downloads.offerDownload.mockClear();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Each share call takes the next answer, and calls past the end of the list succeed. The empty
 * document is enough, because shareWeb only checks that one exists before it offers downloads.
 */
function browserShare(answers: (() => Promise<void>)[]) {
  const share = vi.fn(() => (answers.shift() ?? (() => Promise.resolve()))());
  vi.stubGlobal('navigator', { share, canShare: () => true });
  vi.stubGlobal('document', {});
  return share;
}

describe('shareFiles in the browser', () => {
  it('asks for one more tap when the browser refuses an old tap, and shares the prepared file from it', async () => {
    const share = browserShare([() => Promise.reject(refused()), () => Promise.resolve()]);
    const onNeedsTap = vi.fn((again: () => Promise<ShareStatus>) => again());
    expect(await shareFiles([{ path: '/tmp/poster.jpg', mimeType: 'image/jpeg' }], { onNeedsTap })).toBe('success');
    expect(onNeedsTap).toHaveBeenCalledTimes(1);
    expect(share).toHaveBeenCalledTimes(2);
    const files = (share.mock.calls[1] as unknown as [ShareData])[0].files!;
    // The name comes from the path's last part, and the size 3 matches the three bytes written in
    // beforeEach.
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([['poster.jpg', 'image/jpeg', 3]]);
    expect(downloads.offerDownload).not.toHaveBeenCalled();
  });

  it.each([
    ['no second tap is offered', undefined],
    ['the second tap is refused too', (again: () => Promise<ShareStatus>) => again()],
  ])('offers the file as a download when %s, never a silent nothing', async (_name, onNeedsTap) => {
    browserShare([() => Promise.reject(refused()), () => Promise.reject(refused())]);
    // A second refusal reaches shareWeb as 'unavailable' and falls through to the download, which
    // counts as 'success'.
    expect(await shareFiles([{ path: '/tmp/poster.jpg' }], { onNeedsTap })).toBe('success');
    expect(downloads.offerDownload).toHaveBeenCalledTimes(1);
  });

  it('answers dismissed, with no download, when the user closes the share sheet', async () => {
    browserShare([() => Promise.reject(new DOMException('closed', 'AbortError'))]);
    expect(await shareFiles([{ path: '/tmp/poster.jpg' }])).toBe('dismissed');
    expect(downloads.offerDownload).not.toHaveBeenCalled();
  });
});
