// Service registry: entries are found by type (a class or an InjectionToken).
// onInit runs when an entry is registered, onClose when it is removed.
//
// Two kinds of entries:
// - app-wide ones (registered outside a route's binding, or as permanent):
//   registering a type that is already registered keeps the existing entry;
// - route entries (registered while a route's binding runs): each open route
//   entry has a scope of its own, so the same route opened twice gives each
//   entry its own controller, and closing one entry removes only its own.
//   A route entry never shadows an app-wide entry of the same type: that one
//   is kept and answered.
//
// A lazy registration (lazyPut) is an app-wide entry whose instance is built,
// and its onInit run, when the type is first asked for: find, maybeFind or a
// put of the same type. It names the type by its explicit type name (the
// class's own static `typeName`, or the token's name), so the module that
// registers it need not load the type's code: that comes with the first
// module that asks for the type.
//
// Lookups: find(key, routeId) looks in that route's scope, then app-wide.
// Inside a binding (and the onInit it causes) the binding's route is the
// default scope. Without a route and outside a binding, an app-wide entry is
// answered first, then the newest route entry of the type; pages that can be
// open twice pass their own route id.

export class InjectionToken<T> {
  declare readonly __type?: T;
  constructor(readonly name: string) {}
}

export type RegistryKey<T> = (abstract new (...args: any[]) => T) | InjectionToken<T>;

export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

interface Entry {
  instance: unknown;
}

/** Builds the instance of a lazily registered type from the type itself (the class its caller holds). */
export type LazyBuilder<K> = (type: K) => unknown;

/** The explicit name a lazy registration knows a type by: a class's own static `typeName`, a token's name. */
export function registryTypeName(key: RegistryKey<unknown>): string | undefined {
  if (key instanceof InjectionToken) return key.name;
  const own = Object.getOwnPropertyDescriptor(key, 'typeName')?.value as unknown;
  return typeof own === 'string' ? own : undefined;
}

export interface PutOptions {
  /** Survives the closing of the route whose binding registered it (an app-wide entry). */
  permanent?: boolean;
}

export class Registry {
  private readonly global = new Map<RegistryKey<unknown>, Entry>();
  /** Route scopes, oldest first (Map keeps insertion order). */
  private readonly scopes = new Map<string, Map<RegistryKey<unknown>, Entry>>();
  private scopeStack: string[] = [];
  /** Lazy registrations not yet built, by type name, in registration order. */
  private readonly lazy = new Map<string, LazyBuilder<never>>();
  private readonly building = new Set<string>();

  /** The route whose binding is running, if any. */
  get currentScope(): string | undefined {
    return this.scopeStack[this.scopeStack.length - 1];
  }

  /**
   * Registers a type app-wide by its explicit name without building it: the
   * first find (or maybeFind, or put) of a type of that name builds it with
   * `build` and registers it. Keeps an earlier registration of the name.
   */
  lazyPut<K extends RegistryKey<unknown>>(typeName: string, build: (type: K) => K extends RegistryKey<infer T> ? T : never): void {
    if (this.lazy.has(typeName) || [...this.global.keys()].some((k) => registryTypeName(k) === typeName)) return;
    this.lazy.set(typeName, build as LazyBuilder<never>);
  }

  /** Whether a type of this name is registered lazily and not built yet. */
  isLazy(typeName: string): boolean {
    return this.lazy.has(typeName);
  }

  put<T>(key: RegistryKey<T>, instance: T, options: PutOptions = {}): T {
    this.buildLazy(key);
    const existing = this.global.get(key);
    if (existing) return existing.instance as T;
    const scopeId = options.permanent ? undefined : this.currentScope;
    let target = this.global;
    if (scopeId !== undefined) {
      target = this.scopes.get(scopeId) ?? new Map();
      this.scopes.set(scopeId, target);
      const own = target.get(key);
      if (own) return own.instance as T;
    }
    target.set(key, { instance });
    (instance as Lifecycle | null)?.onInit?.();
    return instance;
  }

  /** Registers the value made by factory unless the key is registered already (for the same scope). */
  putIfAbsent<T>(key: RegistryKey<T>, factory: () => T, options: PutOptions = {}): T {
    this.buildLazy(key);
    const scopeId = options.permanent ? undefined : this.currentScope;
    const existing = this.global.get(key) ?? (scopeId !== undefined ? this.scopes.get(scopeId)?.get(key) : undefined);
    if (existing) return existing.instance as T;
    return this.put(key, factory(), options);
  }

  find<T>(key: RegistryKey<T>, route?: string): T {
    this.buildLazy(key);
    const entry = this.lookup(key, route);
    if (!entry) throw new Error(`${keyName(key)} is not registered`);
    return entry.instance as T;
  }

  maybeFind<T>(key: RegistryKey<T>, route?: string): T | undefined {
    this.buildLazy(key);
    return this.lookup(key, route)?.instance as T | undefined;
  }

  isRegistered(key: RegistryKey<unknown>, route?: string): boolean {
    return this.lookup(key, route) !== undefined || this.pendingName(key) !== undefined;
  }

  /** Removes the entry find(key, route) would answer (a lazy registration not built yet goes unbuilt). */
  delete(key: RegistryKey<unknown>, route?: string): boolean {
    const pending = this.pendingName(key);
    if (pending !== undefined) {
      this.lazy.delete(pending);
      return true;
    }
    const owner = this.ownerOf(key, route);
    if (!owner) return false;
    const entry = owner.get(key)!;
    owner.delete(key);
    (entry.instance as Lifecycle | null)?.onClose?.();
    return true;
  }

  /** Runs fn with route as the owner of whatever it registers. */
  withinRoute<T>(route: string, fn: () => T): T {
    this.scopeStack.push(route);
    try {
      return fn();
    } finally {
      this.scopeStack.pop();
    }
  }

  /** Removes the entries that route's binding registered, newest first. */
  disposeRoute(route: string): void {
    const scope = this.scopes.get(route);
    if (!scope) return;
    this.scopes.delete(route);
    for (const entry of [...scope.values()].reverse()) (entry.instance as Lifecycle | null)?.onClose?.();
  }

  /** Test helper: removes every entry. */
  reset(): void {
    this.lazy.clear();
    for (const route of [...this.scopes.keys()].reverse()) this.disposeRoute(route);
    for (const key of [...this.global.keys()].reverse()) this.delete(key);
  }

  /** The name of key's lazy registration when it is not built yet. */
  private pendingName(key: RegistryKey<unknown>): string | undefined {
    if (this.lazy.size === 0 || this.global.has(key)) return undefined;
    const name = registryTypeName(key);
    return name !== undefined && this.lazy.has(name) ? name : undefined;
  }

  /** Builds and registers key's lazy registration, if it has one not built yet. */
  private buildLazy(key: RegistryKey<unknown>): void {
    const name = this.pendingName(key);
    if (name === undefined) return;
    if (this.building.has(name)) throw new Error(`${name} is asked for while it is being built`);
    const build = this.lazy.get(name)!;
    this.building.add(name);
    try {
      const instance = (build as LazyBuilder<RegistryKey<unknown>>)(key);
      this.lazy.delete(name);
      this.put(key, instance, { permanent: true });
    } finally {
      this.building.delete(name);
    }
  }

  private lookup(key: RegistryKey<unknown>, route?: string): Entry | undefined {
    return this.ownerOf(key, route)?.get(key);
  }

  private ownerOf(key: RegistryKey<unknown>, route?: string): Map<RegistryKey<unknown>, Entry> | undefined {
    const scopeId = route ?? this.currentScope;
    if (scopeId !== undefined) {
      const scope = this.scopes.get(scopeId);
      if (scope?.has(key)) return scope;
      return this.global.has(key) ? this.global : undefined;
    }
    if (this.global.has(key)) return this.global;
    for (const scope of [...this.scopes.values()].reverse()) if (scope.has(key)) return scope;
    return undefined;
  }
}

function keyName(key: RegistryKey<unknown>): string {
  return key.name;
}

export const registry = new Registry();
