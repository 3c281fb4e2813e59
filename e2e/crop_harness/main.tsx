// Test-only stand-in of a photo input page that opens the app's real "/crop"
// route with a 12-megapixel photo: it shows the current photo and its size,
// opens the crop with the last crop's rectangle, and takes the result.
import { createRoot } from 'react-dom/client';
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { setFileSystem, fileSystem } from '../../src/platform/files';
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { createNavigation, NavigationRoot } from '../../src/platform/navigation';
import { nav } from '../../src/platform/navigation_holder';
import { installLoadingOverlay, LoadingOverlayHost } from '../../src/platform/overlay';
import { registry } from '../../src/platform/registry';
import { translations, loadTranslationTables } from '../../src/core/localization/localization';
import { ImageMetadata } from '../../src/app/data/model/image_metadata';
import { AppPages } from '../../src/routes';
import type { CropResult } from '../../src/app/modules/crop/crop_arguments';
import type { Rect } from '../../src/app/widgets/image_cropper/geometry';
import '../../src/app/app.css';

// The picked photo stays the source of every crop; the page shows its latest crop.
const state = makeAutoObservable({
  original: undefined as ImageMetadata | undefined,
  image: undefined as ImageMetadata | undefined,
  croppedRect: undefined as Rect | undefined,
  // The rectangle belongs to the photo it was drawn on, so a new photo clears it; otherwise the
  // next crop would open with the old photo's frame.
  pick(image: ImageMetadata) {
    this.original = image;
    this.image = image;
    this.croppedRect = undefined;
  },
  // The original is left alone, so a second crop cuts from the full photo again and the stored
  // rectangle still fits it.
  cropped(image: ImageMetadata, rect: Rect) {
    this.image = image;
    this.croppedRect = rect;
  },
});

/**
 * Draws the photo, encodes it as JPEG and writes it through fileSystem(), so a file system must be
 * set before this is called.
 */
async function makePhoto(width: number, height: number): Promise<ImageMetadata> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, width, height);
  g.addColorStop(0, '#1d3b6b');
  g.addColorStop(0.5, '#c0587e');
  g.addColorStop(1, '#f2b45a');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, width, height);
  ctx.strokeStyle = 'rgba(255,255,255,0.35)';
  ctx.lineWidth = 6;
  // Cells are 250 pixels wide, so a 4000 by 3000 photo gets 16 columns here and 12 rows from the
  // next loop.
  for (let x = 0; x < width; x += 250) ctx.strokeRect(x, 0, 250, height);
  for (let y = 0; y < height; y += 250) ctx.strokeRect(0, y, width, 250);
  // Rings of dots, so every part of the photo looks different.
  for (let i = 0; i < 400; i++) {
    const a = i * 2.39996;
    // The square root spreads the dots evenly over the disc instead of crowding them in the
    // middle. For 4000 by 3000 the limit is 3000 * 0.48 = 1440, so dot 100 of 400 sits at half of
    // that, 720.
    const r = Math.sqrt(i / 400) * Math.min(width, height) * 0.48;
    ctx.fillStyle = `hsl(${(i * 7) % 360} 80% 60% / 0.85)`;
    ctx.beginPath();
    ctx.arc(width / 2 + r * Math.cos(a), height / 2 + r * Math.sin(a), 18 + (i % 9) * 6, 0, Math.PI * 2);
    ctx.fill();
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  const path = '/documents/photo.jpg';
  await fileSystem().writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return new ImageMetadata({ name: 'photo.jpg', size: blob.size, width, height, path, remotePath: '', publishState: 'unpublished' });
}

function useObjectUrl(path: string | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!path) return undefined;
    let made: string | undefined;
    let live = true;
    fileSystem()
      .readBlob(path)
      .then((b) => {
        // The path may have changed, or the page gone, while the file was being read. A URL made
        // after the cleanup has run would never be revoked.
        if (!live) return;
        made = URL.createObjectURL(b);
        setUrl(made);
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}

const PhotoPage = observer(function PhotoPage() {
  const image = state.image;
  const url = useObjectUrl(image?.path);
  const crop = async () => {
    if (!state.original) return;
    // The crop always gets the original with the last rectangle, not the cropped picture. Leaving
    // without a result changes nothing in the state.
    const result = await nav().toNamed<CropResult>('/crop', {
      arguments: { image: state.original, category: 'generateAnime', cropped_rect: state.croppedRect },
    });
    if (result) state.cropped(result.cropped_image, result.cropped_rect);
  };
  return (
    <main style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 24 }}>
      <h1 style={{ margin: 0, fontSize: 22 }}>Photo</h1>
      {url && <img src={url} alt="photo" style={{ maxWidth: '100%', maxHeight: '60vh', objectFit: 'contain' }} />}
      <div data-testid="photo-size">{image ? `${image.width} x ${image.height}` : ''}</div>
      <button type="button" onClick={() => void crop()} style={{ height: 48, width: 200, borderRadius: 10, border: 'none', background: '#910cf3', color: '#fff', fontSize: 17 }}>
        Crop
      </button>
    </main>
  );
});

/**
 * The order matters: the file system is set before makePhoto writes to it, and the translations
 * and the photo are ready before the first render.
 */
async function start() {
  setFileSystem(new OpfsFileSystem());
  translations.setLocale({ languageCode: 'en' });
  translations.appendTranslations(await loadTranslationTables({ languageCode: 'en' }));
  const overlay = installLoadingOverlay({ displayDuration: 5000, maskType: 'black', userInteractionBlocked: true, dismissOnTap: true });
  const routes = AppPages.baseRoutes.filter((r) => r.name === '/crop' || r.name === '/dialog');
  const navigation = createNavigation({ routes: [{ name: '/photo', page: PhotoPage }, ...routes], registry });
  const params = new URLSearchParams(location.search);
  // Without parameters the photo is 4000 by 3000, which is 12 million pixels; "?w=800&h=600" gives
  // a smaller one.
  state.pick(await makePhoto(Number(params.get('w') ?? 4000), Number(params.get('h') ?? 3000)));
  createRoot(document.getElementById('root')!).render(
    <LoadingOverlayHost overlay={overlay}>
      <NavigationRoot navigation={navigation} initialRoute="/photo" />
    </LoadingOverlayHost>,
  );
  // Set once render has been called. React may still draw a little later, so a test should also
  // wait for the element it needs.
  (window as unknown as { harnessReady: boolean }).harnessReady = true;
}

void start();
