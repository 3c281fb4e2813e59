// Small stand-ins of the navigation and the loading overlay for tests.
import { vi } from 'vitest';
import type { Navigation, OpenedEntry } from '../platform/navigation_types';
import type { LoadingOverlay, OverlayDefaults } from '../platform/overlay_types';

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
 * Like the app's overlay, one slot: each show takes it over, a message
 * (success, error, info, toast) counts as shown until its display time has
 * passed (or a dismiss or a newer show), and a loading overlay until dismissed.
 */
export function fakeOverlay(): FakeOverlay {
  let showing = false;
  let serial = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const defaults: OverlayDefaults = { displayDuration: 5000, maskType: 'black', userInteractionBlocked: true, dismissOnTap: true };
  const events: string[] = [];
  const take = (duration?: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    showing = true;
    const mine = ++serial;
    if (duration === undefined) return;
    timer = setTimeout(() => {
      if (serial === mine) showing = false;
    }, Math.max(0, duration));
  };
  const message = (kind: string) =>
    vi.fn(async (s: string, options?: { duration?: number }) => {
      take(options?.duration ?? defaults.displayDuration);
      events.push(`${kind}:${s}`);
    });
  const o = {
    events,
    defaults,
    configure: vi.fn(),
    show: vi.fn(async (options?: { status?: string; dismissOnTap?: boolean }) => {
      take();
      events.push(`show:${options?.status ?? ''}:${String(options?.dismissOnTap)}`);
    }),
    showProgress: vi.fn(async () => take()),
    showSuccess: message('success'),
    showError: message('error'),
    showInfo: message('info'),
    showToast: message('toast'),
    dismiss: vi.fn(async () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      serial += 1;
      showing = false;
      events.push('dismiss');
    }),
    get isShow() {
      return showing;
    },
  };
  return o as unknown as FakeOverlay;
}
