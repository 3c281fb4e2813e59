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

export function fakeOverlay(): FakeOverlay {
  let showing = false;
  const defaults: OverlayDefaults = { displayDuration: 5000, maskType: 'black', userInteractionBlocked: true, dismissOnTap: true };
  const events: string[] = [];
  const o = {
    events,
    defaults,
    configure: vi.fn(),
    show: vi.fn(async (options?: { status?: string; dismissOnTap?: boolean }) => {
      showing = true;
      events.push(`show:${options?.status ?? ''}:${String(options?.dismissOnTap)}`);
    }),
    showProgress: vi.fn(async () => undefined),
    showSuccess: vi.fn(async (s: string) => void events.push(`success:${s}`)),
    showError: vi.fn(async (s: string) => void events.push(`error:${s}`)),
    showInfo: vi.fn(async (s: string) => void events.push(`info:${s}`)),
    showToast: vi.fn(async (s: string) => void events.push(`toast:${s}`)),
    dismiss: vi.fn(async () => {
      showing = false;
      events.push('dismiss');
    }),
    get isShow() {
      return showing;
    },
  };
  return o as unknown as FakeOverlay;
}
