// Contract of the app's navigation (implemented in navigation.tsx).
import type { ComponentType, ReactNode } from 'react';

export type RouteArgs = Record<string, unknown>;

/** Creates a route's controllers when the route opens. */
export interface Binding {
  dependencies(): void;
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

export interface SheetOptions {
  /** ARGB background colour of the sheet's own surface. */
  backgroundColor?: number;
  isScrollControlled?: boolean;
  /** Tapping above the sheet or swiping it down closes it (default true). */
  isDismissible?: boolean;
  enableDrag?: boolean;
}

export interface Navigation {
  /** Opens a named route; answers the value the route is closed with. */
  toNamed<T = unknown>(name: string, options?: { arguments?: RouteArgs }): Promise<T | undefined>;
  /** Replaces the current route. */
  offNamed<T = unknown>(name: string, options?: { arguments?: RouteArgs }): Promise<T | undefined>;
  /** Replaces every route with the named one. */
  offAllNamed<T = unknown>(name: string, options?: { arguments?: RouteArgs }): Promise<T | undefined>;
  /** Closes the topmost entry (page, dialog, sheet) with a result; never removes the last route. */
  back(result?: unknown): void;
  /** Closes entries until the named page route is on top. */
  until(name: string): void;
  /** Opens a modal bottom sheet entry; answers its result when it closes. */
  openSheet<T = unknown>(content: (close: (result?: T) => void) => ReactNode, options?: SheetOptions): Promise<T | undefined>;
  /** Opens an unnamed popup entry (action sheets, alerts). */
  openPopup<T = unknown>(
    content: (close: (result?: T) => void) => ReactNode,
    options?: { barrierDismissible?: boolean; align?: 'center' | 'bottom' },
  ): Promise<T | undefined>;
  readonly currentRoute: string | undefined;
  /** Arguments of the current page route. */
  readonly arguments: RouteArgs | undefined;
  readonly isBottomSheetOpen: boolean;
  readonly isDialogOpen: boolean;
  /** Number of entries in the stack. */
  readonly depth: number;
  /** A page may refuse the system back (answer false). */
  setBackHandler(entryId: string, handler: (() => boolean | Promise<boolean>) | undefined): void;
  /** The system back button / browser back: goes through the same stack. */
  systemBack(): Promise<void>;
}
