// The app's picture helpers: packaged icons, pictures and vector pictures by
// file name, network pictures with a disk cache, picture sizes, fitting a
// size into a box and file existence.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { fileSystem } from '../../platform/files';
import { decodePictureAtSize, decodedPictureSize, loadAssetPicture, resolveContentAddress, showBitmapOnCanvas } from '../../platform/images';
import { pixelRatio } from '../../platform/frames';
import { pictureCache } from '../../platform/picture_cache';
import { PICTURE_DEADLINE_MS } from '../../platform/picture_download';
import { argb } from '../../platform/color';
import { AssetImages, AssetPicture, ICONS, IMAGES, objectFit, type PictureFit } from './asset_picture';

// The packaged pictures are asset_picture's, so the first screen's buttons draw
// them without the network-picture code below.
export { AssetPicture, type PictureFit };

export interface MeasuredRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A picture file of this device; `fallback` shows when it cannot be read. */
export function LocalPicture({ path, fallback, fit = 'cover', testId, style }: { path: string; fallback?: ReactNode; fit?: PictureFit; testId?: string; style?: CSSProperties }) {
  const [url, setUrl] = useState<string | undefined>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let objectUrl: string | undefined;
    let live = true;
    setUrl(undefined);
    setFailed(false);
    fileSystem()
      .readBlob(path)
      .then((blob) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch(() => {
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path]);
  if (failed) return <>{fallback}</>;
  if (!url) return null;
  return <img src={url} alt="" draggable={false} data-testid={testId} style={{ width: '100%', height: '100%', objectFit: objectFit(fit), display: 'block', ...style }} />;
}

/** A 30 x 30 circular progress spinner centred in the space it gets. */
export function SpinnerPlaceholder() {
  return (
    <div data-testid="picture-placeholder" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' }}>
      {/* Turned by a CSS animation of the whole picture, which the compositor runs: the page's thread is free while it spins. */}
      <svg width="30" height="30" viewBox="0 0 30 30" role="progressbar" style={{ animation: 'picture-spin 0.9s linear infinite' }}>
        <circle cx="15" cy="15" r="12" fill="none" stroke="rgba(255,255,255,0.2)" strokeWidth="3" />
        <path d="M15 3 a12 12 0 0 1 12 12" fill="none" stroke="white" strokeWidth="3" strokeLinecap="round" />
      </svg>
    </div>
  );
}

/** The standard error icon. */
export function PictureErrorIcon() {
  return (
    <svg data-testid="picture-error" width="24" height="24" viewBox="0 0 24 24" role="img" aria-label="error">
      <circle cx="12" cy="12" r="10" fill="#B3261E" />
      <rect x="11" y="6" width="2" height="8" fill="white" />
      <rect x="11" y="16" width="2" height="2" fill="white" />
    </svg>
  );
}

interface NetworkPictureProps {
  address: string;
  placeholder?: ReactNode;
  error?: ReactNode;
  fit?: PictureFit;
}

type LoadState = { kind: 'loading' } | { kind: 'shown'; url: string } | { kind: 'failed' };

/** A network picture through the disk cache: placeholder while loading, error view on failure. */
export function NetworkPicture({ address, placeholder, error, fit }: NetworkPictureProps) {
  const [state, setState] = useState<LoadState>({ kind: 'loading' });
  useEffect(() => {
    const abort = new AbortController();
    let objectUrl: string | undefined;
    setState({ kind: 'loading' });
    pictureCache()
      .load(address, abort.signal)
      .then((blob) => {
        if (abort.signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ kind: 'shown', url: objectUrl });
      })
      .catch((e: unknown) => {
        if (abort.signal.aborted) return;
        // fetch fails with a TypeError when the answer never came or a server
        // without CORS headers withheld it; the picture element itself may
        // still show it (uncached), and falls to the error view if not.
        if (e instanceof TypeError) setState({ kind: 'shown', url: address });
        else setState({ kind: 'failed' });
      });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [address]);
  // Shown straight from its address, the picture gets the downloads' deadline
  // too: the picture element has none of its own. Dropping it ends its request.
  const [directLoaded, setDirectLoaded] = useState(false);
  const direct = state.kind === 'shown' && state.url === address;
  useEffect(() => {
    if (!direct || directLoaded) return;
    const timer = setTimeout(() => setState({ kind: 'failed' }), PICTURE_DEADLINE_MS);
    return () => clearTimeout(timer);
  }, [direct, directLoaded]);
  const errorView = error ?? <PictureErrorIcon />;
  if (state.kind === 'failed') return <>{errorView}</>;
  if (state.kind === 'loading') return <>{placeholder ?? <SpinnerPlaceholder />}</>;
  return (
    <img
      src={state.url}
      alt=""
      draggable={false}
      onError={() => setState({ kind: 'failed' })}
      onLoad={() => {
        if (direct) setDirectLoaded(true);
      }}
      style={{ width: '100%', height: '100%', display: 'block', objectFit: fit ? objectFit(fit) : undefined }}
    />
  );
}

interface SizedNetworkPictureProps {
  address: string;
  /** The size shown, in CSS pixels; the picture is decoded at this size times the pixel ratio. */
  width: number;
  height: number;
  placeholder?: ReactNode;
  error?: ReactNode;
  testId?: string;
}

/**
 * A network picture through the disk cache, decoded at the size it is shown
 * and painted on a canvas of that size: a list of many pictures never holds
 * them at full size. Only http(s) addresses load; anything else shows the
 * error view.
 */
export function SizedNetworkPicture({ address, width, height, placeholder, error, testId }: SizedNetworkPictureProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(isWebAddress(address) ? 'loading' : 'failed');
  const ratio = pixelRatio();
  const deviceWidth = Math.round(width * ratio);
  const deviceHeight = Math.round(height * ratio);
  useEffect(() => {
    if (!isWebAddress(address)) {
      setState('failed');
      return;
    }
    const abort = new AbortController();
    setState('loading');
    pictureCache()
      .load(address, abort.signal)
      .then((blob) => decodePictureAtSize(blob, deviceWidth, deviceHeight))
      .then((bitmap) => {
        if (abort.signal.aborted || !canvas.current) {
          bitmap.close();
          return;
        }
        showBitmapOnCanvas(canvas.current, bitmap);
        setState('shown');
      })
      .catch(() => {
        if (!abort.signal.aborted) setState('failed');
      });
    return () => abort.abort();
  }, [address, deviceWidth, deviceHeight]);
  return (
    <div data-testid={testId} data-state={state} style={{ position: 'relative', width, height }}>
      <canvas ref={canvas} aria-hidden="true" style={{ width: '100%', height: '100%', display: state === 'shown' ? 'block' : 'none' }} />
      {state === 'loading' && (placeholder ?? <SpinnerPlaceholder />)}
      {state === 'failed' && (error ?? <PictureErrorIcon />)}
    </div>
  );
}

function isWebAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

function isLoadableAddress(address: string): boolean {
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'blob:' || u.protocol === 'data:';
  } catch {
    return false;
  }
}

/** Scales (w, h) down, never up, to fit W x H, keeping the aspect ratio; width first, then height. */
export function getMeasuredRect(width: number, height: number, maxWidth: number, maxHeight: number): MeasuredRect {
  let w = width;
  let h = height;
  // At most two rounds: fitting the width can leave the height over, never the reverse.
  for (let i = 0; i < 3; i++) {
    if (w <= maxWidth && h <= maxHeight) break;
    if (w > maxWidth) {
      h = (maxWidth * h) / w;
      w = maxWidth;
    } else {
      w = (maxHeight * w) / h;
      h = maxHeight;
    }
  }
  return { left: 0, top: 0, width: w, height: h };
}

export const ImageUtil = {
  wrapIconAssets(name: string): string {
    return ICONS + name;
  },

  wrapImageAssets(name: string): string {
    return IMAGES + name;
  },

  ...AssetImages,

  network(address: string, options: { placeholder?: ReactNode; error?: ReactNode; fit?: PictureFit } = {}): ReactNode {
    if (!isLoadableAddress(address)) return <>{options.error ?? <PictureErrorIcon />}</>;
    return <NetworkPicture key={address} address={address} placeholder={options.placeholder} error={options.error} fit={options.fit} />;
  },

  networkImage(address: string, options: { fit?: PictureFit } = {}): ReactNode {
    // The same grey box while loading and on failure; its state tells them apart.
    const box = (state: 'loading' | 'failed') => (
      <div data-testid="picture-grey-box" data-state={state} style={{ width: 70, height: 100, backgroundColor: argb(0x331a1a1a) }} />
    );
    return ImageUtil.network(address, { placeholder: box('loading'), error: box('failed'), fit: options.fit ?? 'cover' });
  },

  /** The picture that `network` cached for the address, without downloading; undefined when not cached. */
  async cachedNetworkImage(address: string): Promise<Blob | undefined> {
    try {
      return await pictureCache().lookup(address);
    } catch {
      return undefined;
    }
  },

  /** A packaged picture (full asset key, e.g. "assets/images/x.png") decoded into memory. */
  loadImageAsset(key: string): Promise<ImageBitmap> {
    return loadAssetPicture(key);
  },

  /** Width and height of the picture file as shown, or undefined when there is no file or it is not a picture. */
  async getImageSize(path: string): Promise<{ width: number; height: number } | undefined> {
    const fs = fileSystem();
    if (!path || !(await fs.exists(path))) return undefined;
    return decodedPictureSize(await fs.readBlob(path));
  },

  getMeasuredRect,

  async exist(path: string | undefined | null): Promise<boolean> {
    let p = path ?? '';
    if (p.startsWith('content://')) p = (await resolveContentAddress(p)) ?? '';
    if (p === '') return false;
    try {
      return await fileSystem().exists(p);
    } catch {
      return false;
    }
  },
};
