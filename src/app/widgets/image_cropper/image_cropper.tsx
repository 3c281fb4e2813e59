// The interactive cropping view: the picture, a dark mask outside the frame,
// the frame with its eight handles, a rule-of-thirds grid while a handle is
// dragged, and the crop size above the frame. Handles drag the frame; any
// other touch, with one finger or two, moves and zooms the picture. A second
// after each gesture the frame grows back to fill the view, the picture
// following it.
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { fileSystem } from '../../../platform/files';
import { cancelFrame, frameClock, observeElementSize, pixelRatio, requestFrame } from '../../../platform/frames';
import { decodeDisplayPicture, type DisplayPicture } from '../../../platform/images';
import { appLogger } from '../../../core/utils/logger';
import { PictureErrorIcon, SpinnerPlaceholder } from '../../utils/image_util';
import { AutoSizeText } from '../auto_size_text';
import { CropBorderPainter, type Stroke } from './crop_border_painter';
import { CropGridPainter } from './crop_grid_painter';
import { CropMaskClipper } from './crop_mask_clipper';
import { DraggerPositionUtil, type DraggerPosition } from './crop_calculator';
import {
  intersectRect,
  lerpRect,
  ltrb,
  offset,
  rectEquals,
  rectHasNaN,
  rectHeight,
  rectWidth,
  roundHalfAwayFromZero,
  size,
  sizeEquals,
  zeroOffset,
  zeroSize,
  type Offset,
  type Rect,
  type Size,
} from './geometry';
import type { ImageCropperController } from './image_cropper_controller';

/** Length of the fitting and reshaping animations. */
export const CROP_ANIMATION_MS = 350;
/** Rest after a gesture before the frame is fitted to the view. */
export const AUTO_FIT_DELAY_MS = 1000;
/** Longer sides of the smaller copies drawn while the picture is zoomed out. */
const COPY_SIDES = [3072, 2048, 1448, 1024, 724, 512];
/** The largest bitmap drawn while a sharper cut is being made. */
const QUICK_PIXELS = 2 * 1024 * 1024;

/** The handles in the order they are stacked. */
const HANDLE_ORDER: readonly DraggerPosition[] = ['left', 'top', 'right', 'bottom', 'topLeft', 'topRight', 'bottomLeft', 'bottomRight'];

const HANDLE_NAMES: Record<DraggerPosition, string> = {
  top: 'top edge',
  left: 'left edge',
  right: 'right edge',
  bottom: 'bottom edge',
  topLeft: 'top left corner',
  topRight: 'top right corner',
  bottomLeft: 'bottom left corner',
  bottomRight: 'bottom right corner',
};

/** Ease-out circular: fast at first, settling gently. */
export function easeOutCirc(t: number): number {
  const u = t - 1;
  return Math.sqrt(Math.max(0, 1 - u * u));
}

/** The size label: width and height of the crop rectangle, or nothing. */
export function cropSizeLabel(r: Rect): string | undefined {
  if (rectHasNaN(r)) return undefined;
  const w = roundHalfAwayFromZero(rectWidth(r));
  const h = roundHalfAwayFromZero(rectHeight(r));
  return w === 0 || h === 0 ? '' : `${w} x ${h}`;
}

interface Animation {
  frame: number | undefined;
}

/** The view's own state between frames. */
interface CropperState {
  mounted: boolean;
  lastLayoutSize: Size;
  ready: boolean;
  imageScale: number;
  gestureStartScale: number;
  panTranslation: Offset;
  focalFraction: Offset;
  focalPoint: Offset;
  isDraggingCropArea: boolean;
  autoFitTimer: ReturnType<typeof setTimeout> | undefined;
  pendingFit: ReturnType<typeof setTimeout> | undefined;
  animation: Animation | undefined;
  /** The handle drag under way. */
  drag: { pointerId: number; position: DraggerPosition; x: number; y: number } | undefined;
  /** Fingers on the picture, in view space. */
  pointers: Map<number, Offset>;
  /** The pinch under way: focal point and span at its last update. */
  scale: { focal: Offset; span: number; startSpan: number } | undefined;
  origin: { left: number; top: number };
}

function newState(): CropperState {
  return {
    mounted: false,
    lastLayoutSize: zeroSize,
    ready: false,
    imageScale: 1,
    gestureStartScale: 1,
    panTranslation: zeroOffset,
    focalFraction: zeroOffset,
    focalPoint: zeroOffset,
    isDraggingCropArea: false,
    autoFitTimer: undefined,
    pendingFit: undefined,
    animation: undefined,
    drag: undefined,
    pointers: new Map(),
    scale: undefined,
    origin: { left: 0, top: 0 },
  };
}

function focalAndSpan(points: Map<number, Offset>): { focal: Offset; span: number } {
  let x = 0;
  let y = 0;
  for (const p of points.values()) {
    x += p.dx;
    y += p.dy;
  }
  const n = Math.max(1, points.size);
  const focal = offset(x / n, y / n);
  let span = 0;
  for (const p of points.values()) span += Math.hypot(p.dx - focal.dx, p.dy - focal.dy);
  return { focal, span: span / n };
}

/**
 * A solid box moved and sized by a transform alone, so the compositor places
 * it each frame without painting anything again.
 */
function SolidBox({ left, top, width, height, color = '#fff' }: { left: number; top: number; width: number; height: number; color?: string }) {
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: 1,
        height: 1,
        background: color,
        transformOrigin: '0 0',
        transform: `translate(${left}px, ${top}px) scale(${Math.max(0, width)}, ${Math.max(0, height)})`,
        willChange: 'transform',
      }}
    />
  );
}

/** Axis-aligned strokes as solid boxes. */
function strokeBoxes(strokes: Stroke[]) {
  return strokes.map((s, i) =>
    s.y1 === s.y2 ? (
      <SolidBox key={i} left={Math.min(s.x1, s.x2)} top={s.y1 - s.width / 2} width={Math.abs(s.x2 - s.x1)} height={s.width} />
    ) : (
      <SolidBox key={i} left={s.x1 - s.width / 2} top={Math.min(s.y1, s.y2)} width={s.width} height={Math.abs(s.y2 - s.y1)} />
    ),
  );
}

/** A cut of one copy of the picture, for drawing its visible part. */
export interface PictureDetail {
  bitmap: ImageBitmap;
  /** The part of the picture it holds, in picture pixels. */
  rect: Rect;
  /** Its pixels per picture pixel. */
  scale: number;
}

/** What to draw with: the source, the part of the picture it holds, and the cut that would serve better. */
export interface DrawPlan {
  source: ImageBitmap;
  sourceRect: Rect;
  sourceScale: number;
  /** The visible part, picture pixels, and where it goes in the view. */
  part: Rect;
  target: Rect;
  /** A cut to make for sharper drawing: the copy to cut from and the part (picture pixels). */
  wanted?: { level: ImageBitmap; scale: number; rect: Rect };
}


/**
 * Plans the drawing of the picture's visible part. Drawing cost follows the
 * size of the source bitmap, not of the part drawn, so the view draws from a
 * cut of the visible part taken from the smallest copy that holds at least
 * one pixel per device pixel. Until such a cut exists it draws from a copy of
 * at most twice coarser grain and asks for the cut. No drawing shrinks its
 * source by much more than half, so bilinear sampling stays clean.
 */
export function planPicture(picture: DisplayPicture, imageSize: Size, area: Rect, view: Size, dpr: number, detail?: PictureDetail): DrawPlan | undefined {
  const visible = intersectRect(area, ltrb(0, 0, view.width, view.height));
  if (!(rectWidth(visible) > 0 && rectHeight(visible) > 0)) return undefined;
  const s = rectWidth(area) / imageSize.width;
  const part = ltrb((visible.left - area.left) / s, (visible.top - area.top) / s, (visible.right - area.left) / s, (visible.bottom - area.top) / s);
  const scaleOf = (b: ImageBitmap) => b.width / imageSize.width;
  // Levels run from the full picture down to the smallest copy; zoomed in
  // further than the full picture, the full picture is as sharp as it gets.
  const levels = picture.levels;
  const need = Math.min(s * dpr, scaleOf(levels[0])) * 0.99;
  let sharp = levels[0];
  for (const level of levels) if (scaleOf(level) >= need) sharp = level;
  const covers = (d: PictureDetail) => d.rect.left <= part.left && d.rect.top <= part.top && d.rect.right >= part.right && d.rect.bottom >= part.bottom;
  if (detail && detail.scale >= need && detail.scale <= scaleOf(sharp) * 1.01 && covers(detail)) {
    return { source: detail.bitmap, sourceRect: detail.rect, sourceScale: detail.scale, part, target: visible };
  }
  // Until the cut arrives: a copy of at most twice coarser grain, and never a
  // large one, since drawing a large bitmap costs frames.
  let quick = levels[levels.length - 1];
  for (const level of levels) if (scaleOf(level) >= need / 2) quick = level;
  if (quick.width * quick.height > QUICK_PIXELS) quick = levels.find((l) => l.width * l.height <= QUICK_PIXELS) ?? levels[levels.length - 1];
  const plan: DrawPlan = { source: quick, sourceRect: ltrb(0, 0, imageSize.width, imageSize.height), sourceScale: scaleOf(quick), part, target: visible };
  // A small picture's own copies are already small: no cut needed.
  if (sharp.width * sharp.height <= 1024 * 1024) {
    return { ...plan, source: sharp, sourceScale: scaleOf(sharp) };
  }
  const mx = rectWidth(part) / 2;
  const my = rectHeight(part) / 2;
  const rect = ltrb(
    Math.max(0, Math.floor(part.left - mx)),
    Math.max(0, Math.floor(part.top - my)),
    Math.min(imageSize.width, Math.ceil(part.right + mx)),
    Math.min(imageSize.height, Math.ceil(part.bottom + my)),
  );
  return { ...plan, wanted: { level: sharp, scale: scaleOf(sharp), rect } };
}

/** Draws a plan into the canvas (view units, dpr device pixels each). */
export function drawPlan(ctx: CanvasRenderingContext2D, plan: DrawPlan | undefined, dpr: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  if (!plan) return;
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.imageSmoothingEnabled = true;
  // 'low' is bilinear; better qualities build mipmaps of the source on every draw.
  ctx.imageSmoothingQuality = 'low';
  const k = plan.sourceScale;
  const { part, target, sourceRect } = plan;
  ctx.drawImage(
    plan.source,
    (part.left - sourceRect.left) * k,
    (part.top - sourceRect.top) * k,
    rectWidth(part) * k,
    rectHeight(part) * k,
    target.left,
    target.top,
    rectWidth(target),
    rectHeight(target),
  );
}

export interface ImageCropperProps {
  controller: ImageCropperController;
  /** Grows with every rebuild of the page: the view then checks for a newly set ratio. */
  build?: number;
}

export function ImageCropper({ controller, build = 0 }: ImageCropperProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const stateRef = useRef<CropperState | null>(null);
  stateRef.current ??= newState();
  const st = stateRef.current;
  const [, setTick] = useState(0);
  const [picture, setPicture] = useState<DisplayPicture | 'failed' | undefined>(undefined);
  const detailRef = useRef<PictureDetail | undefined>(undefined);
  const detailLoading = useRef(false);
  const drawnRef = useRef<{ key: string; source: ImageBitmap | undefined }>({ key: '', source: undefined });
  const calc = controller.calculator;

  // All handlers below read the state and the controller at call time, so
  // they hold nothing stale between renders.
  const api = useRef({
    rebuild: () => undefined as void,
    publish: () => undefined as void,
  }).current;
  api.rebuild = () => {
    if (st.mounted) setTick((t) => t + 1);
  };
  api.publish = () => {
    controller.cropRect = calc.cropRect;
  };

  const stopAnimation = () => {
    if (st.animation?.frame !== undefined) cancelFrame(st.animation.frame);
    st.animation = undefined;
  };

  const animateCropArea = (from: Rect, to: Rect, onValue: (v: Rect) => void) => {
    stopAnimation();
    const anim: Animation = { frame: undefined };
    st.animation = anim;
    const start = frameClock();
    const step = () => {
      if (!st.mounted || st.animation !== anim) return;
      const t = Math.min(1, (frameClock() - start) / CROP_ANIMATION_MS);
      onValue(lerpRect(from, to, easeOutCirc(t)));
      if (t < 1) anim.frame = requestFrame(step);
      else st.animation = undefined;
    };
    anim.frame = requestFrame(step);
  };

  const cancelAutoFit = () => {
    if (st.autoFitTimer !== undefined) clearTimeout(st.autoFitTimer);
    st.autoFitTimer = undefined;
  };

  const runCropAreaAutoFitAfterDragging = () => {
    if (!st.mounted || st.drag || st.scale) return;
    const target = calc.cropAreaRectThatFits();
    const crop = calc.cropAreaRect;
    if (rectEquals(crop, target)) return;
    const image = calc.imageAreaRect;
    const cw = rectWidth(crop);
    const ch = rectHeight(crop);
    const f = {
      left: (crop.left - image.left) / cw,
      top: (crop.top - image.top) / ch,
      right: (image.right - crop.right) / cw,
      bottom: (image.bottom - crop.bottom) / ch,
    };
    animateCropArea(crop, target, (v) => {
      const w = rectWidth(v);
      const h = rectHeight(v);
      calc.cropAreaRect = v;
      calc.imageAreaRect = ltrb(v.left - w * f.left, v.top - h * f.top, v.right + w * f.right, v.bottom + h * f.bottom);
      st.imageScale = calc.imageScale;
      api.publish();
      api.rebuild();
    });
  };

  const startAutoFit = () => {
    cancelAutoFit();
    st.autoFitTimer = setTimeout(() => {
      st.autoFitTimer = undefined;
      runCropAreaAutoFitAfterDragging();
    }, AUTO_FIT_DELAY_MS);
  };

  const runCropAreaAutoFitAfterApplyingFixedAspectRatio = () => {
    if (!st.mounted) return;
    const target = calc.cropAreaAfterApplyingFixedAspectRatio();
    const crop = calc.cropAreaRect;
    if (rectEquals(target, crop)) return;
    animateCropArea(crop, target, (v) => {
      calc.cropAreaRect = v;
      api.publish();
      api.rebuild();
    });
  };

  // ---- set-up -------------------------------------------------------------------

  useLayoutEffect(() => {
    st.mounted = true;
    const root = rootRef.current;
    if (!root) return undefined;
    const stop = observeElementSize(root, (w, h) => {
      const laidOut = size(w, h);
      if (w <= 0 || h <= 0 || sizeEquals(laidOut, st.lastLayoutSize)) return;
      // Set up on the first layout (a new picture is a new view); a later
      // resize keeps the frame on the same part of the picture.
      const first = st.lastLayoutSize.width <= 0 || st.lastLayoutSize.height <= 0;
      st.lastLayoutSize = laidOut;
      controller.size = laidOut;
      if (first) {
        calc.initialize();
      } else {
        stopAnimation();
        cancelAutoFit();
        if (st.pendingFit !== undefined) clearTimeout(st.pendingFit);
        st.pendingFit = undefined;
        calc.refit();
      }
      st.ready = true;
      api.publish();
      st.imageScale = calc.imageScale;
      api.rebuild();
    });
    return () => {
      stop();
      st.mounted = false;
      stopAnimation();
      cancelAutoFit();
      if (st.pendingFit !== undefined) clearTimeout(st.pendingFit);
    };
    // The view is keyed by its picture; controller and calculator stay for its life.
  }, []);

  useEffect(() => {
    let cancelled = false;
    let loaded: DisplayPicture | undefined;
    setPicture(undefined);
    (async () => {
      const blob = await fileSystem().readBlob(controller.imagePath);
      return decodeDisplayPicture(blob, COPY_SIDES);
    })()
      .then((p) => {
        if (cancelled) {
          p?.close();
          return;
        }
        loaded = p;
        setPicture(p ?? 'failed');
      })
      .catch((e: unknown) => {
        appLogger.error(`ImageCropper: failed to load image. error: ${String(e)}`);
        if (!cancelled) setPicture('failed');
      });
    return () => {
      cancelled = true;
      loaded?.close();
      detailRef.current?.bitmap.close();
      detailRef.current = undefined;
    };
  }, [controller.imagePath]);

  // A page rebuild: reshape to a newly set ratio, then fit the frame.
  const firstBuild = useRef(true);
  useEffect(() => {
    if (firstBuild.current) {
      firstBuild.current = false;
      return;
    }
    queueMicrotask(() => {
      if (!st.mounted || !controller.fixedAspectRatioChanged) return;
      controller.fixedAspectRatioChanged = false;
      if (controller.fixedAspectRatio !== undefined) runCropAreaAutoFitAfterApplyingFixedAspectRatio();
      if (st.pendingFit !== undefined) clearTimeout(st.pendingFit);
      st.pendingFit = setTimeout(() => {
        st.pendingFit = undefined;
        runCropAreaAutoFitAfterDragging();
      }, CROP_ANIMATION_MS);
    });
  }, [build]);

  // ---- drawing ------------------------------------------------------------------------

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas || !st.ready || !picture || picture === 'failed') return;
    const view = st.lastLayoutSize;
    const dpr = pixelRatio();
    const cw = Math.round(view.width * dpr);
    const ch = Math.round(view.height * dpr);
    if (canvas.width !== cw || canvas.height !== ch) {
      canvas.width = cw;
      canvas.height = ch;
    }
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const plan = planPicture(picture, controller.imageSize, calc.imageAreaRect, view, dpr, detailRef.current);
    // The same source at the same place needs no drawing again (a handle drag moves only the frame).
    const key = plan
      ? [plan.source.width, plan.source.height, plan.sourceRect.left, plan.sourceRect.top, plan.part.left, plan.part.top, plan.part.right, plan.part.bottom, plan.target.left, plan.target.top, plan.target.right, plan.target.bottom, cw, ch].join(',')
      : `none,${cw},${ch}`;
    if (drawnRef.current.key !== key || drawnRef.current.source !== plan?.source) {
      drawPlan(ctx, plan, dpr);
      drawnRef.current = { key, source: plan?.source };
    }
    const wanted = plan?.wanted;
    if (wanted && !detailLoading.current) {
      // Cut the wanted part off the main thread, then draw again.
      detailLoading.current = true;
      const k = wanted.scale;
      createImageBitmap(wanted.level, wanted.rect.left * k, wanted.rect.top * k, rectWidth(wanted.rect) * k, rectHeight(wanted.rect) * k)
        .then((bitmap) => {
          detailLoading.current = false;
          if (!st.mounted) {
            bitmap.close();
            return;
          }
          const old = detailRef.current;
          detailRef.current = { bitmap, rect: wanted.rect, scale: bitmap.width / rectWidth(wanted.rect) };
          api.rebuild();
          // The old cut may still be on the canvas's last draw list; let that frame go first.
          if (old) requestFrame(() => old.bitmap.close());
        })
        .catch((e: unknown) => {
          // No further tries: the copies still draw the picture.
          appLogger.warning(`ImageCropper: failed to cut a detail. ${String(e)}`);
        });
    }
  });

  // ---- gestures -------------------------------------------------------------------------

  const local = (e: ReactPointerEvent): Offset => offset(e.clientX - st.origin.left, e.clientY - st.origin.top);

  const capture = (e: ReactPointerEvent) => {
    try {
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // The pointer is gone already; its events still arrive.
    }
  };

  const dragStart = () => {
    cancelAutoFit();
    stopAnimation();
    st.isDraggingCropArea = true;
    api.publish();
    api.rebuild();
  };

  const scaleStart = () => {
    const { focal, span } = focalAndSpan(st.pointers);
    cancelAutoFit();
    stopAnimation();
    st.scale = { focal, span, startSpan: span };
    st.gestureStartScale = st.imageScale;
    st.panTranslation = zeroOffset;
    st.focalPoint = focal;
    const image = calc.imageAreaRect;
    st.focalFraction = offset((focal.dx - image.left) / rectWidth(image), (focal.dy - image.top) / rectHeight(image));
    api.publish();
    api.rebuild();
  };

  const scaleUpdate = () => {
    const g = st.scale;
    if (!g) return;
    const { focal, span } = focalAndSpan(st.pointers);
    const factor = g.startSpan > 0 && st.pointers.size > 1 ? span / g.startSpan : 1;
    st.imageScale = st.gestureStartScale * factor;
    st.panTranslation = offset(st.panTranslation.dx + focal.dx - g.focal.dx, st.panTranslation.dy + focal.dy - g.focal.dy);
    g.focal = focal;
    g.span = span;
    calc.updateOnImageAreaScaleUpdate(st.focalFraction, st.focalPoint, st.imageScale, st.panTranslation);
    api.publish();
    api.rebuild();
  };

  const scaleEnd = () => {
    st.scale = undefined;
    startAutoFit();
    api.publish();
    api.rebuild();
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (controller.isCropping || !st.ready || e.button > 0) return;
    const rect = e.currentTarget.getBoundingClientRect();
    st.origin = { left: rect.left, top: rect.top };
    const handle = (e.target as HTMLElement).closest?.('[data-handle]')?.getAttribute('data-handle') as DraggerPosition | null;
    if (st.drag) return;
    if (handle && st.pointers.size === 0) {
      capture(e);
      st.drag = { pointerId: e.pointerId, position: handle, x: e.clientX, y: e.clientY };
      dragStart();
      return;
    }
    capture(e);
    const restarting = st.scale !== undefined;
    st.pointers.set(e.pointerId, local(e));
    if (restarting) st.scale = undefined; // a finger joined: the pinch starts afresh from here
    scaleStart();
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (controller.isCropping) return;
    const d = st.drag;
    if (d) {
      if (d.pointerId !== e.pointerId) return;
      const delta = offset(e.clientX - d.x, e.clientY - d.y);
      d.x = e.clientX;
      d.y = e.clientY;
      if (delta.dx === 0 && delta.dy === 0) return;
      calc.updateOnCropAreaDragUpdate(delta, d.position);
      api.publish();
      api.rebuild();
      return;
    }
    if (!st.pointers.has(e.pointerId)) return;
    st.pointers.set(e.pointerId, local(e));
    scaleUpdate();
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = st.drag;
    if (d) {
      if (d.pointerId !== e.pointerId) return;
      st.drag = undefined;
      st.isDraggingCropArea = false;
      startAutoFit();
      api.publish();
      api.rebuild();
      return;
    }
    if (!st.pointers.delete(e.pointerId)) return;
    if (st.pointers.size === 0) {
      scaleEnd();
    } else {
      // A finger left: the remaining ones carry on as a new gesture.
      st.scale = undefined;
      scaleStart();
    }
  };

  // ---- layers ----------------------------------------------------------------------------

  const crop = calc.cropAreaRect;
  const insets = calc.cropAreaEdgeInsets;
  const view = st.lastLayoutSize;
  const cw = rectWidth(crop);
  const ch = rectHeight(crop);
  const label = st.ready ? cropSizeLabel(calc.cropRect) : undefined;
  const box = { position: 'absolute', left: crop.left, top: crop.top, width: cw, height: ch, overflow: 'visible', pointerEvents: 'none' } as const;

  return (
    <div
      ref={rootRef}
      data-testid="image-cropper"
      data-picture={picture === undefined ? 'loading' : picture === 'failed' ? 'failed' : 'shown'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
    >
      <canvas ref={canvasRef} data-testid="cropper-picture" role="img" aria-label={label || 'picture'} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      {picture === undefined && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <SpinnerPlaceholder />
        </div>
      )}
      {picture === 'failed' && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PictureErrorIcon />
        </div>
      )}
      {st.ready && (
        <>
          <div
            data-testid="cropper-mask"
            style={{
              position: 'absolute',
              inset: 0,
              pointerEvents: 'none',
              opacity: st.isDraggingCropArea ? 0 : 0.8,
              transition: 'opacity 2s',
            }}
          >
            {new CropMaskClipper(insets).getClip(view).map((r, i) => (
              <SolidBox key={i} left={r.left} top={r.top} width={rectWidth(r)} height={rectHeight(r)} color="#000" />
            ))}
          </div>
          <div data-testid="cropper-border" style={box} aria-hidden="true">
            {strokeBoxes(new CropBorderPainter().paint(cw, ch))}
          </div>
          <div data-testid="cropper-grid" style={{ ...box, opacity: st.isDraggingCropArea ? 1 : 0, transition: 'opacity 1s' }} aria-hidden="true">
            {strokeBoxes(new CropGridPainter().paint(cw, ch))}
          </div>
          {HANDLE_ORDER.map((p) => {
            const e = calc.daggerEdgeInsets(p, insets);
            return (
              <div
                key={p}
                role="button"
                aria-label={HANDLE_NAMES[p]}
                data-handle={p}
                data-side={DraggerPositionUtil.isSide(p) ? 'edge' : 'corner'}
                style={{ position: 'absolute', left: e.left, top: e.top, right: e.right, bottom: e.bottom, touchAction: 'none' }}
              />
            );
          })}
          {label !== undefined && (
            <div
              data-testid="cropper-size-label"
              style={{ position: 'absolute', left: crop.left, top: crop.top - 25, width: cw, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}
            >
              <AutoSizeText text={label} fontSize={15} minFontSize={12} maxLines={1} style={{ color: '#fff', lineHeight: '18px', whiteSpace: 'nowrap' }} />
            </div>
          )}
        </>
      )}
    </div>
  );
}
