// The packaged clips in Chromium are the scenes the asset scripts draw
// (scripts/assets/clip_scenes.mjs): each decoded frame matches the scene drawn
// again at its time, the slides loop without a seam, and every file stays small.
import { describe, expect, it } from 'vitest';
import { CLIPS, type DrawnClip } from '../../scripts/assets/clip_scenes.mjs';
import { LUMO_ADS_VIDEOS } from './modules/animation_generate/lumo_ads_widget';
import { largestCellDifference } from '../testing/cell_difference';

/** Below this largest cell difference, a decoded frame shows the drawn scene. */
const SAME_SCENE = 12;

/** The largest cell difference of two pictures of a clip's size, over a grid of 6 x 8 cells. */
function cellDifference(a: ImageData, b: ImageData): number {
  const rgba = ({ data, width, height }: ImageData) => ({ data, width, height, channels: 4 as const });
  return largestCellDifference(rgba(a), rgba(b), 6, 8);
}

function pixels(source: CanvasImageSource, width: number, height: number): ImageData {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(source, 0, 0, width, height);
  return ctx.getImageData(0, 0, width, height);
}

async function scene(clip: DrawnClip, t: number): Promise<ImageData> {
  const url = URL.createObjectURL(new Blob([clip.frame(t)], { type: 'image/svg+xml' }));
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return pixels(img, clip.width, clip.height);
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function openClip(name: string): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.preload = 'auto';
  const loaded = new Promise<void>((resolve, reject) => {
    video.addEventListener('loadeddata', () => resolve(), { once: true });
    video.addEventListener('error', () => reject(new Error(`${name} cannot be played`)), { once: true });
  });
  video.src = `/assets/videos/${name}`;
  await loaded;
  return video;
}

/**
 * How far the decoded frame number `k` of the clip is from `expected`. Chromium fires "seeked" once
 * the new position is decoded, but on a loaded machine a canvas can still be handed the frame from
 * before the seek for a few frames more, so the frame is read until it settles on the seek's own
 * frame, for at most a second; a clip that does not hold the scene still fails.
 */
async function frameDifference(video: HTMLVideoElement, clip: DrawnClip, k: number, expected: ImageData): Promise<number> {
  const seeked = new Promise<void>((resolve) => video.addEventListener('seeked', () => resolve(), { once: true }));
  video.currentTime = (k + 0.5) / clip.fps;
  await seeked;
  const until = performance.now() + 1000;
  let difference = cellDifference(pixels(video, clip.width, clip.height), expected);
  while (difference >= SAME_SCENE && performance.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    difference = cellDifference(pixels(video, clip.width, clip.height), expected);
  }
  return difference;
}

describe('packaged clips', () => {
  it('are the drawn scenes of the asset scripts, the slides as the progress view lists them', () => {
    expect(LUMO_ADS_VIDEOS.map((a) => a.replace('assets/videos/', '')).every((name) => CLIPS[name]?.loops === true)).toBe(true);
    expect(CLIPS['welcome.mp4']?.loops).toBe(false);
  });

  it.each(Object.entries(CLIPS))('%s shows its scene frame by frame, small', async (name, clip) => {
    const bytes = (await (await fetch(`/assets/videos/${name}`)).arrayBuffer()).byteLength;
    expect(bytes).toBeLessThan(name === 'welcome.mp4' ? 300_000 : 100_000);
    const video = await openClip(name);
    expect([video.videoWidth, video.videoHeight]).toEqual([clip.width, clip.height]);
    expect(video.duration).toBeCloseTo(clip.seconds, 1);
    const frames = Math.round(clip.seconds * clip.fps);
    for (const k of [0, Math.floor(frames / 3), Math.floor((2 * frames) / 3), frames - 1]) {
      const difference = await frameDifference(video, clip, k, await scene(clip, k / clip.fps));
      expect(difference, `${name} frame ${k}`).toBeLessThan(SAME_SCENE);
    }
    if (clip.loops) {
      // A slide's last frame leads into its first as any frame into the next: the loop shows no seam.
      let step = 0;
      let previous = await scene(clip, 0);
      for (let k = 1; k < frames; k++) {
        const next = await scene(clip, k / clip.fps);
        step = Math.max(step, cellDifference(previous, next));
        previous = next;
      }
      expect(cellDifference(previous, await scene(clip, 0))).toBeLessThanOrEqual(step + 1);
    }
    video.removeAttribute('src');
    video.load();
  });
});
