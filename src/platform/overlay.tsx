// The loading overlay and toasts: one slot over every page. A new show
// replaces whatever the slot holds; success, error, info and toasts dismiss
// themselves after their display time. An overlay that blocks the page is a
// modal dialog to assistive technology: named by its text, focus moved into
// it and back when it goes, Tab kept on it, Escape dismissing it where a tap
// would.
import { action, computed, makeObservable, observableRef } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { trapTab, useModalFocus } from './dialog_focus';
import { setOverlay } from './overlay_holder';
import type { LoadingOverlay, OverlayDefaults, ToastPosition } from './overlay_types';
import './overlay.css';

export type OverlayKind = 'loading' | 'progress' | 'success' | 'error' | 'info' | 'toast';

/** What the slot shows right now. */
export interface OverlayState {
  readonly kind: OverlayKind;
  readonly status?: string;
  /** 0..1, for 'progress'. */
  readonly progress?: number;
  readonly position: ToastPosition;
  readonly maskType: OverlayDefaults['maskType'];
  readonly dismissOnTap: boolean;
  readonly userInteractionBlocked: boolean;
  /** Grows with each show, so a view can restart its entrance. */
  readonly serial: number;
}

export const DEFAULT_OVERLAY_DEFAULTS: OverlayDefaults = {
  displayDuration: 2000,
  maskType: 'none',
  userInteractionBlocked: false,
  dismissOnTap: false,
};

interface ShowRequest {
  kind: OverlayKind;
  status?: string;
  progress?: number;
  position?: ToastPosition;
  maskType?: OverlayDefaults['maskType'];
  dismissOnTap?: boolean;
  userInteractionBlocked?: boolean;
  /** Auto-dismiss after this many ms; undefined stays until dismissed. */
  duration?: number;
}

export class AppLoadingOverlay implements LoadingOverlay {
  private settings: OverlayDefaults;
  current: OverlayState | undefined = undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private serial = 0;

  constructor(defaults: Partial<OverlayDefaults> = {}) {
    this.settings = { ...DEFAULT_OVERLAY_DEFAULTS, ...defaults };
    makeObservable<AppLoadingOverlay, 'apply' | 'clear'>(this, {
      current: observableRef,
      isShow: computed,
      apply: action,
      clear: action,
    });
  }

  configure(defaults: Partial<OverlayDefaults>): void {
    const next = { ...this.settings };
    for (const [k, v] of Object.entries(defaults) as [keyof OverlayDefaults, unknown][]) {
      if (v !== undefined) (next as Record<string, unknown>)[k] = v;
    }
    this.settings = next;
  }

  get defaults(): OverlayDefaults {
    return { ...this.settings };
  }

  get isShow(): boolean {
    return this.current !== undefined;
  }

  show(options: { status?: string; dismissOnTap?: boolean; maskType?: OverlayDefaults['maskType']; userInteractionBlocked?: boolean } = {}): Promise<void> {
    return this.apply({ kind: 'loading', ...options });
  }

  showProgress(progress: number, status?: string): Promise<void> {
    const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
    return this.apply({ kind: 'progress', progress: p, status });
  }

  showSuccess(status: string, options: { duration?: number; dismissOnTap?: boolean } = {}): Promise<void> {
    return this.apply({ kind: 'success', status, dismissOnTap: options.dismissOnTap, duration: options.duration ?? this.settings.displayDuration });
  }

  showError(status: string, options: { duration?: number; dismissOnTap?: boolean } = {}): Promise<void> {
    return this.apply({ kind: 'error', status, dismissOnTap: options.dismissOnTap, duration: options.duration ?? this.settings.displayDuration });
  }

  showInfo(status: string, options: { duration?: number; dismissOnTap?: boolean } = {}): Promise<void> {
    return this.apply({ kind: 'info', status, dismissOnTap: options.dismissOnTap, duration: options.duration ?? this.settings.displayDuration });
  }

  showToast(status: string, options: { duration?: number; position?: ToastPosition; dismissOnTap?: boolean } = {}): Promise<void> {
    return this.apply({
      kind: 'toast',
      status,
      position: options.position,
      dismissOnTap: options.dismissOnTap,
      duration: options.duration ?? this.settings.displayDuration,
    });
  }

  dismiss(): Promise<void> {
    this.clear();
    return Promise.resolve();
  }

  /** A tap on the overlay: dismisses it when the shown overlay allows that. */
  tap(): void {
    if (this.current?.dismissOnTap) this.clear();
  }

  private apply(req: ShowRequest): Promise<void> {
    this.stopTimer();
    this.current = {
      kind: req.kind,
      status: req.status,
      progress: req.progress,
      position: req.position ?? 'center',
      maskType: req.maskType ?? this.settings.maskType,
      dismissOnTap: req.dismissOnTap ?? this.settings.dismissOnTap,
      userInteractionBlocked: req.userInteractionBlocked ?? this.settings.userInteractionBlocked,
      serial: ++this.serial,
    };
    if (req.duration !== undefined) {
      const serial = this.serial;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (this.current?.serial === serial) this.clear();
      }, Math.max(0, req.duration));
    }
    return Promise.resolve();
  }

  private clear(): void {
    this.stopTimer();
    this.current = undefined;
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

export function createLoadingOverlay(defaults?: Partial<OverlayDefaults>): AppLoadingOverlay {
  return new AppLoadingOverlay(defaults);
}

/** Creates the app's loading overlay and makes it the one overlay() answers. */
export function installLoadingOverlay(defaults?: Partial<OverlayDefaults>): AppLoadingOverlay {
  const o = createLoadingOverlay(defaults);
  setOverlay(o);
  return o;
}

export interface LoadingOverlayHostProps {
  overlay: AppLoadingOverlay;
  children?: ReactNode;
  /** Accessible name of an overlay shown without a text (default: the document's title). */
  busyLabel?: string;
}

/** Whether the shown overlay blocks the page (and so is a modal dialog). */
function isModal(state: OverlayState): boolean {
  return state.kind !== 'toast' && (state.userInteractionBlocked || state.maskType !== 'none');
}

/** Renders its children (the pages) with the overlay slot above them. */
export const LoadingOverlayHost = observer(function LoadingOverlayHost({ overlay, children, busyLabel }: LoadingOverlayHostProps) {
  useLayoutEffect(() => {
    setOverlay(overlay);
  }, [overlay]);

  useEffect(() => {
    // Ahead of the pages' own Escape: while a modal overlay shows, Escape
    // belongs to it (dismissing it where a tap would) and reaches nothing below.
    const onKeyDown = (ev: KeyboardEvent) => {
      const state = overlay.current;
      if (ev.key !== 'Escape' || !state || !isModal(state)) return;
      ev.preventDefault();
      ev.stopPropagation();
      overlay.tap();
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [overlay]);

  const state = overlay.current;
  return (
    <>
      {children}
      {state && <OverlayLayer key={state.serial} state={state} onTap={() => overlay.tap()} busyLabel={busyLabel} />}
    </>
  );
});

function OverlayLayer({ state, onTap, busyLabel }: { state: OverlayState; onTap: () => void; busyLabel?: string }) {
  const blocking = state.userInteractionBlocked || state.maskType !== 'none';
  const modal = isModal(state);
  const maskClass = `ovl-mask ovl-mask-${state.maskType}${blocking ? ' ovl-blocking' : ''}`;
  const isToast = state.kind === 'toast';
  const boxRef = useRef<HTMLDivElement>(null);
  useModalFocus(boxRef, modal);
  const name = state.status || busyLabel || document.title || undefined;
  const busy = state.kind === 'loading' || state.kind === 'progress';
  const a11y = modal
    ? {
        role: state.kind === 'error' ? 'alertdialog' : 'dialog',
        'aria-modal': true,
        'aria-label': name,
        'aria-busy': busy || undefined,
        tabIndex: -1,
        onKeyDown: (e: ReactKeyboardEvent<HTMLDivElement>) => boxRef.current && trapTab(e, boxRef.current),
      }
    : { role: state.kind === 'error' ? 'alert' : 'status', 'aria-live': 'polite' as const };
  return (
    <div className="ovl-root" data-testid="overlay" data-kind={state.kind}>
      <div className={maskClass} data-testid="overlay-mask" onClick={blocking ? onTap : undefined} />
      <div className={`ovl-place ovl-place-${isToast ? state.position : 'center'}`}>
        <div ref={boxRef} className={isToast ? 'ovl-toast' : 'ovl-box'} data-testid="overlay-box" {...a11y} onClick={onTap}>
          {!isToast && <Indicator state={state} label={name} />}
          {state.status ? <div className="ovl-text">{state.status}</div> : null}
        </div>
      </div>
    </div>
  );
}

function Indicator({ state, label }: { state: OverlayState; label?: string }) {
  switch (state.kind) {
    case 'loading':
      return <div className="ovl-spinner" aria-hidden="true" />;
    case 'progress': {
      const pct = Math.round((state.progress ?? 0) * 100);
      const r = 18;
      const c = 2 * Math.PI * r;
      return (
        <svg className="ovl-icon" viewBox="0 0 44 44" role="progressbar" aria-label={label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={pct}>
          <circle cx="22" cy="22" r={r} fill="none" stroke="rgba(255,255,255,0.25)" strokeWidth="4" />
          <circle
            cx="22"
            cy="22"
            r={r}
            fill="none"
            stroke="#fff"
            strokeWidth="4"
            strokeLinecap="round"
            strokeDasharray={`${(c * pct) / 100} ${c}`}
            transform="rotate(-90 22 22)"
          />
        </svg>
      );
    }
    case 'success':
      return (
        <svg className="ovl-icon" viewBox="0 0 44 44" aria-hidden="true">
          <path d="M11 23l8 8 15-17" fill="none" stroke="#fff" strokeWidth="4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      );
    case 'error':
      return (
        <svg className="ovl-icon" viewBox="0 0 44 44" aria-hidden="true">
          <path d="M13 13l18 18M31 13L13 31" fill="none" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
        </svg>
      );
    case 'info':
      return (
        <svg className="ovl-icon" viewBox="0 0 44 44" aria-hidden="true">
          <circle cx="22" cy="12" r="3" fill="#fff" />
          <path d="M22 19v15" stroke="#fff" strokeWidth="4" strokeLinecap="round" />
        </svg>
      );
    default:
      return null;
  }
}
