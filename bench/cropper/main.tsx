// Page side of the cropper benchmark: the app's cropper on a 12-megapixel
// photo, driven by a scripted handle drag (one pointer move per frame), and
// a bare canvas that draws the same picture at the same place every frame.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { setFileSystem } from '../../src/platform/files';
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { ImageCropper } from '../../src/app/widgets/image_cropper/image_cropper';
import { ImageCropperController } from '../../src/app/widgets/image_cropper/image_cropper_controller';
import { size } from '../../src/app/widgets/image_cropper/geometry';
import { benchPhoto } from '../test_photo';

const W = 4000;
const H = 3000;
const fs = new OpfsFileSystem();
setFileSystem(fs);

const photo = () => benchPhoto(W, H);

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))];
}

interface Figures {
  /** p95 of the time between frames. */
  frame: number;
  /** p95 of the main-thread work done for each frame. */
  work: number;
  frames: number;
}

let source: Blob;
const root = document.getElementById('root')!;

const api = {
  async prepare(): Promise<void> {
    source = await photo();
    await fs.writeBytes('/tmp/bench/cropper.jpg', new Uint8Array(await source.arrayBuffer()));
  },

  /** The cropper during a scripted drag of its bottom right corner, in and out again. */
  async appDrag(frames: number): Promise<Figures> {
    const controller = new ImageCropperController({ imagePath: '/tmp/bench/cropper.jpg', imageSize: size(W, H), maxCropSize: size(W, H) });
    const reactRoot = createRoot(root);
    reactRoot.render(<ImageCropper controller={controller} />);
    const host = () => root.querySelector('[data-testid="image-cropper"][data-picture="shown"]');
    while (!host()) await nextFrame();
    for (let i = 0; i < 10; i++) await nextFrame();
    const handle = root.querySelector('[data-handle="bottomRight"]')!;
    const box = handle.getBoundingClientRect();
    let x = box.left + box.width / 2;
    let y = box.top + box.height / 2;
    const fire = (type: string) =>
      handle.dispatchEvent(new PointerEvent(type, { pointerId: 7, clientX: x, clientY: y, bubbles: true, pointerType: 'touch', isPrimary: true }));
    flushSync(() => fire('pointerdown'));
    const gaps: number[] = [];
    const work: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < frames; i++) {
      const t = await nextFrame();
      gaps.push(t - last);
      last = t;
      const start = performance.now();
      const phase = (i / frames) * Math.PI * 2;
      x += Math.cos(phase) * -4;
      y += Math.cos(phase) * -3;
      flushSync(() => fire('pointermove'));
      work.push(performance.now() - start);
    }
    flushSync(() => fire('pointerup'));
    await nextFrame();
    reactRoot.unmount();
    return { frame: p95(gaps), work: p95(work), frames };
  },

  /** The cropper zoomed in four times, panned by one finger. */
  async appPan(frames: number): Promise<Figures> {
    const controller = new ImageCropperController({ imagePath: '/tmp/bench/cropper.jpg', imageSize: size(W, H), maxCropSize: size(W, H) });
    const reactRoot = createRoot(root);
    reactRoot.render(<ImageCropper controller={controller} />);
    const host = () => root.querySelector('[data-testid="image-cropper"][data-picture="shown"]');
    while (!host()) await nextFrame();
    for (let i = 0; i < 10; i++) await nextFrame();
    const el = host()!;
    const fire = (type: string, id: number, x: number, y: number) =>
      el.dispatchEvent(new PointerEvent(type, { pointerId: id, clientX: x, clientY: y, bubbles: true, pointerType: 'touch', isPrimary: id === 1 }));
    flushSync(() => {
      fire('pointerdown', 1, 170, 400);
      fire('pointerdown', 2, 220, 400);
      fire('pointermove', 1, 95, 400);
      fire('pointermove', 2, 295, 400);
      fire('pointerup', 1, 95, 400);
      fire('pointerup', 2, 295, 400);
    });
    for (let i = 0; i < 30; i++) await nextFrame();
    let x = 195;
    flushSync(() => fire('pointerdown', 3, x, 400));
    const gaps: number[] = [];
    const work: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < frames; i++) {
      const t = await nextFrame();
      gaps.push(t - last);
      last = t;
      const start = performance.now();
      x += Math.cos((i / frames) * Math.PI * 2) * 3;
      flushSync(() => fire('pointermove', 3, x, 400));
      work.push(performance.now() - start);
    }
    flushSync(() => fire('pointerup', 3, x, 400));
    await nextFrame();
    reactRoot.unmount();
    return { frame: p95(gaps), work: p95(work), frames };
  },

  /** A bare canvas drawing the whole picture at the cropper's first place every frame. */
  async bareDraw(frames: number): Promise<Figures> {
    const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
    const canvas = document.createElement('canvas');
    const dpr = window.devicePixelRatio || 1;
    const vw = root.clientWidth;
    const vh = root.clientHeight;
    canvas.width = Math.round(vw * dpr);
    canvas.height = Math.round(vh * dpr);
    canvas.style.cssText = 'position:absolute;inset:0;width:100%;height:100%';
    root.replaceChildren(canvas);
    const ctx = canvas.getContext('2d')!;
    const k = (vw - 30) / 1024;
    const gaps: number[] = [];
    const work: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < frames; i++) {
      const t = await nextFrame();
      gaps.push(t - last);
      last = t;
      const start = performance.now();
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.clearRect(0, 0, vw, vh);
      ctx.drawImage(bitmap, vw / 2 - (W * k) / 2 + (i % 2), vh / 2 - (H * k) / 2, W * k, H * k);
      work.push(performance.now() - start);
    }
    await nextFrame();
    bitmap.close();
    root.replaceChildren();
    return { frame: p95(gaps), work: p95(work), frames };
  },
};

(window as unknown as { bench: typeof api }).bench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
