// The browser history beside the route stack, against a small model of a
// browser's session history: one document whose entries the app may push.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HistorySync, type HistoryPort } from './history_sync';
import { createNavigation, type AppNavigation } from './route_stack';
import { attachSystemBack } from './system_back';

/** A tab's session history: an entry of another site first, then the app's document. */
class FakeTab {
  /**
   * Index 0 stands for the page visited before the app, and index 1 is the app's first entry, with
   * null state as after a plain load. Landing on index 0 is how a test sees that the app was left.
   */
  entries: unknown[] = ['other site', null];
  index = 1;
  /** Set once a back leaves the app's document. */
  left = false;
  private readonly listeners = new Set<(ev: PopStateEvent) => void>();

  readonly history = {
    state: undefined as unknown,
    pushState: (state: unknown) => {
      // Pushing drops the entries ahead of the current one, as browsers do: at index 1 of four
      // entries, a push leaves three. The clone mirrors how browsers store state, so later changes
      // to the object do not reach the entry.
      this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
      this.index++;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = structuredClone(state);
    },
    go: (delta: number) => {
      // Like a browser: the move happens later, popstate follows.
      setTimeout(() => this.move(delta), 0);
    },
  };

  constructor() {
    // Defined here because a getter written inside the literal would have the history object as
    // `this`, not the tab.
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }

  /** The person presses the browser's back (or forward) button. */
  press(delta: -1 | 1): void {
    this.move(delta);
  }

  /**
   * A step outside the list does nothing and fires no event. The index changes before the
   * listeners run, so they read the new entry's state; leaving for the other site notifies nobody,
   * since the app's document is gone.
   */
  private move(delta: number): void {
    const target = this.index + delta;
    if (target < 0 || target >= this.entries.length) return;
    this.index = target;
    if (this.entries[target] === 'other site') {
      this.left = true;
      return;
    }
    for (const l of this.listeners) l({ state: this.entries[target] } as PopStateEvent);
  }

  /** What attachSystemBack needs of a window. */
  get window(): Window {
    return {
      history: this.history,
      addEventListener: (_type: string, l: (ev: PopStateEvent) => void) => this.listeners.add(l),
      removeEventListener: (_type: string, l: (ev: PopStateEvent) => void) => this.listeners.delete(l),
    } as unknown as Window;
  }

  /** Entries of the app's document above its first one. */
  get appEntries(): number {
    // Entries ahead of the current one count too, so after a back the tests check index instead.
    return this.entries.length - 2;
  }
}

const Page = () => null;
let navigation: AppNavigation | undefined;
let detach: (() => void) | undefined;

afterEach(() => {
  detach?.();
  navigation?.dispose();
  vi.useRealTimers();
});

function app() {
  // Fake timers come first, so that every history.go is scheduled on the clock that settle drives.
  vi.useFakeTimers();
  const t = new FakeTab();
  const n = createNavigation({ routes: [{ name: '/home', page: Page }, { name: '/settings', page: Page }], transitionMs: 0 });
  navigation = n;
  n.start('/home');
  detach = attachSystemBack(n, t.window);
  return { t, n };
}

/** Lets scheduled history moves land and awaited back handlers run. */
async function settle() {
  // Several rounds, because a landed move can resume an awaited handler, which may then schedule
  // another move.
  for (let i = 0; i < 5; i++) await vi.runAllTimersAsync();
}

describe('the browser history beside the stack', () => {
  it('holds one entry of the app per entry it can go back from, and back at the root leaves the app', async () => {
    const { t, n } = app();
    expect(t.appEntries).toBe(0);
    void n.toNamed('/settings');
    void n.openSheet(() => null);
    await settle();
    expect(t.appEntries).toBe(2);

    t.press(-1);
    await settle();
    expect(n.isBottomSheetOpen).toBe(false);
    t.press(-1);
    await settle();
    expect(n.currentRoute).toBe('/home');
    expect(t.left).toBe(false);
    // The third press starts from the app's first entry: the index has gone 3, 2, 1, and now
    // reaches 0.
    t.press(-1);
    expect(t.left).toBe(true);
  });

  it('closing entries in the app takes their history entries back, so the next back leaves the app', async () => {
    const { t, n } = app();
    void n.toNamed('/settings');
    void n.openPopup(() => null);
    await settle();
    n.until('/home');
    await settle();
    // Two entries were closed at once, so the index must fall from 3 to 1. Otherwise the next
    // press would only reach another entry of the app.
    expect(t.index).toBe(1);
    t.press(-1);
    expect(t.left).toBe(true);
  });

  it('a refused back keeps the entry and its history entry', async () => {
    const { t, n } = app();
    const settings = n.toNamed('/settings');
    n.setBackHandler(settings.entryId, () => false);
    await settle();
    t.press(-1);
    await settle();
    expect(n.currentRoute).toBe('/settings');
    // The press moved the index from 2 to 1 before the handler could refuse, so it has to be
    // brought back to 2. If it stayed at 1, the second press would land on the other site.
    expect(t.index - 1).toBe(1);
    t.press(-1);
    await settle();
    expect(t.left).toBe(false);
    expect(n.currentRoute).toBe('/settings');
  });

  it('a back handler asking in a popup: the popup gets its history entry, so a further back never leaves the app', async () => {
    const { t, n } = app();
    const settings = n.toNamed('/settings');
    let ask: ReturnType<AppNavigation['openPopup']> | undefined;
    // The handler stays pending until the popup is answered, so the back that started it is
    // undecided while further presses arrive.
    n.setBackHandler(settings.entryId, async () => {
      ask = n.openPopup<string>(() => null);
      return (await ask) === 'leave';
    });
    await settle();
    t.press(-1);
    await settle();
    expect(n.isDialogOpen).toBe(true);
    // Home, settings and the popup make a depth of 3, hence two entries above the first, although
    // the press itself had taken one away.
    expect(t.index - 1).toBe(2);

    t.press(-1);
    await settle();
    expect(t.left).toBe(false);
    expect(n.isDialogOpen).toBe(true);

    // Answering 'leave' lets the waiting handler return true; settings then closes as well, and
    // the index drops to 1.
    ask?.close('leave');
    await settle();
    expect(n.currentRoute).toBe('/home');
    expect(n.depth).toBe(1);
    expect(t.index).toBe(1);
    t.press(-1);
    expect(t.left).toBe(true);
  });

  it('a forward step onto an entry the stack has closed goes back again', async () => {
    const { t, n } = app();
    void n.toNamed('/settings');
    await settle();
    n.back();
    await settle();
    // Going back left the closed page's entry ahead at index 2. The forward press lands there
    // while the depth is still 1, so the index must return to 1.
    t.press(1);
    await settle();
    expect(t.index).toBe(1);
    expect(n.depth).toBe(1);
  });
});

describe('HistorySync', () => {
  it('waits for its own move to land before the next one', () => {
    const calls: string[] = [];
    const port: HistoryPort = { push: (i) => calls.push(`push ${i}`), go: (d) => calls.push(`go ${d}`) };
    let depth = 3;
    // depth is a getter, so each sync() sees the variable's current value.
    const sync = new HistorySync(port, { get depth() { return depth; }, handleSystemBack: async () => 'closed' });
    sync.sync();
    depth = 1;
    sync.sync();
    depth = 2;
    sync.sync();
    // Depth 3 needs two entries above the first, and depth 1 takes both back. The change to depth
    // 2 adds no call yet, because the go(-2) has not landed; pushing now would mix with a move
    // still under way.
    expect(calls).toEqual(['push 1', 'push 2', 'go -2']);
    // Reports the landing on entry 0. Only then is the depth compared again, and depth 2 asks for
    // one push.
    void sync.popped(0);
    expect(calls.at(-1)).toBe('push 1');
    expect(sync.entries).toBe(1);
  });
});
