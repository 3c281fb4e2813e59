import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { LoggingCrashReporter, setCrashReporter, type CrashReporter } from '../../platform/crash_reporting';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { setNavigation } from '../../platform/navigation_holder';
import { setOverlay } from '../../platform/overlay_holder';
import { setPermissions, type PermissionStatus, type RuntimePermissions } from '../../platform/permissions';
import { CapacitorPhotoPicker, PhotoPickerPlatformError, type CameraPlugin, type PhotoPicker } from '../../platform/photo_picker';
import { clearTemporaryJobFiles } from '../../core/utils/image_jobs/job_files';
import { captureLog } from '../../testing/log_capture';
import { holdListings } from '../../testing/file_fakes';
import { jpegHeader, pngHeader } from '../../testing/picture_headers';
import { MediaPicker, PhotoSourceSheet, lowerCaseExtension, type PickedImage } from './media_picker';
import { fakeNavigation, fakeOverlay, type FakeNavigation, type FakeOverlay } from '../../testing/navigation_fakes';

vi.mock('../../core/localization/localization', () => ({
  tr: (key: string) => (key === 'supported_formats' ? 'Supported formats:' : key === 'app_name' ? 'Lumo' : key),
  trParams: (key: string, params: Record<string, string>) => `${key}[${Object.entries(params).map(([k, v]) => `${k}=${v}`).join(',')}]`,
}));
// The decode in a worker, which happy-dom has not: it answers the size as shown of any picture it is given.
const measured = vi.hoisted(() => ({ calls: 0 }));
vi.mock('../../core/utils/image_jobs/image_processor', () => ({
  ImageMeasure: {
    measureImage: vi.fn(async () => {
      measured.calls += 1;
      return { width: 300, height: 400 };
    }),
  },
}));

const PICTURE = pngHeader(300, 400);

let fs: MemoryFileSystem;
let navigation: FakeNavigation;
let overlay: FakeOverlay;
let statuses: Record<string, PermissionStatus>;
let perms: RuntimePermissions & { openAppSettings: ReturnType<typeof vi.fn> };

beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  navigation = fakeNavigation();
  setNavigation(navigation);
  overlay = fakeOverlay();
  setOverlay(overlay);
  statuses = { photos: 'granted', camera: 'granted' };
  perms = {
    request: vi.fn(async (kind: string) => statuses[kind]),
    status: vi.fn(async (kind: string) => statuses[kind]),
    openAppSettings: vi.fn(async () => true),
  };
  setPermissions(perms);
});
afterEach(() => {
  cleanup();
  setPermissions(undefined);
});

function pickerAnswering(answer: () => Promise<string | undefined>): PhotoPicker & { pickImage: ReturnType<typeof vi.fn> } {
  return { pickImage: vi.fn(answer) };
}

async function pick(picker: PhotoPicker, source: 'gallery' | 'camera' = 'gallery'): Promise<PickedImage[]> {
  const got: PickedImage[] = [];
  const media = new MediaPicker(picker);
  if (source === 'gallery') await media._pickImageFromGalleryOnTap((p) => got.push(p));
  else await media._pickImageFromCameraOnTap((p) => got.push(p));
  return got;
}

const FORMAT_TOAST = 'error:format_not_supported Supported formats:.jpg, .jpeg, .png, .bmp.';

describe('MediaPicker', () => {
  it('lists its formats in order and compares lower-cased extensions', () => {
    expect(MediaPicker.supportedFormats()).toEqual(['.jpg', '.jpeg', '.png', '.bmp']);
    expect(lowerCaseExtension('/a.b/IMG_1.JPG')).toBe('.jpg');
    expect(lowerCaseExtension('/a.b/noext')).toBe('');
  });

  it('hands over the picked photo as a PickedImage, under the non-dismissable loading overlay', async () => {
    await fs.writeBytes('/tmp/picked/1/IMG_1.JPG', jpegHeader(300, 400));
    const picker = pickerAnswering(async () => '/tmp/picked/1/IMG_1.JPG');
    const got = await pick(picker, 'camera');
    expect(got).toHaveLength(1);
    expect(got[0].original_image_source).toBe('camera');
    expect({ ...got[0].image }).toEqual({ name: 'IMG_1.JPG', size: jpegHeader(300, 400).byteLength, width: 300, height: 400, path: '/tmp/picked/1/IMG_1.JPG', remotePath: '', publishState: 'unpublished' });
    expect(picker.pickImage).toHaveBeenCalledWith('camera', { preferredCamera: 'rear', requestFullMetadata: true });
    expect(perms.request).toHaveBeenCalledWith('camera');
    expect(overlay.events).toEqual(['show:preparing_image:false', 'dismiss']);
  });

  it.each([
    ['the picker closed without a picture', async () => undefined, []],
    ['a platform error', async () => Promise.reject(new PhotoPickerPlatformError('no_camera', 'No camera')), []],
    ['a HEIC file', async () => '/tmp/p/IMG_2.HEIC', [FORMAT_TOAST]],
    ['a GIF file', async () => '/tmp/p/anim.gif', [FORMAT_TOAST]],
    ['a path without a file', async () => '/tmp/p/gone.jpg', []],
    ['a .jpg that is not a picture', async () => '/tmp/p/fake.jpg', [FORMAT_TOAST]],
  ])('%s: no result, overlay dismissed', async (_name, answer, toasts) => {
    await fs.writeBytes('/tmp/p/fake.jpg', new Uint8Array([1]));
    const got = await pick(pickerAnswering(answer as () => Promise<string | undefined>));
    expect(got).toEqual([]);
    // Only a toast still shows.
    expect(overlay.isShow).toBe(toasts.length > 0);
    // The toast comes after the loading overlay is gone, so it stays visible.
    expect(overlay.events).toEqual(['show:preparing_image:false', 'dismiss', ...toasts]);
  });

  it.each([
    // stored size, what the pick gives
    ['20000 x 20000 (a PNG of a few bytes that decodes to 1.6 GB)', 20_000, 20_000, false],
    ['one pixel over 50 million', 50_000_001, 1, false],
    ['a side longer than 16384', 16_385, 100, false],
    ['8160 x 6120, the largest phone cameras', 8160, 6120, true],
    ['16384 x 3000', 16_384, 3000, true],
  ])('a photo of %s is taken only when the app can handle it, its size read from its header first', async (_, width, height, taken) => {
    await fs.writeBytes('/tmp/p/big.png', pngHeader(width, height));
    measured.calls = 0;
    const got = await pick(pickerAnswering(async () => '/tmp/p/big.png'));
    expect(got).toHaveLength(taken ? 1 : 0);
    // A photo beyond the limit is never decoded, not even off the page.
    expect(measured.calls).toBe(taken ? 1 : 0);
    expect(overlay.events).toEqual(['show:preparing_image:false', 'dismiss', ...(taken ? [] : ['error:image_size_requirement'])]);
  });

  it('dismisses the overlay and passes on a failure that is not the platform picker error', async () => {
    const media = new MediaPicker(pickerAnswering(async () => Promise.reject(new TypeError('broken'))));
    const onPicked = vi.fn();
    await expect(media._pickImage('gallery', onPicked)).rejects.toThrow('broken');
    expect(overlay.isShow).toBe(false);
    expect(onPicked).not.toHaveBeenCalled();
  });

  it('with the permission permanently denied shows the settings dialog; its OK opens the settings', async () => {
    statuses.camera = 'permanentlyDenied';
    navigation.nextResult = 'primary';
    const picker = pickerAnswering(async () => '/tmp/x.jpg');
    expect(await pick(picker, 'camera')).toEqual([]);
    expect(picker.pickImage).not.toHaveBeenCalled();
    expect(navigation.opened).toEqual([
      {
        name: '/dialog',
        arguments: {
          title: 'just_one_step_away',
          message: 'need_camera_permission[appName=Lumo] go_to_settings_now',
          image: 'assets/images/settings.png',
          primary_button_text: 'ok',
        },
      },
    ]);
    expect(perms.openAppSettings).toHaveBeenCalledTimes(1);
    // The photo library still works.
    await fs.writeBytes('/tmp/y.png', PICTURE);
    const fromGallery = await pick(pickerAnswering(async () => '/tmp/y.png'), 'gallery');
    expect(fromGallery.map((p) => p.original_image_source)).toEqual(['gallery']);
  });

  it('closing the permission dialog opens nothing', async () => {
    statuses.photos = 'permanentlyDenied';
    navigation.nextResult = 'close';
    await pick(pickerAnswering(async () => undefined));
    expect(perms.openAppSettings).not.toHaveBeenCalled();
  });

  it('a denied (not permanently) permission still asks the picker', async () => {
    statuses.photos = 'denied';
    const picker = pickerAnswering(async () => undefined);
    await pick(picker);
    expect(picker.pickImage).toHaveBeenCalledTimes(1);
  });

  it('two quick picks give two independent results', async () => {
    await fs.writeBytes('/tmp/a.png', PICTURE);
    await fs.writeBytes('/tmp/b.jpeg', jpegHeader(300, 400));
    const paths = ['/tmp/a.png', '/tmp/b.jpeg'];
    const picker = pickerAnswering(async () => paths.shift());
    const [a, b] = await Promise.all([pick(picker), pick(picker)]);
    expect([a[0].image.name, b[0].image.name]).toEqual(['a.png', 'b.jpeg']);
  });

  it.each([
    [undefined, 0],
    ['gallery', 1],
  ] as const)('the action sheet answering %s starts %i picks', async (choice, picks) => {
    navigation.nextPopupResult = choice;
    const picker = pickerAnswering(async () => undefined);
    const onPicked = vi.fn();
    new MediaPicker(picker).showImagePickActionSheet(onPicked);
    await vi.waitFor(() => expect(navigation.openPopup).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(picker.pickImage).toHaveBeenCalledTimes(picks);
    expect(onPicked).not.toHaveBeenCalled();
    expect(overlay.isShow).toBe(false);
  });

  it('from the sheet, a failure that is not the platform picker error reaches the uncaught-error reporting', async () => {
    const recorded: unknown[] = [];
    const reporter: CrashReporter = { recordError: async (e, _stack, options) => void recorded.push([e, options.fatal]) };
    setCrashReporter(reporter);
    try {
      navigation.nextPopupResult = 'camera';
      const broken = new TypeError('broken');
      const onPicked = vi.fn();
      new MediaPicker(pickerAnswering(async () => Promise.reject(broken))).showImagePickActionSheet(onPicked);
      await vi.waitFor(() => expect(recorded).toEqual([[broken, false]]));
      expect(onPicked).not.toHaveBeenCalled();
      expect(overlay.isShow).toBe(false);
    } finally {
      setCrashReporter(new LoggingCrashReporter());
    }
  });

  it('the sheet answers the chosen source, or nothing for cancel', () => {
    const close = vi.fn();
    const { getByText } = render(<PhotoSourceSheet close={close} />);
    fireEvent.click(getByText('choose_from_photos'));
    fireEvent.click(getByText('use_camera'));
    fireEvent.click(getByText('cancel'));
    expect(close.mock.calls).toEqual([['gallery'], ['camera'], []]);
  });
});

describe('native picks through the camera plugin', () => {
  const JPEG = jpegHeader(300, 400);

  function plugin(answer: { uri?: string; webPath?: string; format?: string }) {
    const result = { type: 'photo', saved: false, uri: answer.uri, webPath: answer.webPath, metadata: answer.format ? { format: answer.format } : undefined };
    const camera = {
      takePhoto: vi.fn(async () => result),
      chooseFromGallery: vi.fn(async () => ({ results: [result] })),
    } as unknown as CameraPlugin;
    const reads: string[] = [];
    const reader = vi.fn(async (uri: string) => {
      reads.push(uri);
      return JPEG;
    });
    return { picker: new CapacitorPhotoPicker(async () => camera, reader), reads };
  }

  it.each([
    ['camera', 'file:///data/user/0/app.lumo/cache/IMG_20261221_101.jpg', 'jpeg', 'IMG_20261221_101.jpg'],
    ['gallery', 'content://media/external/images/media/42', 'jpeg', '42.jpg'],
    ['gallery', 'content://com.android.providers.media.documents/document/image%3A1000?x=1', 'png', 'image:1000.png'],
    ['gallery', 'file:///var/mobile/Containers/Data/Application/A/tmp/photo%20one.JPEG', undefined, 'photo one.JPEG'],
  ] as const)('a %s pick at %s goes on as a copy in the temporary directory', async (source, uri, format, name) => {
    const { picker, reads } = plugin({ uri, format });
    const got = await pick(picker, source);
    expect(reads).toEqual([uri]);
    expect(got).toHaveLength(1);
    const path = got[0].image.path;
    expect(path).toMatch(new RegExp(`^/tmp/picked/\\d+_\\d+/${name.replace(/[.]/g, '\\.')}$`));
    expect(got[0].image.name).toBe(name);
    expect(await fs.readBytes(path ?? "")).toEqual(JPEG);
  });

  it('a HEIC pick behind a content:// address is refused by its reported format', async () => {
    const { picker } = plugin({ uri: 'content://media/external/images/media/7', format: 'heic' });
    expect(await pick(picker)).toEqual([]);
    expect(overlay.events).toContain(FORMAT_TOAST);
  });

  it('a pick the plugins cannot read ends without a result, as a platform failure', async () => {
    const camera = { chooseFromGallery: vi.fn(async () => ({ results: [{ uri: 'content://gone/1', metadata: { format: 'jpeg' } }] })) } as unknown as CameraPlugin;
    const picker = new CapacitorPhotoPicker(async () => camera, async () => {
      throw new Error('permission lost');
    });
    const log = captureLog('verbose', fs);
    expect(await pick(picker)).toEqual([]);
    expect((await log.messages()).some((l) => l.startsWith('MediaPicker: failed to pick image. code: read_failed, message: the picked photo could not be read: permission lost'))).toBe(true);
    expect(overlay.events).toEqual(['show:preparing_image:false', 'dismiss']);
  });

  it('a pick made while the start-up clearing runs keeps its copy', async () => {
    const release = holdListings(fs);
    const clearing = clearTemporaryJobFiles();
    const { picker } = plugin({ uri: 'content://media/external/images/media/43', format: 'jpeg' });
    const picked = pick(picker);
    await new Promise((r) => setTimeout(r, 10));
    release();
    await clearing;
    const got = await picked;
    expect(got).toHaveLength(1);
    expect(await fs.exists(got[0].image.path ?? "")).toBe(true);
  });
});
