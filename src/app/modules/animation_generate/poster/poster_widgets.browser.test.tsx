// The four share posters in Chromium: previews at 390 x 844 (screenshots in
// .screenshots/) and the full-size export through the picture pool, decoded
// back as a JPEG of exactly the poster's size.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { cdp, commands, page } from 'vitest/browser';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setGallery } from '../../../../platform/gallery';
import { setOverlay } from '../../../../platform/overlay_holder';
import { FakeGallery } from '../../../../testing/gallery_fake';
import { fakeOverlay, type FakeOverlay } from '../../../../testing/navigation_fakes';
import { exportSize, type PosterSizeCalculator } from './calculate_poster_size';
import { setPosterExportDeps } from './poster_export';
import { BurningPosterWidget, CDPosterWidget, HallFamePosterWidget, RookiePosterWidget, type PosterSaveFunction } from './poster_widgets';
import { CalculateBurningPosterSize, CalculateCDPosterSize, CalculateHDPosterSize, CalculateRookiePosterSize, wrappingLineCounter } from './calculate_poster_size';
import { canvasTextMeasure, posterFont } from './poster_drawing';

// The posters load on their own timers; the test waits for them as a user would.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

const SHOTS = '../../../../../.screenshots';
/**
 * 390 is the design width too, so the widget's units come out as 390 / 390 = 1 and the sizes
 * expected below need no text unit of their own.
 */
const BOX = { width: 390, height: 370 };
const PROMPT =
  'A lighthouse on a cliff at dusk, waves crashing below, warm light in the windows, oil painting with thick brush strokes, dramatic clouds, a flock of birds';

/** A result picture with distinct quarters, so a wrong crop or blank export shows. */
async function resultPicture(width: number, height: number): Promise<ImageBitmap> {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#1e3c72');
  g.addColorStop(0.5, '#2a9d8f');
  g.addColorStop(1, '#e9c46a');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  // At 1024 x 1024 this disc is centred at (665.6, 358.4) with radius 184.3, and the band below
  // fills y 768 to 1024. The two don't touch, and the band's colour #264653 is what the export
  // tests look for.
  ctx.fillStyle = '#f4a261';
  ctx.beginPath();
  ctx.arc(width * 0.65, height * 0.35, Math.min(width, height) * 0.18, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#264653';
  ctx.fillRect(0, height * 0.75, width, height * 0.25);
  return createImageBitmap(c);
}

async function photo(): Promise<ImageBitmap> {
  const c = new OffscreenCanvas(600, 800);
  const ctx = c.getContext('2d')!;
  // Neither colour of the photo is near the result's dark band, so a thumbnail painted where the
  // band should show is noticed.
  ctx.fillStyle = '#8ecae6';
  ctx.fillRect(0, 0, 600, 800);
  ctx.fillStyle = '#fb8500';
  ctx.beginPath();
  ctx.arc(300, 330, 160, 0, Math.PI * 2);
  ctx.fill();
  return createImageBitmap(c);
}

let root: Root | undefined;
let host: HTMLElement | undefined;
let gallery: FakeGallery;
let overlay: FakeOverlay;
let result: ImageBitmap;
let userPhoto: ImageBitmap;

beforeAll(async () => {
  // A window tall enough that the 390 x 844 test frame is shown, and captured, unscaled.
  await cdp().send('Emulation.setDeviceMetricsOverride', { width: 1000, height: 1000, deviceScaleFactor: 1, mobile: false });
  await page.viewport(390, 844);
  result = await resultPicture(1024, 1024);
  userPhoto = await photo();
});

beforeEach(() => {
  gallery = new FakeGallery();
  setGallery(gallery);
  overlay = fakeOverlay();
  setOverlay(overlay);
  // The canvas limit test passes its own limits here; calling it without arguments before each
  // test keeps them from lasting into the next one.
  setPosterExportDeps();
});

afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

afterAll(() => {
  setGallery(undefined);
  setOverlay(undefined);
});

/** Mounts a poster in a sheet-coloured page and waits for its painted preview. */
async function mount(view: (onReady: (save: PosterSaveFunction) => void) => ReactNode, testId: string): Promise<{ canvas: HTMLCanvasElement; save: () => PosterSaveFunction }> {
  let save: PosterSaveFunction | undefined;
  host = document.createElement('div');
  Object.assign(host.style, { position: 'fixed', inset: '0', background: '#161717', display: 'flex', justifyContent: 'center', alignItems: 'flex-start', paddingTop: '60px' });
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<>{view((s) => (save = s))}</>));
  // While its pictures load, the widget shows a box whose test id ends in `-empty`, so this canvas
  // appearing means that loading has finished.
  await expect.poll(() => document.querySelector(`canvas[data-testid="${testId}"]`), { timeout: 10_000 }).not.toBeNull();
  // The save function is handed over once the poster has drawn, which can come after its canvas on a busy machine.
  await expect.poll(() => save, { timeout: 10_000 }).toBeDefined();
  // `save` is returned as a getter because each build hands over a new painter's function, and the
  // caller should get the latest. Hence the double call `save()()` in the tests: fetch it, then
  // run it.
  return { canvas: document.querySelector<HTMLCanvasElement>(`canvas[data-testid="${testId}"]`)!, save: () => save! };
}

async function decodedJpeg(bytes: Uint8Array): Promise<ImageBitmap> {
  // A JPEG begins with the bytes FF D8. Checking them rules out another picture format, which the
  // browser might decode just as well.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  return createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
}

function base64(bytes: Uint8Array): string {
  let s = '';
  // Spreading passes one argument per byte, and engines limit how many a call may take, so the
  // bytes go in pieces of 32768. For 100000 bytes that is four rounds, the last with 1696.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function pixel(bitmap: ImageBitmap, x: number, y: number): Promise<number[]> {
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  return [...ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data.slice(0, 3)];
}

function near(a: number[], b: number[], tolerance = 24): boolean {
  // Compares channel by channel with some slack, as JPEG is lossy and exact values may not
  // survive. With the default of 24, an expected red of 0x26 = 38 passes from 14 to 62.
  return a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
}

async function frame(name: string): Promise<ImageBitmap> {
  const res = await fetch(`/assets/images/${name}`);
  return createImageBitmap(await res.blob());
}

/**
 * Works the size out apart from the widget's own calculator. Prompt and style posters take it from
 * the result picture, disc and sleeve from their packaged frame.
 */
async function expectedSize(kind: 'prompt' | 'style' | 'disc' | 'sleeve'): Promise<PosterSizeCalculator> {
  let c: PosterSizeCalculator;
  if (kind === 'prompt') c = new CalculateHDPosterSize(result, PROMPT, wrappingLineCounter((s) => canvasTextMeasure(posterFont(s, false))));
  else if (kind === 'style') c = new CalculateRookiePosterSize(result);
  else if (kind === 'disc') c = new CalculateBurningPosterSize(await frame('burning_poster.png'));
  else c = new CalculateCDPosterSize(await frame('cd_poster.png'));
  c.calculate();
  return c;
}

/**
 * The views are functions because this table is built when the tests are collected, before
 * `beforeAll` has made `result` and `userPhoto`. Tests further down pick rows by index, so the
 * order matters: 0 is prompt, 2 disc, 3 sleeve.
 */
const posters = [
  ['prompt', 'prompt-poster', (on: (s: PosterSaveFunction) => void) => <HallFamePosterWidget boxSize={BOX} imageSource={result} userPhotoSource={userPhoto} prompts={PROMPT} onSaveFunctionReady={on} />],
  ['style', 'style-poster', (on: (s: PosterSaveFunction) => void) => <RookiePosterWidget boxSize={BOX} imageSource={result} userPhotoSource={userPhoto} onSaveFunctionReady={on} />],
  ['disc', 'disc-poster', (on: (s: PosterSaveFunction) => void) => <BurningPosterWidget boxSize={BOX} imageSource={result} onSaveFunctionReady={on} />],
  ['sleeve', 'sleeve-poster', (on: (s: PosterSaveFunction) => void) => <CDPosterWidget boxSize={BOX} imageSource={result} onSaveFunctionReady={on} />],
] as const;

describe.each(posters)('%s poster', (kind, testId, view) => {
  it('previews inside its box and exports a JPEG of exactly its whole-pixel size', async () => {
    const { canvas, save } = await mount(view, testId);
    const box = canvas.getBoundingClientRect();
    expect(box.width).toBeLessThanOrEqual(BOX.width + 0.5);
    expect(box.height).toBeLessThanOrEqual(BOX.height + 0.5);
    await page.screenshot({ path: `${SHOTS}/poster_${kind}.png` });

    const path = await save()();
    expect(gallery.saved).toHaveLength(1);
    const saved = gallery.saved[0];
    expect(saved.name).toMatch(/^IMG_\d{8}_\d{6}_\d{3,6}$/);
    expect(path).toBe(`/gallery/${saved.name}.jpg`);
    expect(overlay.events).toEqual(['success:save_image_successfully']);

    const jpeg = await decodedJpeg(saved.bytes);
    await commands.writeFile(`.screenshots/poster_${kind}_export.jpg`, base64(saved.bytes), 'base64');
    expect({ width: jpeg.width, height: jpeg.height }).toEqual(exportSize(await expectedSize(kind)));
    // The middle of the result picture's bottom band shows through at its place in the poster.
    const probe: Record<typeof kind, [number, number]> = {
      prompt: [20 * (1024 / 390) + 512, 40 * (1024 / 390) + 1000],
      style: [20 * (1024 / 390) + 512, 40 * (1024 / 390) + 1000],
      disc: [jpeg.width / 2, 3 * (804 / 268) + 0.8 * (jpeg.width - 8 * (804 / 268))],
      sleeve: [28 * 3 + 0.5 * 498, 38 * 3 + 0.9 * 498],
    };
    // The prompt and style probes are x = 52.5 + 512 = 564.5 and y = 105 + 1000 = 1105, which is
    // point (512, 1000) of the picture, inside the band that starts at 768. The sleeve's is (84 +
    // 249, 114 + 448.2), at 0.9 of the square's height, also past the band's start at 0.75.
    expect(near(await pixel(jpeg, ...probe[kind]), [0x26, 0x46, 0x53])).toBe(true);
  });
});

describe('poster export faults', () => {
  it('saving the same poster twice gives two gallery files', async () => {
    const { save } = await mount(posters[3][2], 'sleeve-poster');
    await save()();
    await save()();
    expect(gallery.saved.map((s) => s.name)).toHaveLength(2);
    // Both saves can fall in the same second, so the names have to differ in more than date and
    // time.
    expect(new Set(gallery.saved.map((s) => s.name)).size).toBe(2);
  });

  it('a gallery answer of failure is not a saved poster, even with a path', async () => {
    // Changes this test's own fake, so nothing has to be put back afterwards. The answer carries a
    // path on purpose: the success flag must decide, not the presence of a path.
    gallery.answer = () => ({ isSuccess: false, filePath: '/gallery/partial.jpg', errorMessage: 'disk full' });
    const { save } = await mount(posters[2][2], 'disc-poster');
    expect(await save()()).toBeUndefined();
    expect(overlay.events).toEqual(['error:failed_to_save_image']);
  });

  it('a poster larger than the canvas limit fails with the error message instead of saving a blank picture', async () => {
    // The side limit is far out of reach, so the area is what fails: the 1024 x 1024 picture alone
    // has 1,048,576 pixels, more than the million allowed.
    setPosterExportDeps({ limits: () => ({ maxSide: 65535, maxArea: 1_000_000 }) });
    const { save } = await mount(posters[0][2], 'prompt-poster');
    expect(await save()()).toBeUndefined();
    expect(gallery.saved).toEqual([]);
    expect(overlay.events).toEqual(['error:failed_to_save_image']);
  });

  it('a prompt poster without a photo draws no thumbnail', async () => {
    const { save } = await mount(
      (on) => <HallFamePosterWidget boxSize={BOX} imageSource={result} prompts={PROMPT} onSaveFunctionReady={on} />,
      'prompt-poster',
    );
    await save()();
    const jpeg = await decodedJpeg(gallery.saved[0].bytes);
    // Poster pixels per design unit, about 2.63. The probe below lands at (152.5, 1105), which is
    // point (100, 1000) of the picture, in its dark band.
    const w = 1024 / 390;
    // Inside the thumbnail's place (bottom left of the picture) the picture itself shows.
    expect(near(await pixel(jpeg, 20 * w + 100, 40 * w + 1000), [0x26, 0x46, 0x53])).toBe(true);
  });

  it('paints every reserved prompt line inside the poster, with the margin below it left clear', async () => {
    // About 70 characters: one line by a count of characters per line, two at the painted font.
    const prompt = 'A quiet harbour town at dawn with fishing boats and gulls over the pier';
    const { save } = await mount(
      (on) => <HallFamePosterWidget boxSize={BOX} imageSource={result} prompts={prompt} onSaveFunctionReady={on} />,
      'prompt-poster',
    );
    await save()();
    const jpeg = await decodedJpeg(gallery.saved[0].bytes);
    const w = 1024 / 390;
    const lineTop = 1024 + 80 * w;
    const pitch = 17 * w;
    // 1024 + 236.3 + 89.3 + 52.5 = 1402.1, so 1402 rows. Reserving one line or three instead of
    // two would move the height by a pitch of about 44.6.
    expect(jpeg.height).toBe(Math.floor(1024 + 90 * w + 2 * pitch + 20 * w));
    const c = new OffscreenCanvas(jpeg.width, jpeg.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(jpeg, 0, 0);
    const whiteIn = (top: number, bottom: number) => {
      const d = ctx.getImageData(0, Math.round(top), jpeg.width, Math.round(bottom - top)).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i] > 200 && d[i + 1] > 200 && d[i + 2] > 200) n += 1;
      return n;
    };
    // The first line's rows are about 1234 to 1279, the second's 1279 to 1323. Checking them apart
    // catches a line that was reserved but not painted.
    expect(whiteIn(lineTop, lineTop + pitch)).toBeGreaterThan(200);
    expect(whiteIn(lineTop + pitch, lineTop + 2 * pitch)).toBeGreaterThan(200);
    // Starts 4 units below the last line, at about 1334, which leaves room for letters hanging
    // below it, and runs to the poster's bottom edge at 1402.
    expect(whiteIn(lineTop + 2 * pitch + 4 * w, jpeg.height)).toBe(0);
  });
});
