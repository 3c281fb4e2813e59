// Service registry: entries are found by type (a class or an InjectionToken).
// Registering a type that is already registered keeps the existing entry.
// onInit runs when an entry is registered, onClose when it is removed.
// Entries created while a route's binding runs belong to that route and are
// removed when the route closes, unless registered as permanent.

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
  permanent: boolean;
  owner?: string;
}

export interface PutOptions {
  /** Survives the closing of the route whose binding registered it. */
  permanent?: boolean;
}

export class Registry {
  private readonly entries = new Map<RegistryKey<unknown>, Entry>();
  private scopeStack: string[] = [];

  put<T>(key: RegistryKey<T>, instance: T, options: PutOptions = {}): T {
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    const owner = this.scopeStack[this.scopeStack.length - 1];
    this.entries.set(key, { instance, permanent: options.permanent ?? owner === undefined, owner });
    (instance as Lifecycle | null)?.onInit?.();
    return instance;
  }

  /** Registers the value made by factory unless the key is registered already. */
  putIfAbsent<T>(key: RegistryKey<T>, factory: () => T, options: PutOptions = {}): T {
    const existing = this.entries.get(key);
    if (existing) return existing.instance as T;
    return this.put(key, factory(), options);
  }

  find<T>(key: RegistryKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${keyName(key)} is not registered`);
    return entry.instance as T;
  }

  maybeFind<T>(key: RegistryKey<T>): T | undefined {
    return this.entries.get(key)?.instance as T | undefined;
  }

  isRegistered(key: RegistryKey<unknown>): boolean {
    return this.entries.has(key);
  }

  delete(key: RegistryKey<unknown>): boolean {
    const entry = this.entries.get(key);
    if (!entry) return false;
    this.entries.delete(key);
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

  /** Removes the non-permanent entries that route's binding registered. */
  disposeRoute(route: string): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === route && !entry.permanent) this.delete(key);
    }
  }

  /** Test helper: removes every entry. */
  reset(): void {
    for (const key of [...this.entries.keys()].reverse()) this.delete(key);
  }
}

function keyName(key: RegistryKey<unknown>): string {
  return key instanceof InjectionToken ? key.name : key.name;
}

export const registry = new Registry();
