import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, NavigationRoot, type AppNavigation } from '../../../platform/navigation';
import { setNavigation } from '../../../platform/navigation_holder';
import { setOverlay } from '../../../platform/overlay_holder';
import { MemoryPictureCache, setPictureCache } from '../../../platform/picture_cache';
import { setGallery } from '../../../platform/gallery';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { registry } from '../../../platform/registry';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';
import { fakeOverlay, type FakeOverlay } from '../../../testing/navigation_fakes';
import { FakeGallery } from '../../../testing/gallery_fake';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { AnimationGenerateHistoryItem } from '../../data/model/animation_generate_history_item';
import { UpscaledImage } from '../../data/model/image_metadata';
import { Analytics } from '../../data/providers/analytics';
import { AccountService } from '../../data/services/account_service';
import { HallFameAnimationGenerateService } from '../../data/services/hall_fame_animation_generate_service';
import { HistoryResultBinding } from './history_result_binding';
import { HistoryResultController, indexAfterDelete, withPageRemoved, type HistoryResultDependencies } from './history_result_controller';
import { HistoryResultPage, MAX_INDICATOR_DOTS } from './history_result_page';
import { FileUploadDownloadClient, localNameFor } from '../../data/providers/file_upload_download_client';
import { putHistoryResultServices } from '../../../testing/history_result_fakes';

const FACE = 'http://face.test/';
const address = (name: string) => `${FACE}results/${name}.png`;

/** Pictures whose bytes name their size, as "600x800"; the stubbed decoder reads it back. */
const pictureBytes = (w: number, h: number) => new Blob([`${w}x${h}`]);

function task(fields: Partial<Record<keyof AnimationGenerateHistoryItem, unknown>> = {}): AnimationGenerateHistoryItem {
  return AnimationGenerateHistoryItem.fromJson({
    task_id: 'task-7',
    style: 'ink',
    display_name: 'Ink Wash',
    description: '',
    options: '',
    ratio: '3:4',
    img_url: ['a', 'b', 'c'].map(address),
    status_list: ['unpublished', 'unpublished', 'unpublished'],
    n_iter: 3,
    ...fields,
  });
}

let navigation: AppNavigation;
let shown: FakeOverlay;
let log: LogCapture;
let fetched: string[];
let cache: MemoryPictureCache;
let deleteAnswers: (boolean | Error)[];
let publishCodes: number[];
let downloads: string[];
let downloadsFail: boolean;
let gallery: FakeGallery;

beforeEach(() => {
  log = captureLog('verbose');
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations({ en });
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const [, w, h] = (/^(\d+)x(\d+)/.exec(await blob.text()) ?? []).map(Number);
    if (!(w > 0 && h > 0)) throw new Error('not a picture');
    return { width: w, height: h, close() {} };
  });
  fetched = [];
  cache = new MemoryPictureCache(async (a) => {
    fetched.push(a);
    return pictureBytes(600, 800);
  });
  setPictureCache(cache);
  shown = fakeOverlay();
  setOverlay(shown);
  gallery = new FakeGallery();
  setGallery(gallery);
  setPreferences(new MemoryPreferences());
  Analytics.setSink({ logScreenView: async () => undefined, logEvent: async () => undefined, logLogin: async () => undefined });
  deleteAnswers = [];
  publishCodes = [];
  downloads = [];
  downloadsFail = false;
  registry.put(AccountService, { isSignedIn: true } as unknown as AccountService);
  putHistoryResultServices({
    deleted: async () => {
      const answer = deleteAnswers.shift() ?? true;
      if (answer instanceof Error) throw answer;
      return answer;
    },
    publishCode: () => publishCodes.shift() ?? 0,
  });
});

afterEach(() => {
  cleanup();
  navigation?.dispose();
  registry.reset();
  setNavigation(undefined);
  setOverlay(undefined);
  setGallery(undefined);
  setPictureCache(undefined);
  vi.unstubAllGlobals();
});

function Opener() {
  return <div data-testid="opener" />;
}

/** The app's stack with a page under the history result page; answers the open page's result. */
async function openPage(item: AnimationGenerateHistoryItem, deps: HistoryResultDependencies = {}) {
  const binding = new HistoryResultBinding({
    downloadFile: async (a) => {
      if (downloadsFail) return '';
      downloads.push(a);
      const path = `/tmp/${a.slice(a.lastIndexOf('/') + 1)}`;
      await log.fs.writeBytes(path, new Uint8Array(await pictureBytes(600, 800).arrayBuffer()));
      return path;
    },
    ...deps,
  });
  navigation = createNavigation({
    routes: [
      { name: '/home', page: Opener },
      { name: '/history', page: Opener },
      { name: '/history_result', page: HistoryResultPage, binding },
    ],
    transitionMs: 0,
    log: { warning: () => undefined, error: () => undefined },
  });
  setNavigation(navigation);
  render(<NavigationRoot navigation={navigation} initialRoute="/home" handleSystemBack={false} />);
  let result!: Promise<unknown>;
  act(() => {
    void navigation.toNamed('/history');
    result = navigation.toNamed('/history_result', { arguments: { history_item: item } });
  });
  const page = await screen.findByTestId('history-result-page');
  const controller = registry.find(HistoryResultController);
  await waitFor(() => expect(controller.firstPicture).not.toBe('loading'));
  return { page: within(page), controller, result };
}

const bar = (page: ReturnType<typeof within>) => within(page.getByTestId('history-action-bar'));
const tap = async (el: HTMLElement) => {
  await act(async () => {
    fireEvent.click(el);
  });
};
const turnTo = (c: HistoryResultController, index: number) => act(() => c.onResultPageSelectChanged(index));

describe('delete index rules', () => {
  it.each([
    // index deleted, pictures left, page shown after
    [1, 2, 1],
    [2, 2, 1],
    [0, 2, 0],
    [0, 0, 0],
  ])('deleting page %i with %i left shows page %i', (index, remaining, shownAfter) => {
    expect(indexAfterDelete(index, remaining)).toBe(shownAfter);
  });

  const pages = (...entries: [number, string][]) => entries;
  it.each([
    [pages([0, 'x'], [2, 'z']), 1, pages([0, 'x'], [1, 'z'])],
    [pages([0, 'x'], [1, 'y']), 1, pages([0, 'x'])],
    [pages([2, 'z']), 0, pages([1, 'z'])],
  ])('a page-indexed map %j without page %i is %j', (before, removed, after) => {
    expect([...withPageRemoved(new Map(before), removed)]).toEqual(after);
  });
});

describe('history result page', () => {
  it('deletes the middle of three and then the last picture, and every way back answers those deletions', async () => {
    const { page, controller, result } = await openPage(task());
    // The pager holds the page shown and its neighbours.
    expect(page.getAllByRole('group').map((g: HTMLElement) => g.getAttribute('aria-label'))).toEqual(['1 / 3', '2 / 3']);
    expect(page.getByTestId('page-indicator')).toBeTruthy();
    await turnTo(controller, 1);
    await tap(bar(page).getByRole('button', { name: 'Delete' }));
    // The former third picture takes the second page.
    expect(controller.generatedImages.map((i) => i.remotePath)).toEqual([address('a'), address('c')]);
    expect(controller.currentIndex).toBe(1);
    await tap(bar(page).getByRole('button', { name: 'Delete' }));
    expect(controller.currentIndex).toBe(0);
    expect(page.getAllByRole('group')).toHaveLength(1);
    // One picture left: no page indicator.
    expect(page.queryByTestId('page-indicator')).toBeNull();

    // A refused delete keeps the picture and says so; the earlier deletions stay in the result.
    deleteAnswers.push(new Error('offline'));
    await tap(bar(page).getByRole('button', { name: 'Delete' }));
    expect(shown.events).toContain('toast:Delete failed');
    expect(controller.generatedImages).toHaveLength(1);

    await act(() => navigation.systemBack());
    expect(await result).toEqual({ isDeleted: true, taskId: 'task-7', deleteList: [address('b'), address('c')] });
    expect(navigation.currentRoute).toBe('/history');
    expect(await log.messages()).toContain('HistoryResultController: deleteTaskImage falied:Error: offline');
  });

  it.each([
    ['the back arrow', (page: ReturnType<typeof within>) => tap(page.getByRole('button', { name: 'Back' }))],
    ['the system back', () => act(() => navigation.systemBack())],
  ])('%s without a delete answers nothing deleted', async (_, goBack) => {
    const { page, result } = await openPage(task());
    await goBack(page);
    expect(await result).toEqual({ isDeleted: false, taskId: 'task-7', deleteList: [] });
  });

  it('a second tap on the back arrow closes nothing more', async () => {
    const { page, result } = await openPage(task());
    const back = page.getByRole('button', { name: 'Back' });
    await act(async () => {
      fireEvent.click(back);
      fireEvent.click(back);
    });
    expect(await result).toMatchObject({ isDeleted: false });
    expect(navigation.currentRoute).toBe('/history');
    expect(navigation.depth).toBe(2);
  });

  it('deleting the only picture closes the page with every deleted address', async () => {
    const { page, result } = await openPage(task({ img_url: [address('a')], status_list: ['published'] }));
    await tap(bar(page).getByRole('button', { name: 'Delete' }));
    expect(await result).toEqual({ isDeleted: true, taskId: 'task-7', deleteList: [address('a')] });
  });

  it('shows and writes the publish state of the picture on screen, also after a delete moved the pages', async () => {
    const item = task({ status_list: ['published', 'unpublished', 'pending'] });
    const { page, controller } = await openPage(item);
    expect(bar(page).getByRole('button', { name: 'Published' })).toBeTruthy();
    await tap(bar(page).getByRole('button', { name: 'Delete' }));
    // The second picture is now on page 0: its own state shows, not the deleted one's.
    await tap(bar(page).getByRole('button', { name: 'Publish' }));
    expect(bar(page).getByRole('button', { name: 'Reviewing' })).toBeTruthy();
    expect(item.status_list).toEqual(['published', 'pending', 'pending']);
    await turnTo(controller, 1);
    expect(bar(page).getByRole('button', { name: 'Reviewing' })).toBeTruthy();
    await turnTo(controller, 0);
    // Still under review when paging back; a tap sends nothing more.
    await tap(bar(page).getByRole('button', { name: 'Reviewing' }));
    expect(registry.find(HallFameAnimationGenerateService).publishImage).toHaveBeenCalledTimes(1);
  });

  it('a task without a state for a picture shows it unpublished; a refused publish can be tapped again', async () => {
    const item = task({ status_list: ['published'] });
    const { page, controller } = await openPage(item);
    await turnTo(controller, 2);
    publishCodes.push(1010);
    await tap(bar(page).getByRole('button', { name: 'Publish' }));
    expect(shown.events).toContain('toast:You have already published.');
    await tap(bar(page).getByRole('button', { name: 'Publish' }));
    expect(bar(page).getByRole('button', { name: 'Reviewing' })).toBeTruthy();
    expect(item.status_list).toEqual(['published', 'unpublished', 'pending']);
  });

  it('moves an upscaled copy with its page when an earlier page is deleted', async () => {
    const { page, controller } = await openPage(task());
    const hd = new UpscaledImage({ name: 'hd.png', size: 1, width: 2400, height: 3200, path: '/tmp/hd.png', remotePath: '', publishState: 'unpublished' });
    act(() => void controller.upscaledImages.set(2, hd));
    await tap(bar(page).getByRole('button', { name: 'Delete' }));
    expect([...controller.upscaledImages.entries()]).toEqual([[1, hd]]);
    await turnTo(controller, 1);
    expect(bar(page).getByRole('button', { name: 'Save HD' }).getAttribute('data-icon')).toBe('assets/icons/save_hd_saved.png');
    await turnTo(controller, 0);
    expect(bar(page).getByRole('button', { name: 'Save HD' }).getAttribute('data-icon')).toBe('assets/icons/save_hd.png');
  });

  it('Save downloads the picture shown under the overlay into its own page, then saves it; a failed download says so', async () => {
    const { page, controller } = await openPage(task());
    await turnTo(controller, 1);
    shown.events.length = 0;
    // Two taps: one download, one save.
    const save = bar(page).getByRole('button', { name: 'Save' });
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    await waitFor(() => expect(gallery.saved).toHaveLength(1));
    expect(downloads).toEqual([address('b')]);
    expect(controller.generatedImages[1]).toMatchObject({ path: '/tmp/b.png', remotePath: address('b'), width: 600 });
    expect(shown.events).toEqual(['show:Downloading...:false', 'dismiss', 'show:Saving...:false', 'dismiss', 'success:Save image successfully.']);

    // The first picture came with the page and was kept as a file: it is saved without a download.
    await waitFor(() => expect(controller.generatedImages[0].path).toBe(`/tmp/${localNameFor(address('a'))}`));
    await turnTo(controller, 0);
    await tap(bar(page).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(gallery.saved).toHaveLength(2));
    expect(downloads).toHaveLength(1);

    downloadsFail = true;
    await turnTo(controller, 2);
    shown.events.length = 0;
    await tap(bar(page).getByRole('button', { name: 'Save' }));
    expect(shown.events).toEqual(['show:Downloading...:false', 'dismiss', 'error:download error']);
    expect(gallery.saved).toHaveLength(2);
  });

  it.each([
    ['cached by the Created card', true, []],
    ['not cached yet', false, [address('a')]],
  ])('a first picture %s shows at its own size', async (_, cached, fetches) => {
    if (cached) await cache.load(address('a'));
    fetched = [];
    const { controller, page } = await openPage(task());
    // The other pages load as network pictures of their own.
    expect(fetched.filter((a) => a === address('a'))).toEqual(fetches);
    expect([controller.imageWidth, controller.imageHeight]).toEqual([600, 800]);
    await waitFor(() => expect(controller.generatedImages[0].path).toBe(`/tmp/${localNameFor(address('a'))}`));
    expect(page.getAllByTestId('history-picture')).toHaveLength(1);
    expect(page.getByTestId('page-indicator')).toBeTruthy();
  });

  it('a prompt task opens the prompt dialog, whose "Edit your prompt" reopens the prompt tab with the style and prompt', async () => {
    const { page, result, controller } = await openPage(task({ description: 'a lighthouse at dusk', options: 'soft light' }));
    expect(controller.getPromptFromEditView()).toBe('a lighthouse at dusk soft light');
    await tap(page.getByRole('button', { name: 'Prompt:' }));
    const dialog = await screen.findByTestId('prompt-dialog');
    expect(within(dialog).getByText('a lighthouse at dusk soft light')).toBeTruthy();
    await tap(within(dialog).getByRole('button', { name: 'Edit your prompt' }));
    expect(await result).toEqual({ style: 'ink', homeTab: 'categories', prompts: 'a lighthouse at dusk', categoryTab: 'textToText' });
    expect(navigation.currentRoute).toBe('/history');
    expect(screen.queryByTestId('prompt-dialog')).toBeNull();
  });

  it('a photo task toggles the style bar instead and offers no reopen', async () => {
    const { page } = await openPage(task());
    await tap(page.getByRole('button', { name: 'Style:' }));
    expect(page.getByTestId('style-bar').textContent).toContain('Ink Wash');
    expect(screen.queryByTestId('prompt-dialog')).toBeNull();
    await tap(page.getByRole('button', { name: 'Style:' }));
    expect(page.queryByTestId('style-bar')).toBeNull();
  });
});

describe('history result page pictures', () => {
  const slideLabels = (page: ReturnType<typeof within>) => page.getAllByRole('group').map((g: HTMLElement) => g.getAttribute('aria-label'));

  it('two pictures of the task with the same file name are saved each as itself, whichever is saved first', async () => {
    const pictures = [`${FACE}results/0/result.png`, `${FACE}results/1/result.png`];
    cache = new MemoryPictureCache(async (a) => new Blob([`600x800 ${a}`]));
    setPictureCache(cache);
    const client = new FileUploadDownloadClient({
      post: async () => Promise.reject(new Error('not used')),
      download: async (url, savePath) => {
        await log.fs.writeBytes(savePath, new TextEncoder().encode(`600x800 ${url}`));
        return { statusCode: 200 };
      },
    });
    const { page, controller } = await openPage(task({ img_url: pictures, status_list: [] }), { downloadFile: (a, signal) => client.downloadFile(a, signal) });
    await waitFor(() => expect(controller.generatedImages[0].isFromLocal()).toBe(true));
    await turnTo(controller, 1);
    await tap(bar(page).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(gallery.saved).toHaveLength(1));
    await turnTo(controller, 0);
    await tap(bar(page).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(gallery.saved).toHaveLength(2));
    expect(gallery.saved.map((p) => new TextDecoder().decode(p.bytes))).toEqual([`600x800 ${pictures[1]}`, `600x800 ${pictures[0]}`]);
  });

  it('Save while its download stalls keeps the page usable under the spinner; Back leaves at once, gives the download up and takes the spinner along', async () => {
    let given: AbortSignal | undefined;
    const { page, controller, result } = await openPage(task(), {
      downloadFile: (_a, signal) =>
        new Promise<string>((resolve) => {
          given = signal;
          signal?.addEventListener('abort', () => resolve(''));
        }),
    });
    await turnTo(controller, 1);
    await tap(bar(page).getByRole('button', { name: 'Save' }));
    expect(shown.show).toHaveBeenLastCalledWith(expect.objectContaining({ status: 'Downloading...', maskType: 'none', userInteractionBlocked: false }));
    shown.events.length = 0;
    await tap(page.getByRole('button', { name: 'Back' }));
    expect(await result).toEqual({ isDeleted: false, taskId: 'task-7', deleteList: [] });
    expect(given?.aborted).toBe(true);
    await act(async () => undefined);
    // The spinner went; nothing more is said about a download the user left.
    expect(shown.events).toEqual(['dismiss']);
    expect(gallery.saved).toHaveLength(0);
  });

  it('a first picture that cannot be had shows the failure message on its page, and is not asked for again', async () => {
    cache = new MemoryPictureCache(async (a) => {
      fetched.push(a);
      if (a === address('a')) throw new Error('HTTP 500');
      return pictureBytes(600, 800);
    });
    setPictureCache(cache);
    const { page, controller } = await openPage(task());
    expect(controller.firstPicture).toBe('failed');
    const failed = await page.findByTestId('history-picture-failed');
    expect(failed.textContent).toBe('Failed to download.');
    expect(within(page.getAllByRole('group')[0]).getByTestId('history-picture-failed')).toBe(failed);
    await waitFor(() => expect(fetched).toContain(address('b')));
    expect(fetched.filter((a) => a === address('a'))).toHaveLength(1);
  });

  it('a task of 10,000 pictures builds only the pages around the one shown and fetches only their pictures, also after a jump', async () => {
    const many = Array.from({ length: 10_000 }, (_, i) => address(`p${i}`));
    const { page, controller } = await openPage(task({ img_url: many, status_list: [] }));
    expect(slideLabels(page)).toEqual(['1 / 10000', '2 / 10000']);
    await waitFor(() => expect(fetched).toContain(many[1]));
    expect(fetched).toEqual([many[0], many[1]]);
    expect(page.getByTestId('page-indicator').querySelectorAll('[data-part="dot"]')).toHaveLength(MAX_INDICATOR_DOTS);

    await turnTo(controller, 5000);
    expect(slideLabels(page)).toEqual(['5000 / 10000', '5001 / 10000', '5002 / 10000']);
    await waitFor(() => expect(fetched).toHaveLength(5));
    expect(fetched.slice(2).sort()).toEqual([many[4999], many[5000], many[5001]].sort());
    expect(bar(page).getByRole('button', { name: 'Publish' })).toBeTruthy();
  });
});

describe('history result controller from a task', () => {
  it('takes the options, the one style, the pictures with their states and the input photo', () => {
    const c = new HistoryResultController(task({ high: true, n_iter: 4, image: `${FACE}files/in.jpg`, status_list: ['published', 'pending', 'unpublished'] }));
    expect([c.imagesHD, c.imagesGeneratedOnce, c.taskId]).toEqual([true, 4, 'task-7']);
    expect(c.styles.map((s) => [s.name, s.display_name, s.isNew()])).toEqual([['ink', 'Ink Wash', false]]);
    expect(c.generatedImages.map((i) => [i.remotePath, i.publishState, i.width])).toEqual([
      [address('a'), 'published', 1],
      [address('b'), 'pending', 1],
      [address('c'), 'unpublished', 1],
    ]);
    expect(c.selectedImage?.remotePath).toBe(`${FACE}files/in.jpg`);
    expect(c.getPromptFromEditView()).toBe(' ');
    expect(c.getAnimationProcessor()).toBe(c.rookieAnimationProcessor);
    const prompted = new HistoryResultController(task({ description: 'x' }));
    expect(prompted.getAnimationProcessor()).toBe(prompted.hallFameAnimationProcessor);
  });
});
