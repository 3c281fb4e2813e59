// Contract of the app's navigation (the stack in route_stack.ts, its views in navigation.tsx).
import type { ComponentType, ReactNode } from 'react';

export type RouteArgs = Record<string, unknown>;

/**
 * Creates a route's controllers when the route opens. It runs with its own
 * entry already current: `route` (and the navigation's currentRoute and
 * arguments, also inside the onInit of what it registers) is the entry being
 * opened. What it registers belongs to that entry and goes when it closes.
 * A binding that throws cancels the opening and leaves the stack as it was.
 */
export interface Binding {
  dependencies(route: RouteEntryInfo): void;
  /**
   * Where the binding's code is a chunk of its own (see `lazyBinding`): answers
   * a promise while it still has to load, undefined once it can run. The stack
   * waits for it before it opens the route; a failed load fails the opening.
   */
  prepare?(): Promise<void> | undefined;
}

/** Route middleware: redirect and the page hooks. */
export interface RouteMiddleware {
  /** Answers the route name to open instead, or undefined to open the requested one. */
  redirect?(route: string): string | undefined;
  onPageCalled?<T>(page: T): T;
  onBindingsStart?<T>(bindings: T): T;
  onPageBuildStart?<T>(page: T): T;
  onPageBuilt?<T>(page: T): T;
  onPageDispose?(): void;
}

export type RouteTransition = 'default' | 'fade' | 'topLevel' | 'none';

export interface RouteDefinition {
  name: string;
  /** The page. A new element is built each time the route opens. */
  page: ComponentType<{ route: RouteEntryInfo }>;
  binding?: Binding;
  middlewares?: RouteMiddleware[];
  /** false: the route below stays visible and painted (see-through). */
  opaque?: boolean;
  fullscreenDialog?: boolean;
  transition?: RouteTransition;
  children?: RouteDefinition[];
}

export interface RouteEntryInfo {
  /** Unique per opened entry. */
  readonly id: string;
  /** Full route name ("/account/delete"); undefined for sheets and overlays. */
  readonly name: string | undefined;
  readonly arguments: RouteArgs | undefined;
  readonly kind: 'page' | 'sheet' | 'popup';
}

/** What the routing callback receives on every change. */
export interface Routing {
  /** Name of the page route current after the change. */
  current: string | undefined;
  previous: string | undefined;
  action: 'push' | 'pop' | 'replace' | 'remove';
  isBottomSheet: boolean;
  isDialog: boolean;
}

/** What an open call answers: the entry's result, plus its handle. */
export type OpenedEntry<T> = Promise<T | undefined> & {
  /** Id of the entry (for setBackHandler); set even when the opening fails. */
  readonly entryId: string;
  /** Closes this entry wherever it is in the stack; nothing once it is closed. */
  close(result?: T): void;
};

export interface SheetOptions {
  /** Accessible name; default the text of the first heading inside the sheet. */
  label?: string;
  /** ARGB background colour of the sheet's own surface. */
  backgroundColor?: number;
  isScrollControlled?: boolean;
  /** Tapping above the sheet or swiping it down closes it (default true). */
  isDismissible?: boolean;
  enableDrag?: boolean;
}

/** Options of a popup entry. */
export interface PopupOptions {
  /** A tap on the dim barrier (or Escape) closes the popup (default true). */
  barrierDismissible?: boolean;
  /** Where the content sits: centred (alerts) or at the bottom (action sheets). Default 'center'. */
  align?: 'center' | 'bottom';
  /** Accessible name; default the text of the first heading inside the popup. */
  label?: string;
}

export type OpenOptions = { arguments?: RouteArgs };

export interface Navigation {
  /** Opens a named route; answers the value the route is closed with. */
  toNamed<T = unknown>(name: string, options?: OpenOptions): OpenedEntry<T>;
  /** Replaces the current route. */
  offNamed<T = unknown>(name: string, options?: OpenOptions): OpenedEntry<T>;
  /** Replaces every route with the named one. */
  offAllNamed<T = unknown>(name: string, options?: OpenOptions): OpenedEntry<T>;
  /** Closes the topmost entry (page, dialog, sheet) with a result; never removes the last route. */
  back(result?: unknown): void;
  /** Closes entries until the named page route is on top. */
  until(name: string): void;
  /** Closes one entry wherever it is in the stack (never the last one); a page takes the sheets and popups opened over it along. */
  closeEntry(entryId: string, result?: unknown): void;
  /** Opens a modal bottom sheet entry; answers its result when it closes. */
  openSheet<T = unknown>(content: (close: (result?: T) => void) => ReactNode, options?: SheetOptions): OpenedEntry<T>;
  /** Opens an unnamed popup entry (action sheets, alerts). */
  openPopup<T = unknown>(content: (close: (result?: T) => void) => ReactNode, options?: PopupOptions): OpenedEntry<T>;
  readonly currentRoute: string | undefined;
  /** Arguments of the current page route. */
  readonly arguments: RouteArgs | undefined;
  readonly isBottomSheetOpen: boolean;
  readonly isDialogOpen: boolean;
  /** Number of entries in the stack. */
  readonly depth: number;
  /** Id of the entry on top (page, sheet or popup), if any. */
  readonly topEntryId: string | undefined;
  /** The entry on top (page, sheet or popup) may refuse the system back (answer false). */
  setBackHandler(entryId: string, handler: (() => boolean | Promise<boolean>) | undefined): void;
  /** The system back button / browser back: goes through the same stack. */
  systemBack(): Promise<void>;
}
