/*
 * Runs `convertToUIImage` on a real prompt-flow controller, with downloading and decoding replaced
 * by stubs. The download stub may write a file into the log capture's file system, the processor
 * reads it back from there, and the decode stub records its bytes as text. That makes `decoded` a
 * list of the pictures that were read, in order, while `shown.events` gives the order of the
 * overlay calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../../platform/registry';
import { setOverlay } from '../../../../platform/overlay_holder';
import { AppLoadingOverlay } from '../../../../platform/overlay';
import { setNavigation } from '../../../../platform/navigation_holder';
import { fakeNavigation, fakeOverlay, type FakeOverlay } from '../../../../testing/navigation_fakes';
import { captureLog, type LogCapture } from '../../../../testing/log_capture';
import { HttpResult } from '../../../../core/net/http_result';
import { ImageMetadata, PublishState } from '../../../data/model/image_metadata';
import { HallFameAnimationGenerateService } from '../../../data/services/hall_fame_animation_generate_service';
import { HallFameAnimationGenerateController } from '../../hall_fame_anime/hall_fame_animation_generate_controller';
import type { PosterPicture } from '../poster/poster_drawing';
import { PosterProcessor } from './poster_processor';

let log: LogCapture;
let shown: FakeOverlay;

beforeEach(async () => {
  // The captured file system also holds the picture files of these tests, so it has to be in place
  // before any of them are written.
  log = captureLog('verbose');
  shown = fakeOverlay();
  setOverlay(shown);
  setNavigation(fakeNavigation());
  // The picture records read the size of what was downloaded.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 640, height: 480, close() {} }));
  // The controller loads its styles through this service, so an empty successful answer is
  // registered before a controller is built.
  const service = { getStyles: async () => HttpResult.convert({ code: 0, result: [] }, 'AnimationStyle') };
  registry.put(HallFameAnimationGenerateService, service as unknown as HallFameAnimationGenerateService);
});

// Besides the registry and the holders, the global `createImageBitmap` has to be restored, or
// later tests would go on measuring every picture as 640 x 480.
afterEach(() => {
  vi.unstubAllGlobals();
  registry.reset();
  setOverlay(undefined);
  setNavigation(undefined);
});

/**
 * The defaults describe a picture of real size with no local path; a test overrides just the
 * fields its case depends on, such as `width: 1` to ask for a download.
 */
function record(fields: Partial<ImageMetadata>): ImageMetadata {
  return new ImageMetadata({ name: 'x', size: 1, width: 640, height: 480, path: undefined, remotePath: '', publishState: PublishState.unpublished, ...fields });
}

/**
 * Builds the controller and a processor around it. `downloadFile` decides the download's result: a
 * local path is a success, an empty string a failure.
 */
async function setUp(downloadFile: (address: string) => Promise<string>) {
  const c = new HallFameAnimationGenerateController();
  registry.put(HallFameAnimationGenerateController, c);
  const decoded: string[] = [];
  const processor = new PosterProcessor(c, {
    downloadFile: vi.fn(downloadFile),
    // Turns the bytes back into text, so that a test can tell which file was decoded; the returned
    // picture is a dummy.
    decode: async (blob) => {
      decoded.push(new TextDecoder().decode(await blob.arrayBuffer()));
      return { width: 1, height: 1 } as PosterPicture;
    },
  });
  // The style load's overlay is not part of what is tested.
  await vi.waitFor(() => expect(shown.events).toContain('dismiss'));
  // Emptied in place, because the fake overlay goes on writing to its own list; it is done after
  // the style load's dismiss so that this event cannot slip in later.
  shown.events.length = 0;
  return { c, processor, decoded, downloads: processor['deps'].downloadFile as ReturnType<typeof vi.fn> };
}

describe('PosterProcessor.convertToUIImage', () => {
  it('downloads a 1 x 1 placeholder once, puts the real picture in its place and keeps its publish state', async () => {
    // The file's content names the address asked for, which ties the decoded bytes to the right
    // download.
    const { c, processor, decoded, downloads } = await setUp(async (address) => {
      await log.fs.writeBytes('/tmp/real.png', new TextEncoder().encode(`bytes of ${address}`));
      return '/tmp/real.png';
    });
    c.generatedImages = [record({ width: 1, height: 1, remotePath: 'http://face.test/r.png', publishState: PublishState.pending })];
    expect(await processor.convertToUIImage()).toBe(true);
    // By now the entry has width 640 and a local path, so the second run skips the download and
    // its overlay.
    expect(await processor.convertToUIImage()).toBe(true);
    expect(downloads).toHaveBeenCalledTimes(1);
    expect(c.generatedImages[0]).toMatchObject({ path: '/tmp/real.png', width: 640, remotePath: 'http://face.test/r.png', publishState: PublishState.pending });
    // Decoding is not cached: each run reads and decodes the file again, hence two equal entries
    // from one download.
    expect(decoded).toEqual(['bytes of http://face.test/r.png', 'bytes of http://face.test/r.png']);
    expect(shown.events).toEqual(['show:downloading:false', 'dismiss']);
    expect(c.posterCanvasSize.width).toBeGreaterThan(1);
  });

  it('closes the loading overlay and then shows "download error", which stays up, when the download fails', async () => {
    // An empty path stands for a failed download, without anything being thrown.
    const { c, processor } = await setUp(async () => '');
    c.generatedImages = [record({ width: 1, height: 1, remotePath: 'http://face.test/r.png' })];
    expect(await processor.convertToUIImage()).toBe(false);
    expect(shown.events).toEqual(['show:downloading:false', 'dismiss', 'error:download error']);
    // The same on the app's overlay slot: the message is what it shows afterwards.
    const slot = new AppLoadingOverlay();
    // The processor asks for the overlay on each use, so swapping it between two runs takes effect
    // at once. The entry still has width 1, so the second run tries the download again.
    setOverlay(slot);
    expect(await processor.convertToUIImage()).toBe(false);
    expect(slot.current).toMatchObject({ kind: 'error', status: 'download error' });
  });

  it('gives a prompt-tab result without a reference photo no user photo, even after one with a photo', async () => {
    const { c, processor, decoded } = await setUp(async () => '');
    await log.fs.writeBytes('/tmp/result.png', new TextEncoder().encode('result'));
    await log.fs.writeBytes('/tmp/photo.png', new TextEncoder().encode('photo'));
    // Width 640 and a local path mean that nothing is downloaded here, so the stub's empty answer
    // does not matter.
    c.generatedImages = [record({ path: '/tmp/result.png' })];
    // The user's photo is decoded only when it has both a local path and a remote path, so the
    // record needs the two.
    c.selectedImage = record({ path: '/tmp/photo.png', remotePath: 'in/photo.png' });
    c.hasSelectedImage = true;
    expect(await processor.convertToUIImage()).toBe(true);
    expect(processor.userPhotoSource).toBeDefined();
    c.onClearSelectImage();
    expect(await processor.convertToUIImage()).toBe(true);
    expect(processor.userPhotoSource).toBeUndefined();
    // The photo appears once, from the first run; the second decodes the result alone and clears
    // the photo kept from before.
    expect(decoded).toEqual(['result', 'photo', 'result']);
  });
});
