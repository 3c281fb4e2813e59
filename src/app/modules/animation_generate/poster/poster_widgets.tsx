// The four share-poster views. Each loads its packaged pictures on the turn
// after it is first shown, sizes itself with its calculator and paints a
// preview with a new painter on every build, handing that painter's export
// to `onSaveFunctionReady`. Until the pictures are loaded (or when loading
// fails) it is an empty box and hands over nothing.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { context2d, devicePixelRatio, loadCanvasFont, rootCssVariable } from '../../../../platform/canvas';
import { appLogger } from '../../../../core/utils/logger';
import { tr } from '../../../../core/localization/localization';
import { ImageUtil } from '../../../utils/image_util';
import { DESIGN_WIDTH } from '../../../utils/layout';
import {
  CalculateBurningPosterSize,
  CalculateCDPosterSize,
  CalculateHDPosterSize,
  CalculateRookiePosterSize,
  wrappingLineCounter,
  type PictureSize,
} from './calculate_poster_size';
import { canvasTextMeasure, posterFont, POSTER_FONT_FAMILY, type PosterPicture } from './poster_drawing';
import { TITLE_FONT_SIZE, TITLE_TEXT, previewSize } from './poster_layouts';
import {
  BurningImageEditPainter,
  CDImageEditPainter,
  HallFameImageEditPainter,
  RookieImageEditPainter,
  type ImageEditPainter,
} from './poster_painters';

export type PosterSaveFunction = () => Promise<string | undefined>;

export interface AbstractPosterWidgetProps {
  /** The box the preview is fitted into (the share sheet's poster canvas size). */
  boxSize: PictureSize;
  /** The decoded result picture. */
  imageSource: PosterPicture;
  onSaveFunctionReady: (save: PosterSaveFunction) => void;
}

const asset = (name: string) => ImageUtil.loadImageAsset(ImageUtil.wrapImageAssets(name));

/** Runs `load` once, on the turn after the view is first shown; undefined until it answers (and after a failure). */
function useLoadedOnce<T>(name: string, load: () => Promise<T>): T | undefined {
  const [state, setState] = useState<T | undefined>(undefined);
  const loadRef = useRef(load);
  useEffect(() => {
    let alive = true;
    const timer = setTimeout(() => {
      loadRef.current().then(
        (value) => {
          if (alive) setState(() => value);
        },
        (e: unknown) => appLogger.error(`${name}: failed to load the poster pictures. ${String(e)}`),
      );
    }, 0);
    return () => {
      alive = false;
      clearTimeout(timer);
    };
  }, [name]);
  return state;
}

function PosterCanvas({ painter, size, testId }: { painter: ImageEditPainter; size: PictureSize; testId: string }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ratio = devicePixelRatio();
    canvas.width = Math.max(1, Math.round(size.width * ratio));
    canvas.height = Math.max(1, Math.round(size.height * ratio));
    const ctx = context2d(canvas);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.scale(canvas.width / size.width, canvas.height / size.height);
    try {
      painter.paint(ctx, size, ratio);
    } catch (e) {
      appLogger.error(`${testId}: failed to paint the poster. ${String(e)}`);
    }
  }, [painter, size.width, size.height, testId]);
  return (
    <canvas
      ref={ref}
      data-testid={testId}
      role="img"
      aria-label={tr('share_your_artwork')}
      style={{ width: size.width, height: size.height, display: 'block' }}
    />
  );
}

function EmptyBox({ testId }: { testId: string }) {
  return <div data-testid={`${testId}-empty`} style={{ width: 0, height: 0 }} />;
}

/** Hands the painter's export over after every build. */
function useHandOver(painter: ImageEditPainter | undefined, onSaveFunctionReady: (save: PosterSaveFunction) => void): void {
  useEffect(() => {
    if (painter) onSaveFunctionReady(painter.saveImageToLocal);
  });
}

function Poster({ kind, painter, boxSize, testId }: { kind: 'prompt' | 'style' | 'disc' | 'sleeve'; painter: ImageEditPainter; boxSize: PictureSize; testId: string }) {
  const poster = { width: painter.calculate.backgroundImageWidth, height: painter.calculate.backgroundImageHeight };
  const size = previewSize(kind, poster, boxSize);
  return <PosterCanvas painter={painter} size={size} testId={testId} />;
}

function units(boxSize: PictureSize): { deviceUnit: number; textUnit: number } {
  // The box is as wide as the screen: one design unit of the device is its width / 390.
  const unit = boxSize.width > 0 ? boxSize.width / DESIGN_WIDTH : 1;
  return { deviceUnit: unit, textUnit: unit };
}

export interface HallFamePosterWidgetProps extends AbstractPosterWidgetProps {
  userPhotoSource?: PosterPicture;
  prompts: string;
}

/** The prompt poster of the prompt flow. */
export function HallFamePosterWidget({ boxSize, imageSource, userPhotoSource, prompts, onSaveFunctionReady }: HallFamePosterWidgetProps) {
  const loaded = useLoadedOnce('HallFamePosterWidget', async () => {
    const waterMark = await asset('poster_watermark.png');
    const { textUnit, deviceUnit } = units(boxSize);
    // The app's font for the start locale (set on the page's root), so a prompt in any script is drawn.
    const fontFamily = rootCssVariable('--app-font-family') ?? POSTER_FONT_FAMILY;
    const probe = new CalculateHDPosterSize(imageSource, prompts, () => 0, { textUnit });
    // Text is measured in the font it is painted in.
    await Promise.all([
      loadCanvasFont(posterFont(probe.promptFontSize, false, fontFamily), prompts || undefined),
      loadCanvasFont(posterFont(TITLE_FONT_SIZE * textUnit * probe.w, true, fontFamily), TITLE_TEXT),
    ]);
    const calculate = new CalculateHDPosterSize(imageSource, prompts, wrappingLineCounter((size) => canvasTextMeasure(posterFont(size, false, fontFamily))), { textUnit });
    calculate.calculate();
    return { waterMark, calculate, deviceUnit, fontFamily };
  });
  const painter = loaded ? new HallFameImageEditPainter(imageSource, loaded.waterMark, userPhotoSource, prompts, loaded.calculate, { deviceUnit: loaded.deviceUnit, fontFamily: loaded.fontFamily }) : undefined;
  useHandOver(painter, onSaveFunctionReady);
  if (!painter) return <EmptyBox testId="prompt-poster" />;
  return <Poster kind="prompt" painter={painter} boxSize={boxSize} testId="prompt-poster" />;
}

export interface RookiePosterWidgetProps extends AbstractPosterWidgetProps {
  userPhotoSource?: PosterPicture;
}

/** The style poster of the photo flow. */
export function RookiePosterWidget({ boxSize, imageSource, userPhotoSource, onSaveFunctionReady }: RookiePosterWidgetProps) {
  const loaded = useLoadedOnce('RookiePosterWidget', async () => {
    const waterMark = await asset('poster_watermark.png');
    const posterLogo = await asset('poster_logo.png');
    const calculate = new CalculateRookiePosterSize(imageSource);
    calculate.calculate();
    return { waterMark, posterLogo, calculate };
  });
  const painter = loaded ? new RookieImageEditPainter(imageSource, userPhotoSource, loaded.waterMark, loaded.posterLogo, loaded.calculate) : undefined;
  useHandOver(painter, onSaveFunctionReady);
  if (!painter) return <EmptyBox testId="style-poster" />;
  return <Poster kind="style" painter={painter} boxSize={boxSize} testId="style-poster" />;
}

/** The disc poster: the picture in a circle on the packaged frame, under its cover. */
export function BurningPosterWidget({ boxSize, imageSource, onSaveFunctionReady }: AbstractPosterWidgetProps) {
  const loaded = useLoadedOnce('BurningPosterWidget', async () => {
    const backgroundImageSource = await asset('burning_poster.png');
    const coverImageSource = await asset('burning_poster_cover.png');
    const calculate = new CalculateBurningPosterSize(backgroundImageSource);
    calculate.calculate();
    return { backgroundImageSource, coverImageSource, calculate };
  });
  const painter = loaded ? new BurningImageEditPainter(imageSource, loaded.backgroundImageSource, loaded.coverImageSource, loaded.calculate) : undefined;
  useHandOver(painter, onSaveFunctionReady);
  if (!painter) return <EmptyBox testId="disc-poster" />;
  return <Poster kind="disc" painter={painter} boxSize={boxSize} testId="disc-poster" />;
}

/** The sleeve poster: the picture as a square on the packaged sleeve. */
export function CDPosterWidget({ boxSize, imageSource, onSaveFunctionReady }: AbstractPosterWidgetProps) {
  const loaded = useLoadedOnce('CDPosterWidget', async () => {
    const backgroundImageSource = await asset('cd_poster.png');
    const calculate = new CalculateCDPosterSize(backgroundImageSource);
    calculate.calculate();
    return { backgroundImageSource, calculate };
  });
  const painter = loaded ? new CDImageEditPainter(imageSource, loaded.backgroundImageSource, loaded.calculate) : undefined;
  useHandOver(painter, onSaveFunctionReady);
  if (!painter) return <EmptyBox testId="sleeve-poster" />;
  return <Poster kind="sleeve" painter={painter} boxSize={boxSize} testId="sleeve-poster" />;
}
