// The app's navigation: one observable stack of entries (named pages, bottom
// sheets and popups), rendered by <NavigationRoot>. Going back closes whatever
// is on top; the last entry is never removed. Route names never reach the
// address bar: the browser's back button is caught through one history
// sentinel entry, the native back button through the App plugin.
import { action, computed, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { argb } from './color';
import { nav as navHolder, setNavigation } from './navigation_holder';
import type {
  Navigation,
  RouteArgs,
  RouteDefinition,
  RouteEntryInfo,
  RouteMiddleware,
  RouteTransition,
  Routing,
  SheetOptions,
} from './navigation_types';
import { registry as appRegistry, type Registry } from './registry';
import './navigation.css';

export type { Navigation } from './navigation_types';

/** Options of a popup entry. */
export interface PopupOptions {
  /** A tap on the dim barrier closes the popup (default true). */
  barrierDismissible?: boolean;
  /** Where the content sits: centred (alerts) or at the bottom (action sheets). Default 'center'. */
  align?: 'center' | 'bottom';
}

/** Where the navigation writes its warnings and errors (the app hands in its logger). */
export interface NavigationLog {
  warning(message: string): void;
  error(message: string): void;
}

const consoleLog: NavigationLog = {
  warning: (m) => console.warn(m),
  error: (m) => console.error(m),
};

export interface NavigationOptions {
  routes: RouteDefinition[];
  /** Default: the console. */
  log?: NavigationLog;
  onRouting?: (r: Routing) => void;
  registry?: Registry;
  /** Length of enter and exit transitions in ms (default 300). 0 ends them at once. */
  transitionMs?: number;
}

/** What systemBack did: refused by the top entry's handler, closed an entry, or found only the root. */
export type SystemBackOutcome = 'refused' | 'closed' | 'root';

/** A route of the flattened table: full name, inherited middlewares. */
interface ResolvedRoute {
  name: string;
  def: RouteDefinition;
  middlewares: RouteMiddleware[];
}

type Kind = RouteEntryInfo['kind'];
type Entry = NavigationEntry;

/** One open entry of the stack. */
export interface NavigationEntry extends RouteEntryInfo {
  readonly route?: ResolvedRoute;
  readonly render?: (close: (result?: unknown) => void) => ReactNode;
  readonly sheet?: SheetOptions;
  readonly popup?: PopupOptions;
  readonly transition: RouteTransition | 'sheet' | 'popup';
  readonly opaque: boolean;
  resolve(value: unknown): void;
  settled: boolean;
}

const MAX_REDIRECTS = 16;

function joinNames(parent: string, child: string): string {
  const joined = `${parent.replace(/\/+$/, '')}/${child.replace(/^\/+/, '')}`;
  return joined.replace(/\/{2,}/g, '/');
}

function flattenRoutes(routes: RouteDefinition[], parent?: ResolvedRoute, out = new Map<string, ResolvedRoute>()) {
  for (const def of routes) {
    const name = parent ? joinNames(parent.name, def.name) : def.name;
    // A child route runs its parent's middlewares first, then its own.
    const middlewares = [...(parent?.middlewares ?? []), ...(def.middlewares ?? [])];
    const resolved: ResolvedRoute = { name, def, middlewares };
    if (out.has(name)) throw new Error(`Route "${name}" is defined twice`);
    out.set(name, resolved);
    if (def.children?.length) flattenRoutes(def.children, resolved, out);
  }
  return out;
}

export class AppNavigation implements Navigation {
  /** The open entries, bottom first. */
  readonly stack = observable.array<Entry>([], { deep: false });
  /** Entries already closed whose exit transition still plays. */
  readonly exiting = observable.array<Entry>([], { deep: false });
  /** Ids of entries whose enter transition has ended. */
  readonly entered = observable.set<string>();

  private readonly routes: Map<string, ResolvedRoute>;
  private readonly onRouting?: (r: Routing) => void;
  private readonly registry: Registry;
  readonly log: NavigationLog;
  readonly transitionMs: number;
  private readonly backHandlers = new Map<string, () => boolean | Promise<boolean>>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private systemBackRunning = false;

  constructor(options: NavigationOptions) {
    this.routes = flattenRoutes(options.routes);
    this.onRouting = options.onRouting;
    this.registry = options.registry ?? appRegistry;
    this.log = options.log ?? consoleLog;
    this.transitionMs = Math.max(0, options.transitionMs ?? 300);
    makeObservable<AppNavigation, 'pushEntry' | 'closeEntries' | 'markEntered' | 'finishExit'>(this, {
      currentRoute: computed,
      arguments: computed,
      isBottomSheetOpen: computed,
      isDialogOpen: computed,
      depth: computed,
      pushEntry: action,
      closeEntries: action,
      markEntered: action,
      finishExit: action,
    });
  }

  // ---- state ---------------------------------------------------------------

  private get topPage(): Entry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return undefined;
  }

  get currentRoute(): string | undefined {
    return this.topPage?.name;
  }

  get arguments(): RouteArgs | undefined {
    return this.topPage?.arguments;
  }

  get isBottomSheetOpen(): boolean {
    return this.stack[this.stack.length - 1]?.kind === 'sheet';
  }

  get isDialogOpen(): boolean {
    return this.stack[this.stack.length - 1]?.kind === 'popup';
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Whether a full route name is in the table. */
  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  // ---- opening -------------------------------------------------------------

  /** Opens the initial route when the stack is still empty. */
  start(initialRoute: string): void {
    if (this.stack.length > 0) return;
    this.offAllNamed(initialRoute).catch((e: unknown) => this.log.error(`AppNavigation: initial route failed. ${String(e)}`));
  }

  toNamed<T = unknown>(name: string, options?: { arguments?: RouteArgs }): Promise<T | undefined> {
    return this.openNamed<T>(name, options?.arguments, 'push');
  }

  offNamed<T = unknown>(name: string, options?: { arguments?: RouteArgs }): Promise<T | undefined> {
    return this.openNamed<T>(name, options?.arguments, 'replace');
  }

  offAllNamed<T = unknown>(name: string, options?: { arguments?: RouteArgs }): Promise<T | undefined> {
    return this.openNamed<T>(name, options?.arguments, 'replaceAll');
  }

  openSheet<T = unknown>(content: (close: (result?: T) => void) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    return this.openUnnamed<T>('sheet', content as (close: (r?: unknown) => void) => ReactNode, { sheet: options });
  }

  openPopup<T = unknown>(content: (close: (result?: T) => void) => ReactNode, options: PopupOptions = {}): Promise<T | undefined> {
    return this.openUnnamed<T>('popup', content as (close: (r?: unknown) => void) => ReactNode, { popup: options });
  }

  private openUnnamed<T>(
    kind: Exclude<Kind, 'page'>,
    render: (close: (r?: unknown) => void) => ReactNode,
    extra: { sheet?: SheetOptions; popup?: PopupOptions },
  ): Promise<T | undefined> {
    if (!this.topPage) return Promise.reject(new Error(`A ${kind} needs a page route below it`));
    return new Promise<T | undefined>((resolve) => {
      const previous = this.currentRoute;
      this.finishAllExits();
      const entry: Entry = {
        id: this.newId(kind),
        name: undefined,
        arguments: undefined,
        kind,
        render,
        ...extra,
        transition: kind,
        opaque: false,
        settled: false,
        resolve: (v) => resolve(v as T | undefined),
      };
      this.pushEntry(entry, 'push');
      this.report('push', previous);
    });
  }

  /** Finds the route to open: the requested one, or where its middlewares redirect. */
  private resolveWithRedirects(requested: string): ResolvedRoute {
    let name = requested;
    const seen = [name];
    for (;;) {
      const route = this.routes.get(name);
      if (!route) {
        throw new Error(
          name === requested ? `Route "${name}" is not defined` : `Route "${name}" (redirected from "${requested}") is not defined`,
        );
      }
      let next: string | undefined;
      for (const m of route.middlewares) {
        const target = m.redirect?.(name);
        if (target !== undefined && target !== name) {
          next = target;
          break;
        }
      }
      if (next === undefined) return route;
      if (seen.includes(next) || seen.length > MAX_REDIRECTS) {
        throw new Error(`Redirect loop: ${[...seen, next].join(' -> ')}`);
      }
      seen.push(next);
      name = next;
    }
  }

  private openNamed<T>(name: string, args: RouteArgs | undefined, mode: 'push' | 'replace' | 'replaceAll'): Promise<T | undefined> {
    let route: ResolvedRoute;
    try {
      route = this.resolveWithRedirects(name);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return new Promise<T | undefined>((resolve, reject) => {
      const previous = this.currentRoute;
      const id = this.newId('page');
      let def = route.def;
      for (const m of route.middlewares) def = m.onPageCalled ? m.onPageCalled(def) : def;

      // Closing comes first, so the controllers of the routes being left are
      // disposed before the new binding registers its own (a replaced route
      // may well register the same types).
      let removed: Entry[] = [];
      if (mode === 'replace' && this.stack.length > 0) removed = [this.stack[this.stack.length - 1]];
      if (mode === 'replaceAll') removed = [...this.stack];
      this.finishAllExits();
      this.closeEntries(removed, undefined, false);

      let binding = def.binding;
      for (const m of route.middlewares) binding = m.onBindingsStart ? m.onBindingsStart(binding) : binding;
      try {
        if (binding) this.registry.withinRoute(id, () => binding.dependencies());
      } catch (e) {
        this.registry.disposeRoute(id);
        this.log.error(`AppNavigation: binding of "${route.name}" failed. ${String(e)}`);
        if (removed.length > 0) this.report('remove', previous);
        reject(e instanceof Error ? e : new Error(String(e)));
        return;
      }

      for (const m of route.middlewares) def = m.onPageBuildStart ? m.onPageBuildStart(def) : def;
      const entry: Entry = {
        id,
        name: route.name,
        arguments: args,
        kind: 'page',
        route: { ...route, def },
        transition: def.transition ?? 'default',
        opaque: def.opaque ?? true,
        settled: false,
        resolve: (v) => resolve(v as T | undefined),
      };
      this.pushEntry(entry, mode === 'push' ? 'push' : 'replace');
      for (const m of route.middlewares) m.onPageBuilt?.(def.page);
      this.report(mode === 'push' ? 'push' : 'replace', previous);
    });
  }

  private newId(kind: Kind): string {
    return `${kind}-${this.nextId++}`;
  }

  private pushEntry(entry: Entry, _how: 'push' | 'replace'): void {
    this.stack.push(entry);
    if (this.transitionMs === 0 || entry.transition === 'none') {
      this.entered.add(entry.id);
      return;
    }
    this.timers.set(
      entry.id,
      setTimeout(() => this.markEntered(entry.id), this.transitionMs),
    );
  }

  private markEntered(id: string): void {
    this.timers.delete(id);
    if (this.stack.some((e) => e.id === id)) this.entered.add(id);
  }

  // ---- closing -------------------------------------------------------------

  back(result?: unknown): void {
    if (this.stack.length <= 1) return;
    const previous = this.currentRoute;
    this.closeEntries([this.stack[this.stack.length - 1]], result);
    this.report('pop', previous);
  }

  until(name: string): void {
    let index = -1;
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i].kind === 'page' && this.stack[i].name === name) {
        index = i;
        break;
      }
    }
    if (index < 0) {
      this.log.warning(`AppNavigation: until("${name}") found no such route open`);
      return;
    }
    const removed = this.stack.slice(index + 1);
    if (removed.length === 0) return;
    const previous = this.currentRoute;
    this.closeEntries(removed, undefined);
    this.report(removed.length === 1 ? 'pop' : 'remove', previous);
  }

  /** Closes one entry wherever it is (a sheet's or popup's own close). */
  closeEntry(id: string, result?: unknown): void {
    const index = this.stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    if (this.stack.length <= 1) return;
    const previous = this.currentRoute;
    const onTop = index === this.stack.length - 1;
    this.closeEntries([this.stack[index]], result);
    this.report(onTop ? 'pop' : 'remove', previous);
  }

  private closeEntries(entries: Entry[], result: unknown, animate = true): void {
    if (entries.length === 0) return;
    const ids = new Set(entries.map((e) => e.id));
    const kept = this.stack.filter((e) => !ids.has(e.id));
    this.stack.replace(kept);
    // Topmost first, as a user would see them go.
    for (const entry of [...entries].reverse()) {
      this.backHandlers.delete(entry.id);
      const timer = this.timers.get(entry.id);
      if (timer !== undefined) clearTimeout(timer);
      this.timers.delete(entry.id);
      this.entered.delete(entry.id);
      if (!entry.settled) {
        entry.settled = true;
        entry.resolve(entry === entries[entries.length - 1] ? result : undefined);
      }
      if (animate && this.transitionMs > 0 && entry.transition !== 'none') {
        this.exiting.push(entry);
        this.timers.set(
          `exit:${entry.id}`,
          setTimeout(() => this.finishExit(entry.id), this.transitionMs),
        );
      } else {
        this.disposeEntry(entry);
      }
    }
  }

  private finishExit(id: string): void {
    const timer = this.timers.get(`exit:${id}`);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(`exit:${id}`);
    const entry = this.exiting.find((e) => e.id === id);
    if (!entry) return;
    this.exiting.remove(entry);
    this.disposeEntry(entry);
  }

  /** Ends every running exit transition, disposing those routes now. */
  private finishAllExits(): void {
    for (const e of [...this.exiting]) this.finishExit(e.id);
  }

  private disposeEntry(entry: Entry): void {
    if (entry.kind !== 'page') return;
    this.registry.disposeRoute(entry.id);
    for (const m of entry.route?.middlewares ?? []) m.onPageDispose?.();
  }

  // ---- system back ---------------------------------------------------------

  setBackHandler(entryId: string, handler: (() => boolean | Promise<boolean>) | undefined): void {
    if (handler) this.backHandlers.set(entryId, handler);
    else this.backHandlers.delete(entryId);
  }

  async systemBack(): Promise<void> {
    await this.handleSystemBack();
  }

  /** The system back, telling what it did. A back that arrives while one is being decided is ignored. */
  async handleSystemBack(): Promise<SystemBackOutcome> {
    if (this.systemBackRunning) return 'refused';
    const top = this.stack[this.stack.length - 1];
    if (!top) return 'root';
    const handler = this.backHandlers.get(top.id);
    if (handler) {
      this.systemBackRunning = true;
      let allowed: boolean;
      try {
        allowed = await handler();
      } catch (e) {
        this.log.error(`AppNavigation: back handler failed. ${String(e)}`);
        allowed = false;
      } finally {
        this.systemBackRunning = false;
      }
      if (!allowed) return 'refused';
      // The handler may have navigated itself; only close the entry it guarded.
      if (this.stack[this.stack.length - 1] !== top) return 'closed';
    }
    if (this.stack.length <= 1) return 'root';
    this.back();
    return 'closed';
  }

  // ---- reporting -----------------------------------------------------------

  private report(action: Routing['action'], previous: string | undefined): void {
    if (!this.onRouting) return;
    const routing: Routing = {
      current: this.currentRoute,
      previous,
      action,
      isBottomSheet: this.isBottomSheetOpen,
      isDialog: this.isDialogOpen,
    };
    try {
      this.onRouting(routing);
    } catch (e) {
      this.log.error(`AppNavigation: routing callback failed. ${String(e)}`);
    }
  }

  /** Stops pending timers (tests, teardown). */
  dispose(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
  }
}

export function createNavigation(options: NavigationOptions): AppNavigation {
  return new AppNavigation(options);
}

// ---- system back wiring ------------------------------------------------------

const SENTINEL_KEY = '__navSentinel';

/**
 * Routes the platform's back action into navigation.systemBack: the App
 * plugin's backButton on a native platform (leaving the app from the root, as
 * the system would), the browser's popstate on the web (one sentinel history
 * entry at the same address). Answers the function that detaches it.
 */
export function attachSystemBack(navigation: AppNavigation): () => void {
  if (Capacitor.isNativePlatform()) {
    let detached = false;
    let handle: { remove(): Promise<void> } | undefined;
    App.addListener('backButton', () => {
      navigation
        .handleSystemBack()
        .then((outcome) => (outcome === 'root' ? App.exitApp() : undefined))
        .catch((e: unknown) => navigation.log.error(`AppNavigation: system back failed. ${String(e)}`));
    })
      .then((h) => {
        if (detached) return h.remove();
        handle = h;
      })
      .catch((e: unknown) => navigation.log.error(`AppNavigation: back button listener failed. ${String(e)}`));
    return () => {
      detached = true;
      handle?.remove().catch(() => undefined);
    };
  }

  const pushSentinel = () => window.history.pushState({ [SENTINEL_KEY]: true }, '');
  const onTop = () => (window.history.state as Record<string, unknown> | null)?.[SENTINEL_KEY] === true;
  if (!onTop()) pushSentinel();
  const onPopState = (ev: PopStateEvent) => {
    // Arriving on the sentinel (a forward step) is no back.
    if ((ev.state as Record<string, unknown> | null)?.[SENTINEL_KEY] === true) return;
    pushSentinel();
    navigation.systemBack().catch((e: unknown) => navigation.log.error(`AppNavigation: system back failed. ${String(e)}`));
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

// ---- views -------------------------------------------------------------------

export interface NavigationRootProps {
  navigation: AppNavigation;
  initialRoute: string;
  /** Wraps each page (providers, error boundaries). */
  wrapPage?: (page: ReactNode, route: RouteEntryInfo) => ReactNode;
  /** Listen to the system back (default true). */
  handleSystemBack?: boolean;
}

/** Renders the navigation's stack; installs it as the app's navigation. */
export const NavigationRoot = observer(function NavigationRoot(props: NavigationRootProps) {
  const { navigation, initialRoute, wrapPage, handleSystemBack = true } = props;

  useLayoutEffect(() => {
    setNavigation(navigation);
    navigation.start(initialRoute);
  }, [navigation, initialRoute]);

  useEffect(() => {
    if (!handleSystemBack) return undefined;
    return attachSystemBack(navigation);
  }, [navigation, handleSystemBack]);

  const stack = navigation.stack;
  // The topmost opaque page that has finished entering hides everything below it.
  let cover = 0;
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i];
    if (e.kind === 'page' && e.opaque && (navigation.entered.has(e.id) || i === 0)) {
      cover = i;
      break;
    }
  }
  const topIndex = stack.length - 1;

  // One keyed list, so an entry that starts its exit transition keeps its
  // mounted view (and state) instead of being built again.
  const layers = [
    ...stack.map((entry, i) => (
      <EntryLayer
        key={entry.id}
        navigation={navigation}
        entry={entry}
        hidden={i < cover}
        interactive={i === topIndex}
        phase={navigation.entered.has(entry.id) ? 'idle' : 'enter'}
        wrapPage={wrapPage}
      />
    )),
    ...navigation.exiting.map((entry) => (
      <EntryLayer key={entry.id} navigation={navigation} entry={entry} hidden={false} interactive={false} phase="exit" wrapPage={wrapPage} />
    )),
  ];

  return (
    <div className="nav-root" data-testid="nav-root">
      {layers}
    </div>
  );
});

interface EntryLayerProps {
  navigation: AppNavigation;
  entry: Entry;
  hidden: boolean;
  interactive: boolean;
  phase: 'enter' | 'idle' | 'exit';
  wrapPage?: (page: ReactNode, route: RouteEntryInfo) => ReactNode;
}

function EntryLayer({ navigation, entry, hidden, interactive, phase, wrapPage }: EntryLayerProps) {
  const info: RouteEntryInfo = { id: entry.id, name: entry.name, arguments: entry.arguments, kind: entry.kind };
  const style: CSSProperties = { ['--nav-ms' as string]: `${navigation.transitionMs}ms` };
  const className = `nav-entry nav-${entry.kind} nav-t-${entry.transition} nav-${phase}`;
  const common = {
    className,
    style,
    'data-entry-id': entry.id,
    'data-route': entry.name,
    'data-phase': phase,
    'aria-hidden': hidden || phase === 'exit' ? true : undefined,
    inert: hidden || !interactive ? true : undefined,
  } as const;

  if (entry.kind === 'page' && entry.route) {
    const Page = entry.route.def.page;
    const page = <Page route={info} />;
    return (
      <div {...common} style={{ ...style, visibility: hidden ? 'hidden' : undefined }}>
        {wrapPage ? wrapPage(page, info) : page}
      </div>
    );
  }
  const close = (result?: unknown) => navigation.closeEntry(entry.id, result);
  if (entry.kind === 'sheet') {
    return (
      <div {...common}>
        <SheetLayer options={entry.sheet ?? {}} close={close}>
          {entry.render?.(close)}
        </SheetLayer>
      </div>
    );
  }
  const dismissible = entry.popup?.barrierDismissible ?? true;
  return (
    <div {...common}>
      <div className="nav-barrier" data-testid="nav-barrier" onClick={() => dismissible && close()} />
      <div className={`nav-popup-box nav-popup-${entry.popup?.align ?? 'center'}`}>
        <div className="nav-popup-content">{entry.render?.(close)}</div>
      </div>
    </div>
  );
}

interface SheetLayerProps {
  options: SheetOptions;
  close: (result?: unknown) => void;
  children: ReactNode;
}

/** Share of its height a sheet must be dragged down to close on release. */
const CLOSE_FRACTION = 0.3;
/** Downward speed (px/ms) at release that closes the sheet whatever the distance. */
const FLING_SPEED = 0.7;

function SheetLayer({ options, close, children }: SheetLayerProps) {
  const dismissible = options.isDismissible ?? true;
  const draggable = options.enableDrag ?? true;
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startY: number; lastY: number; lastT: number; speed: number; active: boolean } | null>(null);

  const setOffset = (dy: number, animate: boolean) => {
    const el = sheetRef.current;
    if (!el) return;
    el.style.transition = animate ? '' : 'none';
    el.style.setProperty('--nav-drag', `${dy}px`);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!draggable || e.button > 0) return;
    if (insideScrolledArea(e.target as Element, e.currentTarget)) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, speed: 0, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (dy < 8) return;
      d.active = true;
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // The pointer is already gone; the drag still follows its events.
      }
    }
    // Speed over the last stretch of at least 10 ms; bursts of events closer
    // together than that say nothing reliable about it.
    const dt = e.timeStamp - d.lastT;
    if (dt >= 10) {
      d.speed = (e.clientY - d.lastY) / dt;
      d.lastY = e.clientY;
      d.lastT = e.timeStamp;
    }
    setOffset(Math.max(0, dy), false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const dy = Math.max(0, e.clientY - d.startY);
    const height = sheetRef.current?.getBoundingClientRect().height || 1;
    if (!cancelled && (dy > height * CLOSE_FRACTION || d.speed > FLING_SPEED)) {
      close();
    } else {
      setOffset(0, true);
    }
  };

  const sheetStyle: CSSProperties = {
    background: argb(options.backgroundColor ?? 0xff303030),
    maxHeight: options.isScrollControlled ? '100%' : '56.25%',
  };

  return (
    <>
      <div className="nav-barrier" data-testid="nav-barrier" onClick={() => dismissible && close()} />
      <div
        ref={sheetRef}
        className="nav-sheet-surface"
        data-testid="nav-sheet"
        style={sheetStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
      >
        {children}
      </div>
    </>
  );
}

/** Whether target sits in a scrolling box (within the sheet) that is not at its top. */
function insideScrolledArea(target: Element, sheet: Element): boolean {
  for (let el: Element | null = target; el && el !== sheet; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/** Registers a back handler for a page entry while the component is mounted. */
export function useBackHandler(entryId: string, handler: () => boolean | Promise<boolean>, navigation?: Navigation): void {
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    const target = navigation ?? currentNavigation();
    if (!target) return undefined;
    target.setBackHandler(entryId, () => ref.current());
    return () => target.setBackHandler(entryId, undefined);
  }, [entryId, navigation]);
}

function currentNavigation(): Navigation | undefined {
  try {
    return navHolder();
  } catch {
    return undefined;
  }
}
