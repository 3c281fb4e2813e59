// The route stack without any view: entries, results, middlewares, bindings and back rules.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LoggingCrashReporter, setCrashReporter, type CrashReporter } from './crash_reporting';
import type { Binding, RouteDefinition, RouteEntryInfo, RouteMiddleware, Routing } from './navigation_types';
import { InjectionToken, Registry } from './registry';
import { createNavigation, type AppNavigation } from './route_stack';
import { lazyBinding } from './lazy_page';

/**
 * Renders nothing, since the cases read the navigation's own state and never a view.
 */
const Page = () => null;

/**
 * The extra fields are spread last, so a case can add children, middlewares or a binding, or
 * replace the page.
 */
function simple(name: string, extra: Partial<RouteDefinition> = {}): RouteDefinition {
  return { name, page: Page, ...extra };
}

let navigation: AppNavigation | undefined;
/**
 * Shared by every navigation made here, so its recorded calls are cleared after each case.
 */
const quiet = { warning: vi.fn(), error: vi.fn() };

/**
 * Keeps the navigation in the outer variable so that afterEach can dispose it; a case calls this
 * once, as a second call would drop the first one undisposed. The options are spread last, so a
 * case can replace the zero transition time, with which closed routes are cleaned up without
 * waiting for a clock.
 */
function make(routes: RouteDefinition[], opts: { onRouting?: (r: Routing) => void; registry?: Registry; transitionMs?: number } = {}) {
  navigation = createNavigation({ routes, transitionMs: 0, log: quiet, ...opts });
  return navigation;
}

/**
 * Sheets and popups carry no name and show up as their kind, for example ['/home', 'popup'].
 */
const names = (n: AppNavigation) => n.stack.map((e) => e.name ?? e.kind);

// The crash reporter and the clock are shared by all cases, so whatever a case installed is put
// back here; otherwise the next one would report to a stale collector or wait on a clock nobody
// advances.
afterEach(() => {
  navigation?.dispose();
  navigation = undefined;
  setCrashReporter(new LoggingCrashReporter());
  vi.useRealTimers();
  vi.clearAllMocks();
});

const basic = () => [simple('/home'), simple('/settings'), simple('/about')];

describe('results and going back', () => {
  it('answers toNamed with the value given to back, undefined on a plain back', async () => {
    const n = make(basic());
    n.start('/home');
    // The promise is kept rather than awaited, because it settles only when the route closes.
    // Awaiting it before the back call would hang.
    const withResult = n.toNamed<string>('/settings');
    n.back('chosen');
    await expect(withResult).resolves.toBe('chosen');

    const plain = n.toNamed('/settings');
    n.back();
    await expect(plain).resolves.toBeUndefined();
    expect(n.currentRoute).toBe('/home');
  });

  it('never removes the last route', async () => {
    const n = make(basic());
    let settled = false;
    // Both handlers set the flag, so a rejection would count as settling just as an answer would.
    n.offAllNamed('/home').then(
      () => (settled = true),
      () => (settled = true),
    );
    n.back('x');
    n.back();
    // Gives the handlers above a microtask turn to run, so that the check for false means the
    // promise is still pending.
    await Promise.resolve();
    expect(n.depth).toBe(1);
    expect(settled).toBe(false);
    expect(await n.handleSystemBack()).toBe('root');
    expect(n.depth).toBe(1);
  });

  it('offNamed replaces the top route; offAllNamed leaves only the new one; their replaced routes answer undefined', async () => {
    const n = make(basic());
    n.start('/home');
    const settings = n.toNamed('/settings');
    void n.offNamed('/about');
    await expect(settings).resolves.toBeUndefined();
    expect(names(n)).toEqual(['/home', '/about']);
    void n.offAllNamed('/settings');
    expect(names(n)).toEqual(['/settings']);
  });

  it('until closes entries above the named route, and does nothing for a route not open', async () => {
    const n = make(basic());
    n.start('/home');
    const s = n.toNamed('/settings');
    const a = n.toNamed('/about');
    const sheet = n.openSheet(() => 'sheet');
    n.until('/nowhere');
    // Four entries are still open: /home, /settings, /about and the sheet.
    expect(n.depth).toBe(4);
    n.until('/home');
    expect(names(n)).toEqual(['/home']);
    // Entries closed by until have no result of their own, so all three openers get undefined, the
    // sheet's included.
    await expect(Promise.all([s, a, sheet])).resolves.toEqual([undefined, undefined, undefined]);
  });
});

describe('route names', () => {
  const routes = () => [simple('/home'), simple('/account', { children: [simple('/delete')] })];

  it('opens a child route under its full name', () => {
    const n = make(routes());
    n.start('/home');
    void n.toNamed('/account/delete');
    expect(n.currentRoute).toBe('/account/delete');
  });

  // The names are near misses of the table above: /delete exists only under its parent,
  // /accountdelete lacks the slash between the two parts, and account lacks the leading slash.
  it.each(['/delete', '/accountdelete', 'account', '/unknown'])('rejects %s as no route and changes nothing', async (name) => {
    const n = make(routes());
    n.start('/home');
    await expect(n.toNamed(name)).rejects.toThrow(`Route "${name}" is not defined`);
    await expect(n.offAllNamed(name)).rejects.toThrow(/not defined/);
    expect(names(n)).toEqual(['/home']);
  });
});

describe('middlewares', () => {
  // The first opening follows /welcome to /agreement to /intro, where no middleware redirects any
  // further. Each redirect is asked with the name of its own route, not with the name first
  // requested.
  it('redirects every opening, the initial one included, and runs the target middlewares too', () => {
    let agreed = false;
    const gate: RouteMiddleware = { redirect: vi.fn(() => (agreed ? undefined : '/agreement')) };
    const onward: RouteMiddleware = { redirect: vi.fn(() => '/intro') };
    const n = make([simple('/welcome', { middlewares: [gate] }), simple('/agreement', { middlewares: [onward] }), simple('/intro')]);
    n.start('/welcome');
    expect(n.currentRoute).toBe('/intro');
    expect(gate.redirect).toHaveBeenCalledWith('/welcome');
    expect(onward.redirect).toHaveBeenCalledWith('/agreement');

    agreed = true;
    void n.offAllNamed('/welcome');
    expect(names(n)).toEqual(['/welcome']);
    void n.toNamed('/welcome');
    // Three openings of /welcome have asked the gate: start, offAllNamed and toNamed. The last two
    // were let through because agreed was true by then.
    expect(gate.redirect).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a loop', { a: '/b', b: '/a' }, /Redirect loop: \/a -> \/b -> \/a/],
    ['an unknown target', { a: '/gone' }, /"\/gone" \(redirected from "\/a"\) is not defined/],
  ] as const)('rejects %s without opening anything', async (_label, targets, message) => {
    // Without a target the redirect answers undefined, which lets the opening go on. In the second
    // row that is the case for /b, whose entry is missing from the targets.
    const mw = (to?: string): RouteMiddleware => ({ redirect: () => to });
    const n = make([
      simple('/home'),
      simple('/a', { middlewares: [mw((targets as Record<string, string>).a)] }),
      simple('/b', { middlewares: [mw((targets as Record<string, string>).b)] }),
    ]);
    // Starting on /home first makes the depth of 1 below show that the rejected opening added
    // nothing.
    n.start('/home');
    await expect(n.toNamed('/a')).rejects.toThrow(message);
    expect(n.depth).toBe(1);
  });

  it('calls the page hooks in order and onPageDispose when the route is gone', () => {
    const calls: string[] = [];
    const binding = { dependencies: () => void calls.push('dependencies') };
    // Each hook notes its name and then hands back the argument it was given, so the page and the
    // binding pass through unchanged.
    const hooks: RouteMiddleware = {
      onPageCalled: (p) => (calls.push('onPageCalled'), p),
      onBindingsStart: (b) => (calls.push('onBindingsStart'), b),
      onPageBuildStart: (p) => (calls.push('onPageBuildStart'), p),
      onPageBuilt: (p) => (calls.push('onPageBuilt'), p),
      onPageDispose: () => calls.push('onPageDispose'),
    };
    const n = make([simple('/home'), simple('/x', { binding, middlewares: [hooks] })]);
    n.start('/home');
    void n.toNamed('/x');
    // Read straight after toNamed with no await, so opening a route with a loaded binding runs the
    // whole sequence synchronously. The binding itself runs after onBindingsStart and before the
    // page is built.
    expect(calls).toEqual(['onPageCalled', 'onBindingsStart', 'dependencies', 'onPageBuildStart', 'onPageBuilt']);
    n.back();
    expect(calls.at(-1)).toBe('onPageDispose');
  });
});

describe('bindings', () => {
  /** A controller that notes, in its onInit, what the navigation says about the route it serves. */
  class Controller {
    closed = false;
    seen: { route: RouteEntryInfo; current?: string; args?: unknown } | undefined;
    constructor(
      readonly route: RouteEntryInfo,
      private readonly n: () => AppNavigation,
    ) {}
    /**
     * Called by the registry's put while the binding is still running, so it records what the
     * navigation answers in the middle of an opening rather than after it.
     */
    onInit() {
      this.seen = { route: this.route, current: this.n().currentRoute, args: this.n().arguments?.['item'] };
    }
    onClose() {
      this.closed = true;
    }
  }
  const Shared = new InjectionToken<{ n: number }>('Shared');

  // Builds a fresh registry and navigation with two routes that share one binding, and leaves
  // /home, which has none, on the stack. The made list holds the controllers in opening order, so
  // made[0] belongs to the first route opened after /home.
  function setup(transitionMs = 0) {
    const reg = new Registry();
    const made: Controller[] = [];
    const binding: Binding = {
      dependencies(route) {
        // The arrow function delays reading n, which is declared further down. By the time a
        // binding runs, make has returned and n is set.
        const c = new Controller(route, () => n);
        made.push(c);
        reg.put(Controller, c);
        // Only the first put takes effect, since an app-wide entry is kept: a second opening
        // offers { n: 2 }, which is dropped, and Shared stays at { n: 1 }.
        reg.put(Shared, { n: made.length }, { permanent: true });
      },
    };
    const n = make([simple('/home'), simple('/detail', { binding }), simple('/other', { binding })], { registry: reg, transitionMs });
    n.start('/home');
    return { n, reg, made };
  }

  it.each(['toNamed', 'offNamed', 'offAllNamed'] as const)(
    'with %s, the binding and the onInit of its controllers see their own route, not the page below',
    (how) => {
      const { n, made } = setup();
      // The page below gets an argument of its own, so a controller that looked at the wrong route
      // would record 'below' and /detail instead of 'own' and /other.
      void n.toNamed('/detail', { arguments: { item: 'below' } });
      void n[how]('/other', { arguments: { item: 'own' } });
      const top = n.stack[n.stack.length - 1];
      expect(made[1].seen).toEqual({
        route: { id: top.id, name: '/other', arguments: { item: 'own' }, kind: 'page' },
        current: '/other',
        args: 'own',
      });
    },
  );

  describe('a binding loaded as a chunk', () => {
    // The registry is passed in so that each case works on its own entries; load is called by the
    // lazy binding when /detail is first opened.
    function lazySetup(load: () => Promise<Binding>) {
      const reg = new Registry();
      const n = make([simple('/home'), simple('/detail', { binding: lazyBinding(load) })], { registry: reg });
      n.start('/home');
      return { n, reg };
    }

    it('opens its route once loaded, with its own route, and opens at once from then on', async () => {
      const seen: (string | undefined)[] = [];
      const load = vi.fn(async () => ({ dependencies: (route: RouteEntryInfo) => void seen.push(`${route.name} ${String(route.arguments?.['item'])}`) }));
      const { n } = lazySetup(load);
      const first = n.toNamed('/detail', { arguments: { item: 1 } });
      // While the chunk loads, the stack still shows only the page below; the entry appears once
      // the load has finished, which takes some turns of the event loop and hence the waitFor.
      expect(names(n)).toEqual(['/home']);
      await vi.waitFor(() => expect(names(n)).toEqual(['/home', '/detail']));
      expect(seen).toEqual(['/detail 1']);
      n.back('done');
      await expect(first).resolves.toBe('done');

      void n.toNamed('/detail', { arguments: { item: 2 } });
      // No waiting this time: the binding is already loaded, so the route is on the stack when
      // toNamed returns.
      expect(names(n)).toEqual(['/home', '/detail']);
      expect(seen).toEqual(['/detail 1', '/detail 2']);
      expect(load).toHaveBeenCalledTimes(1);
    });

    it('a failed load rejects the opening, reports it, leaves the stack as it was, and a later opening tries again', async () => {
      const reports: unknown[] = [];
      setCrashReporter({ recordError: async (e: unknown) => void reports.push(e) } satisfies CrashReporter);
      // Switched to false halfway through, so the same lazy binding first fails and then loads.
      // The second call of load shows that a failure is not remembered.
      let fail = true;
      const load = vi.fn(async () => {
        if (fail) throw new Error('chunk fetch failed');
        return { dependencies: () => undefined };
      });
      const { n } = lazySetup(load);
      await expect(n.toNamed('/detail')).rejects.toThrow('chunk fetch failed');
      expect(names(n)).toEqual(['/home']);
      expect(reports).toHaveLength(1);

      fail = false;
      void n.toNamed('/detail');
      await vi.waitFor(() => expect(names(n)).toEqual(['/home', '/detail']));
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('opens once for two pushes made while its code loads; both answer the one result', async () => {
      // Assigned when load runs, which happens inside the first toNamed call, so it can be called
      // right after the two openings.
      let loaded!: (b: Binding) => void;
      const load = vi.fn(() => new Promise<Binding>((ok) => (loaded = ok)));
      const { n } = lazySetup(load);
      const first = n.toNamed('/detail', { arguments: { item: 1 } });
      // The name and arguments equal those of the first push, and its load is still pending, so
      // both handles end up waiting on a single entry.
      const second = n.toNamed('/detail', { arguments: { item: 1 } });
      loaded({ dependencies: () => undefined });
      await vi.waitFor(() => expect(names(n)).toEqual(['/home', '/detail']));
      // Leaves a turn for a late second entry to appear before the stack is compared again.
      await Promise.resolve();
      expect(names(n)).toEqual(['/home', '/detail']);
      n.back('cropped');
      await expect(first).resolves.toBe('cropped');
      await expect(second).resolves.toBe('cropped');
      // Once loaded, each push opens its own entry again.
      void n.toNamed('/detail');
      void n.toNamed('/detail');
      expect(names(n)).toEqual(['/home', '/detail', '/detail']);
    });

    it('an opening closed through its handle while its code loads never opens', async () => {
      let loaded!: (b: Binding) => void;
      const { n } = lazySetup(() => new Promise<Binding>((ok) => (loaded = ok)));
      const opening = n.toNamed('/detail');
      // Closed before there is an entry to close. The handle then answers undefined rather than
      // 'gone', and the load finishing later adds nothing to the stack.
      opening.close('gone');
      loaded({ dependencies: () => undefined });
      await expect(opening).resolves.toBeUndefined();
      expect(names(n)).toEqual(['/home']);
    });
  });

  it('the same route opened twice gives each entry its own controller; closing one keeps the other', () => {
    const { n, reg, made } = setup();
    void n.toNamed('/detail', { arguments: { item: 1 } });
    void n.toNamed('/detail', { arguments: { item: 2 } });
    // Leaves out /home; the two remaining entries share a name, so only their ids tell them apart.
    const [lower, upper] = n.stack.slice(1);
    expect(made).toHaveLength(2);
    expect(reg.find(Controller, lower.id)).toBe(made[0]);
    expect(reg.find(Controller, upper.id)).toBe(made[1]);
    expect(made.map((c) => c.seen?.args)).toEqual([1, 2]);

    n.back();
    expect(made[1].closed).toBe(true);
    expect(made[0].closed).toBe(false);
    expect(reg.find(Controller, lower.id)).toBe(made[0]);

    // Closing the lower one (while another copy is above it) leaves the upper copy alone.
    void n.toNamed('/detail', { arguments: { item: 3 } });
    // The stack is now /home, the first copy and the third one, as the back above closed the
    // second. Closing by id takes the middle entry out from under the top.
    n.closeEntry(lower.id);
    expect(made[0].closed).toBe(true);
    expect(made[2].closed).toBe(false);
    // No route is given, so the lookup answers the newest route entry of the type, which is the
    // copy still open.
    expect(reg.find(Controller)).toBe(made[2]);
  });

  it('a route without a binding opened twice (the generating page) works on the app-lifetime controllers; closing either keeps them', () => {
    const reg = new Registry();
    class Generation {
      closed = false;
      onClose() {
        this.closed = true;
      }
    }
    // Registered as permanent from the binding of /home, so the controller is app-wide and not
    // tied to any route's scope. /generating has no binding and registers nothing of its own.
    const home: Binding = { dependencies: () => void reg.put(Generation, new Generation(), { permanent: true }) };
    const n = make([simple('/home', { binding: home }), simple('/generating')], { registry: reg });
    n.start('/home');
    const generation = reg.find(Generation);
    const first = n.toNamed('/generating');
    void n.toNamed('/generating');
    n.back();
    // The back above closed the upper copy, so this handle closes the one that remains and leaves
    // /home alone on the stack.
    first.close();
    expect(n.depth).toBe(1);
    expect(generation.closed).toBe(false);
    expect(reg.find(Generation)).toBe(generation);
  });

  it('removes the route entries when it closes, after its exit transition, keeping permanent ones', () => {
    // The fake clock has to be in place before the route closes, or the exit would wait on a real
    // timer that advanceTimersByTime does not move.
    vi.useFakeTimers();
    const { n, reg, made } = setup(300);
    void n.toNamed('/detail');
    n.back();
    // The route is off the stack but still playing its exit, and its controller has to live until
    // the 300 ms are over because the page is still shown.
    expect(made[0].closed).toBe(false);
    vi.advanceTimersByTime(300);
    expect(made[0].closed).toBe(true);
    expect(reg.isRegistered(Controller)).toBe(false);
    // Shared was registered as permanent, so it outlives the route whose binding made it.
    expect(reg.find(Shared).n).toBe(1);
  });

  describe('a binding that throws', () => {
    // Leaves /home and /settings open, each with a controller in made, so made[0] and made[1]
    // belong to them. The controller of the bad binding is not put in that list.
    function failing() {
      const reg = new Registry();
      const recordError = vi.fn<CrashReporter['recordError']>(async () => undefined);
      setCrashReporter({ recordError });
      const made: Controller[] = [];
      const good: Binding = {
        dependencies(route) {
          const c = new Controller(route, () => n);
          made.push(c);
          reg.put(Controller, c);
        },
      };
      const bad: Binding = {
        dependencies(route) {
          // Registers an entry before throwing, so the failure comes when the new route's scope
          // already holds something.
          reg.put(Controller, new Controller(route, () => n));
          throw new Error('broken binding');
        },
      };
      const n = make([simple('/home', { binding: good }), simple('/settings', { binding: good }), simple('/bad', { binding: bad })], {
        registry: reg,
      });
      n.start('/home');
      void n.toNamed('/settings');
      return { n, reg, made, recordError };
    }

    it.each(['toNamed', 'offNamed', 'offAllNamed'] as const)(
      'inside %s leaves the stack as it was, reports the failure, and back still works',
      async (how) => {
        const { n, reg, made, recordError } = failing();
        // Ids are compared rather than names, so a route closed and opened again under the same
        // name would not pass as unchanged.
        const before = n.stack.map((e) => e.id);
        const settings = n.stack[1];

        await expect(n[how]('/bad')).rejects.toThrow('broken binding');

        expect(n.stack.map((e) => e.id)).toEqual(before);
        expect(n.currentRoute).toBe('/settings');
        // For offNamed and offAllNamed this means the old routes are not given up until the new
        // binding has succeeded.
        expect(made.every((c) => !c.closed)).toBe(true);
        // Asks with the id of /settings, so the answer has to be its own controller and not the
        // one the bad binding registered.
        expect(reg.find(Controller, settings.id)).toBe(made[1]);
        expect(recordError).toHaveBeenCalledTimes(1);
        expect(String(recordError.mock.calls[0][0])).toContain('broken binding');

        n.back();
        expect(n.currentRoute).toBe('/home');
        expect(made[1].closed).toBe(true);
        expect(made[0].closed).toBe(false);
      },
    );

    it('on the initial route leaves a start error for the views instead of nothing', async () => {
      setCrashReporter({ recordError: async () => undefined });
      const bad: Binding = {
        dependencies() {
          throw new Error('no start');
        },
      };
      const n = make([simple('/home'), simple('/bad', { binding: bad })], { registry: new Registry() });
      n.start('/bad');
      // start gives the caller no promise to await, so the failure is read from startError, where
      // a view can find it. The stack stays empty, as there was no earlier page to keep.
      await vi.waitFor(() => expect(n.startError?.message).toBe('no start'));
      expect(n.depth).toBe(0);
    });
  });
});

describe('sheets and popups', () => {
  it('are entries of the stack: back closes the top one, the page below stays current', async () => {
    const n = make(basic());
    n.start('/home');
    void n.toNamed('/settings');
    const sheet = n.openSheet<number>(() => 'sheet');
    // currentRoute names the topmost page, so a sheet or popup above it does not change the
    // answer.
    expect(n.currentRoute).toBe('/settings');
    expect(n.isBottomSheetOpen).toBe(true);
    n.back(7);
    await expect(sheet).resolves.toBe(7);
    expect(n.isBottomSheetOpen).toBe(false);

    const popup = n.openPopup(() => 'popup');
    expect(n.isDialogOpen).toBe(true);
    expect(n.currentRoute).toBe('/settings');
    n.back();
    await expect(popup).resolves.toBeUndefined();
    expect(n.depth).toBe(2);
  });

  it('a page closed through its handle answers its result and takes the popups and sheets over it along, leaving the entries below', async () => {
    const n = make(basic());
    n.start('/home');
    // Opened before the page, so it lies below /settings and stays open when that page closes,
    // unlike the alert and the sheet opened after it.
    const question = n.openPopup(() => 'crop?');
    const page = n.toNamed<string>('/settings');
    const alert = n.openPopup(() => 'alert');
    const sheet = n.openSheet(() => 'sheet');
    page.close('cropped');
    await expect(page).resolves.toBe('cropped');
    await expect(alert).resolves.toBeUndefined();
    await expect(sheet).resolves.toBeUndefined();
    expect(names(n)).toEqual(['/home', 'popup']);
    question.close();
    await expect(question).resolves.toBeUndefined();
  });

  it('the opener closes one through its handle, even when it is not on top, and a second close does nothing', async () => {
    const n = make(basic());
    n.start('/home');
    const dialog = n.openPopup<string>(() => 'cancel?');
    const sheet = n.openSheet(() => 'above');
    // The sheet lies above the dialog and stays open: a popup closed from below takes nothing
    // along, whereas a page takes the popups and sheets over it.
    dialog.close('run ended');
    await expect(dialog).resolves.toBe('run ended');
    expect(names(n)).toEqual(['/home', 'sheet']);
    // The entry is already gone, so the stack keeps its sheet and the first answer stands.
    dialog.close('again');
    expect(names(n)).toEqual(['/home', 'sheet']);
    sheet.close();
    await expect(sheet).resolves.toBeUndefined();
  });

  it('one closed from below the top leaves at once; closed from the top, they play their exit topmost last', () => {
    vi.useFakeTimers();
    const n = make(basic(), { transitionMs: 300 });
    n.start('/home');
    const dialog = n.openPopup(() => null);
    const sheet = n.openSheet(() => null);
    dialog.close();
    // The dialog was covered by the sheet when it closed, so it is dropped without an exit
    // transition.
    expect(n.exiting.map((e) => e.id)).toEqual([]);
    n.until('/home');
    expect(n.exiting.map((e) => e.id)).toEqual([sheet.entryId]);

    const settings = n.toNamed('/settings');
    const popup = n.openPopup(() => null);
    // Lets the exit of the first sheet run out, so that only the two entries closed next are in
    // the exiting list.
    vi.advanceTimersByTime(300);
    n.until('/home');
    // Listed from bottom to top, the page before the popup that lay over it.
    expect(n.exiting.map((e) => e.id)).toEqual([settings.entryId, popup.entryId]);
  });

  it('refuse the system back while their back handler says so, like pages', async () => {
    const n = make(basic());
    n.start('/home');
    let busy = true;
    const sheet = n.openSheet(() => 'busy sheet');
    // The handler answers whether the entry may close: false while busy refuses, true lets it go.
    // Both the system back and dismiss ask it.
    n.setBackHandler(sheet.entryId, () => !busy);
    expect(await n.handleSystemBack()).toBe('refused');
    expect(await n.dismiss(sheet.entryId)).toBe(false);
    expect(n.isBottomSheetOpen).toBe(true);
    busy = false;
    expect(await n.handleSystemBack()).toBe('closed');
    expect(n.isBottomSheetOpen).toBe(false);
  });

  // Each row gives the kind, its option and whether a dismissal closes it. Sheets read
  // isDismissible and popups read barrierDismissible, and with false the entry stays, leaving a
  // depth of 2.
  it.each([
    ['sheet', { isDismissible: true }, true],
    ['sheet', { isDismissible: false }, false],
    ['popup', { barrierDismissible: true }, true],
    ['popup', { barrierDismissible: false }, false],
  ] as const)('dismiss (a tap outside, Escape) of a %s with %o closes it: %s', async (kind, options, closes) => {
    const n = make(basic());
    n.start('/home');
    const entry = kind === 'sheet' ? n.openSheet(() => null, options) : n.openPopup(() => null, options);
    expect(await n.dismiss(entry.entryId)).toBe(closes);
    expect(n.depth).toBe(closes ? 1 : 2);
  });

  it('dismiss never closes a page, nor an entry that is not on top', async () => {
    const n = make(basic());
    n.start('/home');
    const settings = n.toNamed('/settings');
    // The page is on top here, so it is refused for being a page; further down the sheet is
    // refused because a popup lies over it.
    expect(await n.dismiss(settings.entryId)).toBe(false);
    const sheet = n.openSheet(() => null);
    void n.openPopup(() => null);
    expect(await n.dismiss(sheet.entryId)).toBe(false);
    expect(n.depth).toBe(4);
  });

  it('rejects a sheet with no page below it', async () => {
    // No start call, so the stack is empty. The refusal arrives through the returned promise and
    // not as a thrown error.
    const n = make(basic());
    await expect(n.openSheet(() => null)).rejects.toThrow(/page route below/);
  });
});

describe('routing callback', () => {
  it('reports every change with the page route current after it', () => {
    const reports: Routing[] = [];
    const n = make(basic(), { onRouting: (r) => reports.push(r) });
    // Reduces a report to a row of action, current page, previous page, sheet flag and dialog
    // flag, in the order used in the table below.
    const pick = (r: Routing) => [r.action, r.current, r.previous, r.isBottomSheet, r.isDialog];
    n.start('/home');
    void n.toNamed('/settings');
    void n.openSheet(() => null);
    n.back();
    void n.openPopup(() => null);
    n.back();
    void n.offNamed('/about');
    void n.toNamed('/settings');
    // Closes /settings and /about together, yet makes a single remove report whose previous route
    // is the one that was on top.
    n.until('/home');
    n.back();
    // Ten calls give nine reports, since the last back meets the only remaining route and changes
    // nothing. For sheets and popups the current and previous page are the same, and only the
    // flags tell them apart.
    expect(reports.map(pick)).toEqual([
      ['replace', '/home', undefined, false, false],
      ['push', '/settings', '/home', false, false],
      ['push', '/settings', '/settings', true, false],
      ['pop', '/settings', '/settings', false, false],
      ['push', '/settings', '/settings', false, true],
      ['pop', '/settings', '/settings', false, false],
      ['replace', '/about', '/settings', false, false],
      ['push', '/settings', '/about', false, false],
      ['remove', '/home', '/settings', false, false],
    ]);
  });
});

describe('system back', () => {
  it('asks the top entry; a refusing handler keeps it, an accepting one lets it close', async () => {
    const n = make(basic());
    n.start('/home');
    const settings = n.toNamed('/settings');
    // Read by the handler at each call, so the same handler refuses the first back and accepts the
    // second.
    let allow = false;
    const handler = vi.fn(async () => allow);
    n.setBackHandler(settings.entryId, handler);

    expect(await n.handleSystemBack()).toBe('refused');
    expect(n.currentRoute).toBe('/settings');
    allow = true;
    expect(await n.handleSystemBack()).toBe('closed');
    expect(n.currentRoute).toBe('/home');
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('a handler only guards its own entry, and a back that arrives while one is decided is ignored', async () => {
    const n = make(basic());
    n.start('/home');
    const settings = n.toNamed('/settings');
    // Replaced by the resolver of the handler's promise once the handler is asked; the empty
    // function only gives the variable a value until then.
    let release: (v: boolean) => void = () => undefined;
    n.setBackHandler(settings.entryId, () => new Promise<boolean>((r) => (release = r)));
    // Not awaited, because the handler decides only when release is called further down. The
    // second back arrives in between and is refused without disturbing the first.
    const first = n.handleSystemBack();
    expect(await n.handleSystemBack()).toBe('refused');
    release(true);
    expect(await first).toBe('closed');
    expect(n.currentRoute).toBe('/home');

    const again = n.toNamed('/settings');
    void n.openSheet(() => null);
    // Set on the page, which now lies under a sheet. The back closes the sheet although this
    // handler would refuse, since only the top entry is asked.
    n.setBackHandler(again.entryId, () => false);
    await n.systemBack();
    expect(n.isBottomSheetOpen).toBe(false);
    expect(n.currentRoute).toBe('/settings');
  });

  it('a handler that throws counts as a refusal', async () => {
    const n = make(basic());
    n.start('/home');
    const settings = n.toNamed('/settings');
    n.setBackHandler(settings.entryId, () => {
      throw new Error('handler broke');
    });
    // The error does not reach the caller: the route stays open as after a plain refusal, and the
    // text goes to the log passed in by make.
    expect(await n.handleSystemBack()).toBe('refused');
    expect(quiet.error).toHaveBeenCalledWith(expect.stringContaining('handler broke'));
  });
});
