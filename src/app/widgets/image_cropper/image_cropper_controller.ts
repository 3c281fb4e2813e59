// The crop page's handle on the cropper view: owns the geometry, publishes
// the crop rectangle, takes the fixed aspect ratio and the margins, and runs
// the crop job.
import { ImageCrop } from '../../../core/utils/image_jobs/image_processor';
import { appLogger } from '../../../core/utils/logger';
import { CropCalculator } from './crop_calculator';
import {
  insetsAll,
  insetsEquals,
  ltrb,
  rectEquals,
  roundHalfAwayFromZero,
  size,
  sizeEquals,
  zeroRect,
  zeroSize,
  type EdgeInsets,
  type Rect,
  type Size,
} from './geometry';

/** What a crop request came to: the new PNG, a crop already running, or a failed job. */
export type CropImageAnswer = { kind: 'cropped'; path: string } | { kind: 'busy' } | { kind: 'failed' };

export interface ImageCropperControllerOptions {
  imagePath: string;
  imageSize: Size;
  maxCropSize: Size;
  croppedRect?: Rect;
}

/** The crop job; replaced in tests. */
export type CropJob = (path: string, x: number, y: number, width: number, height: number) => Promise<string | undefined>;

export class ImageCropperController {
  readonly imagePath: string;
  readonly imageSize: Size;
  readonly maxCropSize: Size;
  readonly minCropSize: Size = size(32, 32);
  readonly croppedRect: Rect | undefined;
  fixedAspectRatioChanged = false;
  private _cropRect: Rect = zeroRect;
  private _fixedAspectRatio: number | undefined;
  private _size: Size = zeroSize;
  private _marginEdgetInsets: EdgeInsets = insetsAll(15);
  private _calculator: CropCalculator | undefined;
  private _isCropping = false;
  private readonly listeners = new Set<() => void>();
  private readonly cropJob: CropJob;

  constructor(o: ImageCropperControllerOptions, cropJob: CropJob = (p, x, y, w, h) => ImageCrop.cropImage(p, x, y, w, h)) {
    this.imagePath = o.imagePath;
    this.imageSize = o.imageSize;
    this.maxCropSize = o.maxCropSize;
    this.croppedRect = o.croppedRect;
    this.cropJob = cropJob;
  }

  // ---- change notification ---------------------------------------------------

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        appLogger.error(`ImageCropperController: listener failed. ${String(e)}`);
      }
    }
  }

  dispose(): void {
    this.listeners.clear();
  }

  // ---- values ------------------------------------------------------------------

  get calculator(): CropCalculator {
    this._calculator ??= new CropCalculator({
      imageSize: this.imageSize,
      boundarySize: zeroSize,
      minCropSizeLimit: this.minCropSize,
      maxCropSizeLimit: this.maxCropSize,
      minCropAreaSizeLimit: size(64, 64),
      croppedRect: this.croppedRect,
      initialCropSize: size(1024, 1024),
      cropAreaRect: zeroRect,
      imageAreaRect: zeroRect,
      marginEdgetInsets: insetsAll(15),
      fixedAspectRatio: this._fixedAspectRatio,
    });
    return this._calculator;
  }

  get x(): number {
    return roundHalfAwayFromZero(this._cropRect.left);
  }

  get y(): number {
    return roundHalfAwayFromZero(this._cropRect.top);
  }

  get width(): number {
    return roundHalfAwayFromZero(this._cropRect.right - this._cropRect.left);
  }

  get height(): number {
    return roundHalfAwayFromZero(this._cropRect.bottom - this._cropRect.top);
  }

  /** The crop rectangle in whole picture pixels. */
  get cropRect(): Rect {
    return ltrb(this.x, this.y, this.x + this.width, this.y + this.height);
  }

  /** Stores the real-valued rectangle and tells the listeners, when it differs. */
  set cropRect(r: Rect) {
    if (rectEquals(r, this._cropRect)) return;
    this._cropRect = r;
    this.notifyListeners();
  }

  get fixedAspectRatio(): number | undefined {
    return this._fixedAspectRatio;
  }

  set fixedAspectRatio(r: number | undefined) {
    if (r === this._fixedAspectRatio) return;
    this._fixedAspectRatio = r;
    this.calculator.fixedAspectRatio = r;
    this.fixedAspectRatioChanged = true;
  }

  get size(): Size {
    return this._size;
  }

  set size(s: Size) {
    if (sizeEquals(s, this._size)) return;
    this._size = s;
    this.calculator.boundarySize = s;
  }

  get marginEdgetInsets(): EdgeInsets {
    return this._marginEdgetInsets;
  }

  set marginEdgetInsets(m: EdgeInsets) {
    if (insetsEquals(m, this._marginEdgetInsets)) return;
    this._marginEdgetInsets = m;
    this.calculator.marginEdgetInsets = m;
  }

  get isCropping(): boolean {
    return this._isCropping;
  }

  // ---- cropping ------------------------------------------------------------------

  /** Crops the picture to the whole-pixel crop rectangle; a request while one runs answers busy at once. */
  async cropImage(): Promise<CropImageAnswer> {
    if (this._isCropping) return { kind: 'busy' };
    this._isCropping = true;
    try {
      const path = await this.cropJob(this.imagePath, this.x, this.y, this.width, this.height);
      return path ? { kind: 'cropped', path } : { kind: 'failed' };
    } catch (e) {
      appLogger.error(`ImageCropperController: failed to crop image. error: ${String(e)}`);
      return { kind: 'failed' };
    } finally {
      this._isCropping = false;
    }
  }
}
