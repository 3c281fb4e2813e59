// Contract of the loading overlay and toasts (implemented in overlay.tsx).

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface OverlayDefaults {
  /** How long success, error, info overlays and toasts stay (ms). */
  displayDuration: number;
  /** Mask drawn over the page while the overlay shows. */
  maskType: 'none' | 'clear' | 'black';
  /** The page underneath takes no touches while the overlay shows. */
  userInteractionBlocked: boolean;
  /** A tap on the overlay dismisses it. */
  dismissOnTap: boolean;
}

export interface LoadingOverlay {
  configure(defaults: Partial<OverlayDefaults>): void;
  readonly defaults: OverlayDefaults;
  /**
   * Shows the spinner with an optional text until dismissed. With maskType
   * 'none' and userInteractionBlocked false the page underneath stays usable.
   */
  show(options?: { status?: string; dismissOnTap?: boolean; maskType?: OverlayDefaults['maskType']; userInteractionBlocked?: boolean }): Promise<void>;
  showProgress(progress: number, status?: string): Promise<void>;
  showSuccess(status: string, options?: { duration?: number; dismissOnTap?: boolean }): Promise<void>;
  showError(status: string, options?: { duration?: number; dismissOnTap?: boolean }): Promise<void>;
  showInfo(status: string, options?: { duration?: number; dismissOnTap?: boolean }): Promise<void>;
  showToast(status: string, options?: { duration?: number; position?: ToastPosition; dismissOnTap?: boolean }): Promise<void>;
  dismiss(): Promise<void>;
  readonly isShow: boolean;
}
