// Packaged pictures (icons, pictures and vector pictures of the app's assets)
// by file name. ImageUtil answers these as well; a view of the first screen
// uses this module directly, without the network-picture code of ImageUtil.
import type { CSSProperties, ReactNode } from 'react';
import { argb } from '../../platform/color';

export type PictureFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';

export const ICONS = 'assets/icons/';
export const IMAGES = 'assets/images/';

export function objectFit(fit: PictureFit): CSSProperties['objectFit'] {
  return fit === 'scaleDown' ? 'scale-down' : fit;
}

function px(v: number | string | undefined): string | undefined {
  return typeof v === 'number' ? `${v}px` : v;
}

interface AssetPictureProps {
  src: string;
  width?: number | string;
  height?: number | string;
  /** ARGB tint: the picture's shape painted in this colour. */
  color?: number;
  fit?: PictureFit;
  style?: CSSProperties;
}

/** A packaged picture; a tint keeps the picture's shape and paints it in the colour. */
export function AssetPicture({ src, width, height, color, fit = 'contain', style }: AssetPictureProps) {
  const size: CSSProperties = { width: px(width), height: px(height) };
  if (color === undefined) {
    return <img src={src} alt="" draggable={false} style={{ ...size, objectFit: objectFit(fit), display: 'block', ...style }} />;
  }
  const mask = `url("${src}")`;
  return (
    <span data-src={src} style={{ position: 'relative', display: 'inline-block', lineHeight: 0, ...size, ...style }}>
      <img src={src} alt="" draggable={false} style={{ ...size, visibility: 'hidden', display: 'block' }} />
      <span
        aria-hidden="true"
        data-part="tint"
        style={{
          position: 'absolute',
          inset: 0,
          backgroundColor: argb(color),
          maskImage: mask,
          WebkitMaskImage: mask,
          maskSize: 'contain',
          WebkitMaskSize: 'contain',
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskPosition: 'center',
        }}
      />
    </span>
  );
}

/** The packaged-picture helpers of ImageUtil. */
export const AssetImages = {
  iconAssets(name: string, options: { width?: number | string; height?: number | string } = {}): ReactNode {
    return <AssetPicture src={ICONS + name} width={options.width} height={options.height} />;
  },

  imageAssets(name: string, options: { color?: number; width?: number | string; height?: number | string } = {}): ReactNode {
    return <AssetPicture src={IMAGES + name} color={options.color} width={options.width} height={options.height} />;
  },

  svgAssets(name: string, options: { color?: number; width?: number | string; height?: number | string } = {}): ReactNode {
    return <AssetPicture src={ICONS + name} color={options.color} width={options.width} height={options.height} />;
  },
};
