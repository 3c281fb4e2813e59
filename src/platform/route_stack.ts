// The app's route stack: one observable list of entries (named pages, bottom
// sheets and popups), their results, route middlewares, bindings and the back
// rules. Plain TypeScript: the views in navigation.tsx draw it, tests drive it
// without them. Going back closes whatever is on top; the last entry is never
// removed.
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import { recordNonFatal } from './crash_reporting';
import type {
  Navigation,
  OpenedEntry,
  OpenOptions,
  PopupOptions,
  RouteArgs,
  RouteDefinition,
  RouteEntryInfo,
  RouteMiddleware,
  RouteTransition,
  Routing,
  SheetOptions,
} from './navigation_types';
import { registry as appRegistry, type Registry } from './registry';

export type { PopupOptions } from './navigation_types';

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
  onRouting?: (r: Routing) => void;
  registry?: Registry;
  /** Default: the console. */
  log?: NavigationLog;
  /** Length of enter and exit transitions in ms (default 300). 0 ends them at once. */
  transitionMs?: number;
}

/** What systemBack did: refused by the top entry's handler, closed an entry, or found only the root. */
export type SystemBackOutcome = 'refused' | 'closed' | 'root';

/** A route of the flattened table: full name, inherited middlewares. */
export interface ResolvedRoute {
  name: string;
  def: RouteDefinition;
  middlewares: RouteMiddleware[];
}

type Kind = RouteEntryInfo['kind'];
type Entry = NavigationEntry;
type Render = (close: (result?: unknown) => void) => ReactNode;

/** One open entry of the stack. */
export interface NavigationEntry extends RouteEntryInfo {
  readonly route?: ResolvedRoute;
  readonly render?: Render;
  readonly sheet?: SheetOptions;
  readonly popup?: PopupOptions;
  readonly transition: RouteTransition | 'sheet' | 'popup';
  readonly opaque: boolean;
  resolve(value: unknown): void;
  settled: boolean;
}

type OpenMode = 'push' | 'replace' | 'replaceAll';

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

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** Whether a tap outside the entry (and Escape) closes it. */
export function isDismissible(entry: RouteEntryInfo & { sheet?: SheetOptions; popup?: PopupOptions }): boolean {
  if (entry.kind === 'sheet') return entry.sheet?.isDismissible ?? true;
  if (entry.kind === 'popup') return entry.popup?.barrierDismissible ?? true;
  return false;
}

export class AppNavigation implements Navigation {
  /** The open entries, bottom first. */
  readonly stack = observable.array<Entry>([], { deep: false });
  /** Entries already closed whose exit transition still plays. */
  readonly exiting = observable.array<Entry>([], { deep: false });
  /** Ids of entries whose enter transition has ended. */
  readonly entered = observable.set<string>();
  /** Set when the initial route could not open (the views show a message instead of nothing). */
  startError: Error | undefined = undefined;

  private readonly routes: Map<string, ResolvedRoute>;
  private readonly onRouting?: (r: Routing) => void;
  readonly registry: Registry;
  readonly log: NavigationLog;
  readonly transitionMs: number;
  private readonly backHandlers = new Map<string, () => boolean | Promise<boolean>>();
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private nextId = 1;
  private systemBackRunning = false;
  /** Pushes whose route code is still loading, by route name: a second push of one shares the first. */
  private readonly loadingPushes = new Map<string, OpenedEntry<unknown>>();
  /** Ids of openings whose route code is loading. */
  private readonly loadingIds = new Set<string>();
  /** Ids of openings closed while their route code was still loading: they never open. */
  private readonly closedWhileLoading = new Set<string>();

  constructor(options: NavigationOptions) {
    this.routes = flattenRoutes(options.routes);
    this.onRouting = options.onRouting;
    this.registry = options.registry ?? appRegistry;
    this.log = options.log ?? consoleLog;
    this.transitionMs = Math.max(0, options.transitionMs ?? 300);
    makeObservable<AppNavigation, 'closeEntries' | 'markEntered' | 'finishExit' | 'openUnnamed'>(this, {
      startError: observableRef,
      currentRoute: computed,
      arguments: computed,
      isBottomSheetOpen: computed,
      isDialogOpen: computed,
      depth: computed,
      openUnnamed: action,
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

  get top(): Entry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get currentRoute(): string | undefined {
    return this.topPage?.name;
  }

  get arguments(): RouteArgs | undefined {
    return this.topPage?.arguments;
  }

  get isBottomSheetOpen(): boolean {
    return this.top?.kind === 'sheet';
  }

  get isDialogOpen(): boolean {
    return this.top?.kind === 'popup';
  }

  get depth(): number {
    return this.stack.length;
  }

  get topEntryId(): string | undefined {
    return this.top?.id;
  }

  /** Whether a full route name is in the table. */
  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  // ---- opening -------------------------------------------------------------

  /** Opens the initial route when the stack is still empty. */
  start(initialRoute: string): void {
    if (this.stack.length > 0) return;
    this.offAllNamed(initialRoute).catch((e: unknown) => {
      this.log.error(`AppNavigation: initial route failed. ${String(e)}`);
      if (this.stack.length === 0) runInAction(() => (this.startError = asError(e)));
    });
  }

  toNamed<T = unknown>(name: string, options?: OpenOptions): OpenedEntry<T> {
    return this.openNamed<T>(name, options?.arguments, 'push');
  }

  offNamed<T = unknown>(name: string, options?: OpenOptions): OpenedEntry<T> {
    return this.openNamed<T>(name, options?.arguments, 'replace');
  }

  offAllNamed<T = unknown>(name: string, options?: OpenOptions): OpenedEntry<T> {
    return this.openNamed<T>(name, options?.arguments, 'replaceAll');
  }

  openSheet<T = unknown>(content: (close: (result?: T) => void) => ReactNode, options: SheetOptions = {}): OpenedEntry<T> {
    return this.openUnnamed<T>('sheet', content as Render, { sheet: options });
  }

  openPopup<T = unknown>(content: (close: (result?: T) => void) => ReactNode, options: PopupOptions = {}): OpenedEntry<T> {
    return this.openUnnamed<T>('popup', content as Render, { popup: options });
  }

  /** The promise of an opening with the entry's handle attached. */
  private handle<T>(id: string, executor: (resolve: (v: unknown) => void, reject: (e: Error) => void) => void): OpenedEntry<T> {
    const promise = new Promise<T | undefined>((resolve, reject) => executor((v) => resolve(v as T | undefined), reject));
    return Object.assign(promise, {
      entryId: id,
      close: (result?: T) => this.closeEntry(id, result),
    });
  }

  private openUnnamed<T>(kind: Exclude<Kind, 'page'>, render: Render, extra: { sheet?: SheetOptions; popup?: PopupOptions }): OpenedEntry<T> {
    const id = this.newId(kind);
    return this.handle<T>(id, (resolve, reject) => {
      if (!this.topPage) {
        reject(new Error(`A ${kind} needs a page route below it`));
        return;
      }
      const previous = this.currentRoute;
      const entry: Entry = {
        id,
        name: undefined,
        arguments: undefined,
        kind,
        render,
        ...extra,
        transition: kind,
        opaque: false,
        settled: false,
        resolve,
      };
      this.stack.push(entry);
      this.startEnter(entry);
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

  private openNamed<T>(name: string, args: RouteArgs | undefined, mode: OpenMode): OpenedEntry<T> {
    // Two taps while a route's code loads open it once: the second shares the first opening.
    const pending = mode === 'push' ? this.loadingPushes.get(name) : undefined;
    if (pending) return pending as OpenedEntry<T>;
    const id = this.newId('page');
    let loadingPush = false;
    const opened = this.handle<T>(id, (resolve, reject) => {
      let route: ResolvedRoute;
      try {
        route = this.resolveWithRedirects(name);
      } catch (e) {
        reject(asError(e));
        return;
      }
      const open = () => runInAction(() => this.openResolved(id, route, args, mode, resolve, reject));
      const loading = route.def.binding?.prepare?.();
      if (!loading) {
        open();
        return;
      }
      loadingPush = mode === 'push';
      this.loadingIds.add(id);
      const settle = () => {
        if (this.loadingPushes.get(name) === opened) this.loadingPushes.delete(name);
        this.loadingIds.delete(id);
        return this.closedWhileLoading.delete(id);
      };
      loading.then(
        () => {
          if (settle()) resolve(undefined);
          else open();
        },
        (e: unknown) => {
          settle();
          this.log.error(`AppNavigation: loading "${route.name}" failed. ${String(e)}`);
          recordNonFatal(e);
          reject(asError(e));
        },
      );
    });
    if (loadingPush) this.loadingPushes.set(name, opened as OpenedEntry<unknown>);
    return opened;
  }

  /**
   * Puts the new entry in place first, so its binding (and the onInit of what
   * the binding registers) sees its own route as current; only when the
   * binding has run do the replaced entries close. A binding that throws puts
   * the old stack back: nothing closed, nothing of the new route registered.
   * All of it runs in one action, so the views see only the outcome.
   */
  private openResolved(
    id: string,
    route: ResolvedRoute,
    args: RouteArgs | undefined,
    mode: OpenMode,
    resolve: (v: unknown) => void,
    reject: (e: Error) => void,
  ): void {
    const previous = this.currentRoute;
    const before = [...this.stack];
    let removed: Entry[] = [];
    if (mode === 'replace' && before.length > 0) removed = [before[before.length - 1]];
    if (mode === 'replaceAll') removed = before;

    const info: RouteEntryInfo = { id, name: route.name, arguments: args, kind: 'page' };
    const entry: Entry & { route: ResolvedRoute; transition: Entry['transition']; opaque: boolean } = {
      ...info,
      route,
      transition: route.def.transition ?? 'default',
      opaque: route.def.opaque ?? true,
      settled: false,
      resolve,
    };
    const kept = before.filter((e) => !removed.includes(e));
    this.stack.replace([...kept, entry]);
    try {
      let def = route.def;
      for (const m of route.middlewares) def = m.onPageCalled ? m.onPageCalled(def) : def;
      let binding = def.binding;
      for (const m of route.middlewares) binding = m.onBindingsStart ? m.onBindingsStart(binding) : binding;
      if (binding) this.registry.withinRoute(id, () => binding.dependencies(info));
      for (const m of route.middlewares) def = m.onPageBuildStart ? m.onPageBuildStart(def) : def;
      entry.route = { ...route, def };
      entry.transition = def.transition ?? 'default';
      entry.opaque = def.opaque ?? true;
    } catch (e) {
      this.stack.replace(before);
      this.registry.disposeRoute(id);
      this.log.error(`AppNavigation: opening "${route.name}" failed. ${String(e)}`);
      recordNonFatal(e);
      reject(asError(e));
      return;
    }
    this.closeEntries(removed, undefined, false);
    this.startEnter(entry);
    for (const m of route.middlewares) m.onPageBuilt?.(entry.route.def.page);
    this.report(mode === 'push' ? 'push' : 'replace', previous);
  }

  private newId(kind: Kind): string {
    return `${kind}-${this.nextId++}`;
  }

  private startEnter(entry: Entry): void {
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

  /** Closes one entry wherever it is (a sheet's or popup's own close, an opener's handle). */
  closeEntry(id: string, result?: unknown): void {
    const index = this.stack.findIndex((e) => e.id === id);
    if (index < 0) {
      // Still loading its code: it will not open.
      if (this.loadingIds.has(id)) this.closedWhileLoading.add(id);
      return;
    }
    if (this.stack.length <= 1) return;
    const previous = this.currentRoute;
    const entry = this.stack[index];
    // The sheets and popups opened over a page go with it.
    let end = index + 1;
    if (entry.kind === 'page') while (end < this.stack.length && this.stack[end].kind !== 'page') end += 1;
    const onTop = end === this.stack.length;
    if (end > index + 1) this.closeEntries(this.stack.slice(index + 1, end), undefined, onTop);
    // One below the top goes at once: its exit would be drawn over the entries above it.
    this.closeEntries([entry], result, onTop);
    this.report(onTop ? 'pop' : 'remove', previous);
  }

  /**
   * A tap outside the top entry, or Escape: closes it when it is dismissible
   * and its back handler (if any) agrees. Answers whether it closed.
   */
  async dismiss(id: string): Promise<boolean> {
    const entry = this.top;
    if (!entry || entry.id !== id || !isDismissible(entry)) return false;
    const handler = this.backHandlers.get(id);
    if (handler && !(await this.askHandler(handler))) return false;
    if (this.top !== entry) return false;
    this.closeEntry(id);
    return true;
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
        // Bottom first, so the views draw the topmost exit above the others.
        this.exiting.unshift(entry);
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

  private async askHandler(handler: () => boolean | Promise<boolean>): Promise<boolean> {
    this.systemBackRunning = true;
    try {
      return await handler();
    } catch (e) {
      this.log.error(`AppNavigation: back handler failed. ${String(e)}`);
      return false;
    } finally {
      this.systemBackRunning = false;
    }
  }

  /** The system back, telling what it did. A back that arrives while one is being decided is ignored. */
  async handleSystemBack(): Promise<SystemBackOutcome> {
    if (this.systemBackRunning) return 'refused';
    const top = this.top;
    if (!top) return 'root';
    const handler = this.backHandlers.get(top.id);
    if (handler) {
      if (!(await this.askHandler(handler))) return 'refused';
      // The handler may have navigated itself; only close the entry it guarded.
      if (this.top !== top) return 'closed';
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
