// Encodes a drawn clip (clip_scenes.mjs): its frames rasterized one by one and
// piped to ffmpeg, VP9 in an MP4 box, silent.
import { spawn } from 'node:child_process';

/**
 * Draws the clip's frames with `rasterize` (SVG text to PNG bytes) and encodes
 * them with ffmpeg as VP9 in an MP4 box, silent, into `out`.
 */
export async function renderClip(clip, out, rasterize) {
  const ffmpeg = spawn(
    'ffmpeg',
    ['-y', '-loglevel', 'error', '-f', 'image2pipe', '-framerate', String(clip.fps), '-c:v', 'png', '-i', '-', '-c:v', 'libvpx-vp9', '-b:v', '0', '-crf', '42', '-row-mt', '1', '-pix_fmt', 'yuv420p', '-an', '-movflags', '+faststart', out],
    { stdio: ['pipe', 'inherit', 'inherit'] },
  );
  const done = new Promise((resolve, reject) => {
    ffmpeg.on('error', reject);
    ffmpeg.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg failed for ${out}`))));
  });
  const frames = Math.round(clip.seconds * clip.fps);
  for (let i = 0; i < frames; i++) {
    const png = await rasterize(clip.frame(i / clip.fps));
    if (!ffmpeg.stdin.write(png)) await new Promise((resolve) => ffmpeg.stdin.once('drain', resolve));
  }
  ffmpeg.stdin.end();
  await done;
}
