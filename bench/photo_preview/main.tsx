// Page side of the photo preview benchmark: the photo page's preview of a
// chosen 12-megapixel photo (the local file read, decoded and painted in its
// 350 x 160 box), beside a bare createImageBitmap decode of the same file to
// the shown size, in the same page.
import { createRoot, type Root } from 'react-dom/client';
import { setFileSystem } from '../../src/platform/files';
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { LocalPicture } from '../../src/app/utils/image_util';
import { benchPhoto } from '../test_photo';

const W = 4000;
const H = 3000;
const PATH = '/tmp/bench/preview.jpg';
const BOX = { width: 350, height: 160 };
const fs = new OpfsFileSystem();
setFileSystem(fs);

const photo = () => benchPhoto(W, H);

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const host = document.getElementById('root')!;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Mounts the preview and answers the time until its picture is decoded and a frame painted it. */
async function appPreview(): Promise<{ ms: number; root: Root }> {
  const start = performance.now();
  const box = document.createElement('div');
  Object.assign(box.style, { width: `${BOX.width}px`, height: `${BOX.height}px`, overflow: 'hidden' });
  host.replaceChildren(box);
  const root = createRoot(box);
  root.render(<LocalPicture key={Math.random()} path={PATH} fit="cover" testId="preview" />);
  for (;;) {
    const img = document.querySelector<HTMLImageElement>('[data-testid="preview"]');
    if (img?.complete && img.naturalWidth > 0) {
      await img.decode();
      break;
    }
    await nextFrame();
  }
  await nextFrame();
  return { ms: performance.now() - start, root };
}

/** The same file read and decoded straight to the shown size, then drawn. */
async function barePreview(): Promise<number> {
  const start = performance.now();
  const blob = await fs.readBlob(PATH);
  const bitmap = await createImageBitmap(blob, { resizeWidth: BOX.width * devicePixelRatio, resizeHeight: Math.round(((BOX.width * H) / W) * devicePixelRatio), resizeQuality: 'high' });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  host.replaceChildren(canvas);
  bitmap.close();
  await nextFrame();
  return performance.now() - start;
}

(window as unknown as { bench: unknown }).bench = {
  async prepare() {
    await fs.writeBytes(PATH, await photo());
  },
  async run(runs: number) {
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      const { ms, root } = await appPreview();
      app.push(ms);
      root.unmount();
      bare.push(await barePreview());
    }
    return { app: median(app), bare: median(bare) };
  },
};
(window as unknown as { benchReady: boolean }).benchReady = true;
