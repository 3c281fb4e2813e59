// Exclusive named locks shared by every tab of the app's origin (Web Locks API),
// so work such as spending a rotated refresh token runs once across tabs.
// Where the API is missing (an old WebView), the lock holds within this page
// only. Tests: LocalLocks, one instance shared by the "tabs" under test.

export interface SharedLocks {
  /** Runs fn once no other holder of name runs; the lock is released when fn's promise settles. */
  run<T>(name: string, fn: () => Promise<T>): Promise<T>;
}

/** Locks within one page (and the fake shared by simulated tabs in tests). */
export class LocalLocks implements SharedLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(fn, fn);
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

/** The Web Locks API of the browser. */
export class WebLocks implements SharedLocks {
  constructor(private readonly manager: LockManager) {}

  run<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return this.manager.request(name, { mode: 'exclusive' }, () => fn()) as Promise<T>;
  }
}

let current: SharedLocks | undefined;

export function sharedLocks(): SharedLocks {
  const manager = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined;
  current ??= manager && typeof manager.request === 'function' ? new WebLocks(manager) : new LocalLocks();
  return current;
}

export function setSharedLocks(locks: SharedLocks | undefined): void {
  current = locks;
}
