// Small stand-ins of the navigation and the loading overlay for tests.
import { vi } from 'vitest';
import type { Navigation, OpenedEntry } from '../platform/navigation_types';
import type { LoadingOverlay, OverlayDefaults } from '../platform/overlay_types';
import { createLoadingOverlay } from '../platform/overlay';

export interface FakeNavigation extends Navigation {
  /** What the next toNamed answers (a function gets the route name and arguments). */
  nextResult: unknown;
  /** What the next openPopup answers. */
  nextPopupResult: unknown;
  opened: { name: string; arguments: Record<string, unknown> | undefined }[];
}

let fakeEntries = 0;

/** A settled opening as the fake navigation answers it: a promise with an entry handle. */
function opened<T>(value: Promise<T>): OpenedEntry<T> {
  return Object.assign(value, { entryId: `fake-${++fakeEntries}`, close: vi.fn() }) as unknown as OpenedEntry<T>;
}

export function fakeNavigation(): FakeNavigation {
  const n = {
    nextResult: undefined as unknown,
    nextPopupResult: undefined as unknown,
    opened: [] as FakeNavigation['opened'],
    toNamed: vi.fn((name: string, options?: { arguments?: Record<string, unknown> }) => {
      n.opened.push({ name, arguments: options?.arguments });
      const r = n.nextResult;
      return opened(new Promise((resolve) => resolve(typeof r === 'function' ? (r as (name: string, args: unknown) => unknown)(name, options?.arguments) : r)));
    }),
    offNamed: vi.fn(() => opened(Promise.resolve(undefined))),
    offAllNamed: vi.fn(() => opened(Promise.resolve(undefined))),
    back: vi.fn(),
    until: vi.fn(),
    closeEntry: vi.fn(),
    openSheet: vi.fn(() => opened(Promise.resolve(undefined))),
    openPopup: vi.fn(() => opened(Promise.resolve(n.nextPopupResult))),
    currentRoute: undefined,
    arguments: undefined,
    isBottomSheetOpen: false,
    isDialogOpen: false,
    depth: 1,
    topEntryId: undefined,
    setBackHandler: vi.fn(),
    systemBack: vi.fn(async () => undefined),
  };
  return n as unknown as FakeNavigation;
}

export interface FakeOverlay extends LoadingOverlay {
  events: string[];
}

/**
 * The app's own overlay, with the defaults start-up gives it, every call
 * recorded: one slot, each show takes it over, a message (success, error,
 * info, toast) counts as shown until its display time has passed (or a
 * dismiss or a newer show), and a loading overlay until dismissed.
 */
export function fakeOverlay(): FakeOverlay {
  const real = createLoadingOverlay({ displayDuration: 5000, maskType: 'black', userInteractionBlocked: true, dismissOnTap: true });
  const events: string[] = [];
  const message = (kind: string, show: (s: string, options?: { duration?: number; dismissOnTap?: boolean }) => Promise<void>) =>
    vi.fn((s: string, options?: { duration?: number; dismissOnTap?: boolean }) => {
      const shown = show(s, options);
      events.push(`${kind}:${s}`);
      return shown;
    });
  const o = {
    events,
    get defaults() {
      return real.defaults;
    },
    configure: vi.fn((defaults: Partial<OverlayDefaults>) => real.configure(defaults)),
    show: vi.fn((options?: { status?: string; dismissOnTap?: boolean }) => {
      const shown = real.show(options);
      events.push(`show:${options?.status ?? ''}:${String(options?.dismissOnTap)}`);
      return shown;
    }),
    showProgress: vi.fn((progress: number, status?: string) => real.showProgress(progress, status)),
    showSuccess: message('success', (s, options) => real.showSuccess(s, options)),
    showError: message('error', (s, options) => real.showError(s, options)),
    showInfo: message('info', (s, options) => real.showInfo(s, options)),
    showToast: message('toast', (s, options) => real.showToast(s, options)),
    dismiss: vi.fn(() => {
      const dismissed = real.dismiss();
      events.push('dismiss');
      return dismissed;
    }),
    get isShow() {
      return real.isShow;
    },
  };
  return o as unknown as FakeOverlay;
}
