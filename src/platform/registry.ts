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

export interface PutOptions {
  /** Survives the closing of the route whose binding registered it (an app-wide entry). */
  permanent?: boolean;
}

export class Registry {
  private readonly global = new Map<RegistryKey<unknown>, Entry>();
  /** Route scopes, oldest first (Map keeps insertion order). */
  private readonly scopes = new Map<string, Map<RegistryKey<unknown>, Entry>>();
  private scopeStack: string[] = [];

  /** The route whose binding is running, if any. */
  get currentScope(): string | undefined {
    return this.scopeStack[this.scopeStack.length - 1];
  }

  put<T>(key: RegistryKey<T>, instance: T, options: PutOptions = {}): T {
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
    const scopeId = options.permanent ? undefined : this.currentScope;
    const existing = this.global.get(key) ?? (scopeId !== undefined ? this.scopes.get(scopeId)?.get(key) : undefined);
    if (existing) return existing.instance as T;
    return this.put(key, factory(), options);
  }

  find<T>(key: RegistryKey<T>, route?: string): T {
    const entry = this.lookup(key, route);
    if (!entry) throw new Error(`${keyName(key)} is not registered`);
    return entry.instance as T;
  }

  maybeFind<T>(key: RegistryKey<T>, route?: string): T | undefined {
    return this.lookup(key, route)?.instance as T | undefined;
  }

  isRegistered(key: RegistryKey<unknown>, route?: string): boolean {
    return this.lookup(key, route) !== undefined;
  }

  /** Removes the entry find(key, route) would answer. */
  delete(key: RegistryKey<unknown>, route?: string): boolean {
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
    for (const route of [...this.scopes.keys()].reverse()) this.disposeRoute(route);
    for (const key of [...this.global.keys()].reverse()) this.delete(key);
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
