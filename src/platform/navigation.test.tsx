import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, NavigationRoot, useBackHandler, type AppNavigation } from './navigation';
import { nav, setNavigation } from './navigation_holder';
import type { RouteDefinition, RouteEntryInfo, RouteMiddleware, Routing } from './navigation_types';
import { InjectionToken, Registry } from './registry';

function Page({ route }: { route: RouteEntryInfo }) {
  return <div data-testid={`page:${route.name}`}>{route.name}</div>;
}

function simple(name: string, extra: Partial<RouteDefinition> = {}): RouteDefinition {
  return { name, page: Page, ...extra };
}

let navigation: AppNavigation | undefined;

function make(routes: RouteDefinition[], opts: { onRouting?: (r: Routing) => void; registry?: Registry; transitionMs?: number } = {}) {
  navigation = createNavigation({ routes, transitionMs: 0, ...opts });
  return navigation;
}

afterEach(() => {
  cleanup();
  navigation?.dispose();
  navigation = undefined;
  setNavigation(undefined);
  vi.useRealTimers();
});

const basic = () => [simple('/home'), simple('/settings'), simple('/about')];

describe('results and going back', () => {
  it('answers toNamed with the value given to back, undefined on a plain back', async () => {
    const n = make(basic());
    n.start('/home');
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
    n.offAllNamed('/home').then(
      () => (settled = true),
      () => (settled = true),
    );
    n.back('x');
    n.back();
    await Promise.resolve();
    expect(n.depth).toBe(1);
    expect(n.currentRoute).toBe('/home');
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
    expect(n.stack.map((e) => e.name)).toEqual(['/home', '/about']);
    void n.offAllNamed('/settings');
    expect(n.stack.map((e) => e.name)).toEqual(['/settings']);
  });

  it('until closes entries above the named route, and does nothing for a route not open', async () => {
    const n = make(basic());
    n.start('/home');
    const s = n.toNamed('/settings');
    const a = n.toNamed('/about');
    const sheet = n.openSheet(() => 'sheet');
    n.until('/nowhere');
    expect(n.depth).toBe(4);
    n.until('/home');
    expect(n.stack.map((e) => e.name)).toEqual(['/home']);
    await expect(Promise.all([s, a, sheet])).resolves.toEqual([undefined, undefined, undefined]);
  });
});

describe('route names', () => {
  const routes = () => [
    simple('/home'),
    simple('/account', { children: [simple('/delete')] }),
  ];

  it('opens a child route under its full name', async () => {
    const n = make(routes());
    n.start('/home');
    void n.toNamed('/account/delete');
    expect(n.currentRoute).toBe('/account/delete');
  });

  it.each(['/delete', '/accountdelete', 'account', '/unknown'])('rejects %s as no route and changes nothing', async (name) => {
    const n = make(routes());
    n.start('/home');
    await expect(n.toNamed(name)).rejects.toThrow(`Route "${name}" is not defined`);
    await expect(n.offAllNamed(name)).rejects.toThrow(/not defined/);
    expect(n.stack.map((e) => e.name)).toEqual(['/home']);
  });
});

describe('middlewares', () => {
  it('redirects every opening, the initial one included, and runs the target middlewares too', async () => {
    let agreed = false;
    const gate: RouteMiddleware = { redirect: vi.fn(() => (agreed ? undefined : '/agreement')) };
    const onward: RouteMiddleware = { redirect: vi.fn(() => '/intro') };
    const n = make([simple('/welcome', { middlewares: [gate] }), simple('/agreement', { middlewares: [onward] }), simple('/intro')]);
    render(<NavigationRoot navigation={n} initialRoute="/welcome" handleSystemBack={false} />);
    expect(n.currentRoute).toBe('/intro');
    expect(gate.redirect).toHaveBeenCalledWith('/welcome');
    expect(onward.redirect).toHaveBeenCalledWith('/agreement');
    expect(screen.getByTestId('page:/intro')).toBeTruthy();

    agreed = true;
    void n.offAllNamed('/welcome');
    expect(n.stack.map((e) => e.name)).toEqual(['/welcome']);
    expect(gate.redirect).toHaveBeenCalledTimes(2);
    void n.toNamed('/welcome');
    expect(gate.redirect).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['a loop', { a: '/b', b: '/a' }, /Redirect loop: \/a -> \/b -> \/a/],
    ['an unknown target', { a: '/gone' }, /"\/gone" \(redirected from "\/a"\) is not defined/],
  ] as const)('rejects %s without opening anything', async (_label, targets, message) => {
    const mw = (to?: string): RouteMiddleware => ({ redirect: () => to });
    const n = make([
      simple('/home'),
      simple('/a', { middlewares: [mw((targets as Record<string, string>).a)] }),
      simple('/b', { middlewares: [mw((targets as Record<string, string>).b)] }),
    ]);
    n.start('/home');
    await expect(n.toNamed('/a')).rejects.toThrow(message);
    expect(n.depth).toBe(1);
  });

  it('a redirect to the route itself opens it', async () => {
    const n = make([simple('/home', { middlewares: [{ redirect: (r) => r }] })]);
    n.start('/home');
    expect(n.currentRoute).toBe('/home');
  });

  it('calls the page hooks in order and onPageDispose when the route is gone', async () => {
    const calls: string[] = [];
    const binding = { dependencies: () => calls.push('dependencies') };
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
    expect(calls).toEqual(['onPageCalled', 'onBindingsStart', 'dependencies', 'onPageBuildStart', 'onPageBuilt']);
    n.back();
    expect(calls.at(-1)).toBe('onPageDispose');
  });
});

describe('bindings and the registry', () => {
  class Controller {
    closed = false;
    onClose() {
      this.closed = true;
    }
  }
  const Shared = new InjectionToken<{ n: number }>('Shared');

  function setup(transitionMs = 0) {
    const reg = new Registry();
    const made: Controller[] = [];
    const binding = {
      dependencies() {
        const c = new Controller();
        made.push(c);
        reg.put(Controller, c);
        reg.put(Shared, { n: made.length }, { permanent: true });
      },
    };
    const n = make([simple('/home'), simple('/detail', { binding })], { registry: reg, transitionMs });
    n.start('/home');
    return { n, reg, made };
  }

  it('registers while the route opens and removes the route entries when it closes, keeping permanent ones', () => {
    const { n, reg, made } = setup();
    void n.toNamed('/detail');
    expect(reg.find(Controller)).toBe(made[0]);
    n.back();
    expect(reg.isRegistered(Controller)).toBe(false);
    expect(made[0].closed).toBe(true);
    expect(reg.find(Shared).n).toBe(1);
  });

  it('a replaced route gives up its controller before the new binding runs', () => {
    const { n, reg, made } = setup();
    void n.toNamed('/detail');
    void n.offNamed('/detail');
    expect(made).toHaveLength(2);
    expect(made[0].closed).toBe(true);
    expect(reg.find(Controller)).toBe(made[1]);
  });

  it('disposes after the exit transition, or at once when another route opens', () => {
    vi.useFakeTimers();
    const { n, reg, made } = setup(300);
    void n.toNamed('/detail');
    n.back();
    expect(reg.isRegistered(Controller)).toBe(true);
    vi.advanceTimersByTime(300);
    expect(reg.isRegistered(Controller)).toBe(false);

    void n.toNamed('/detail');
    n.back();
    void n.toNamed('/detail');
    expect(made[1].closed).toBe(true);
    expect(reg.find(Controller)).toBe(made[2]);
  });

  it('rejects the opening when the binding throws and leaves nothing registered', async () => {
    const reg = new Registry();
    const n = make(
      [
        simple('/home'),
        simple('/bad', {
          binding: {
            dependencies() {
              reg.put(Controller, new Controller());
              throw new Error('broken binding');
            },
          },
        }),
      ],
      { registry: reg },
    );
    n.start('/home');
    await expect(n.toNamed('/bad')).rejects.toThrow('broken binding');
    expect(reg.isRegistered(Controller)).toBe(false);
    expect(n.currentRoute).toBe('/home');
  });
});

describe('sheets and popups', () => {
  it('are entries of the stack: back closes the top one, the page below stays current', async () => {
    const n = make(basic());
    n.start('/home');
    void n.toNamed('/settings');
    const sheet = n.openSheet<number>(() => 'sheet');
    expect(n.currentRoute).toBe('/settings');
    expect(n.isBottomSheetOpen).toBe(true);
    expect(n.depth).toBe(3);
    n.back(7);
    await expect(sheet).resolves.toBe(7);
    expect(n.isBottomSheetOpen).toBe(false);
    expect(n.currentRoute).toBe('/settings');

    const popup = n.openPopup(() => 'popup');
    expect(n.isDialogOpen).toBe(true);
    expect(n.currentRoute).toBe('/settings');
    n.back();
    await expect(popup).resolves.toBeUndefined();
    expect(n.depth).toBe(2);
  });

  it('answers the value their own close is called with, even when not on top', async () => {
    const n = make(basic());
    n.start('/home');
    let closeSheet: ((v?: string) => void) | undefined;
    const sheet = n.openSheet<string>((close) => {
      closeSheet = close;
      return 'sheet';
    });
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    const popup = n.openPopup(() => 'popup');
    act(() => closeSheet?.('picked'));
    await expect(sheet).resolves.toBe('picked');
    expect(n.isDialogOpen).toBe(true);
    n.back();
    await popup;
  });

  it('rejects a sheet with no page below it', async () => {
    const n = make(basic());
    await expect(n.openSheet(() => null)).rejects.toThrow(/page route below/);
  });
});

describe('routing callback', () => {
  it('reports every change with the page route current after it', async () => {
    const reports: Routing[] = [];
    const n = make(basic(), { onRouting: (r) => reports.push(r) });
    const pick = (r: Routing) => [r.action, r.current, r.previous, r.isBottomSheet, r.isDialog];
    n.start('/home');
    void n.toNamed('/settings');
    void n.openSheet(() => null);
    n.back();
    void n.openPopup(() => null);
    n.back();
    void n.offNamed('/about');
    void n.toNamed('/settings');
    n.until('/home');
    n.back();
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
    void n.toNamed('/settings');
    const top = n.stack[1];
    let allow = false;
    const handler = vi.fn(async () => allow);
    n.setBackHandler(top.id, handler);

    await n.systemBack();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(n.currentRoute).toBe('/settings');

    allow = true;
    await n.systemBack();
    expect(n.currentRoute).toBe('/home');
  });

  it('a handler only guards its own entry, and a back that arrives while one is decided is ignored', async () => {
    const n = make(basic());
    n.start('/home');
    void n.toNamed('/settings');
    let release: (v: boolean) => void = () => undefined;
    n.setBackHandler(n.stack[1].id, () => new Promise<boolean>((r) => (release = r)));
    const first = n.systemBack();
    await n.systemBack();
    expect(n.currentRoute).toBe('/settings');
    release(true);
    await first;
    expect(n.currentRoute).toBe('/home');

    void n.toNamed('/settings');
    void n.openSheet(() => null);
    n.setBackHandler(n.stack[1].id, () => false);
    await n.systemBack();
    expect(n.isBottomSheetOpen).toBe(false);
    expect(n.currentRoute).toBe('/settings');
  });

  it('a page refuses the system back through useBackHandler while it is mounted', async () => {
    let allow = false;
    function Guarded({ route }: { route: RouteEntryInfo }) {
      useBackHandler(route.id, () => allow);
      return <div data-testid="guarded" />;
    }
    const n = make([simple('/home'), simple('/generating', { page: Guarded })]);
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    act(() => void n.toNamed('/generating'));
    await act(() => n.systemBack());
    expect(n.currentRoute).toBe('/generating');
    allow = true;
    await act(() => n.systemBack());
    expect(n.currentRoute).toBe('/home');
  });

  it('the browser back goes through the stack and the address never changes', async () => {
    const n = make(basic());
    const before = window.location.href;
    render(<NavigationRoot navigation={n} initialRoute="/home" />);
    expect(nav()).toBe(n);
    act(() => void n.toNamed('/settings'));
    expect((window.history.state as Record<string, unknown>).__navSentinel).toBe(true);
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await Promise.resolve();
    });
    expect(n.currentRoute).toBe('/home');
    expect(window.location.href).toBe(before);
  });
});

describe('NavigationRoot view', () => {
  function Counter({ route }: { route: RouteEntryInfo }) {
    const [count, setCount] = useState(0);
    return (
      <button data-testid={`count:${route.name}`} onClick={() => setCount((c) => c + 1)}>
        {count}
      </button>
    );
  }
  const routes = () => [
    simple('/home', { page: Counter }),
    simple('/settings'),
    simple('/dialog', { opaque: false, fullscreenDialog: true, transition: 'fade' }),
  ];
  const layer = (name: string) => screen.getByTestId(`page:${name}`).parentElement as HTMLElement;

  it('keeps pages under an opaque route mounted but hidden, and shows them under a see-through one', () => {
    const n = make(routes());
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    fireEvent.click(screen.getByTestId('count:/home'));
    const homeLayer = () => screen.getByTestId('count:/home').parentElement as HTMLElement;

    act(() => void n.toNamed('/dialog'));
    expect(homeLayer().style.visibility).toBe('');
    expect(layer('/dialog').className).toContain('nav-t-fade');

    act(() => n.back());
    act(() => void n.toNamed('/settings'));
    expect(homeLayer().style.visibility).toBe('hidden');

    act(() => n.back());
    expect(homeLayer().style.visibility).toBe('');
    expect(screen.getByTestId('count:/home').textContent).toBe('1');
  });

  it('plays the exit transition with the same mounted view, then removes it', () => {
    vi.useFakeTimers();
    const n = make(routes(), { transitionMs: 300 });
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    act(() => void n.toNamed('/settings'));
    const node = screen.getByTestId('page:/settings');
    expect(layer('/settings').dataset.phase).toBe('enter');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(layer('/settings').dataset.phase).toBe('idle');
    act(() => n.back());
    expect(screen.getByTestId('page:/settings')).toBe(node);
    expect(layer('/settings').dataset.phase).toBe('exit');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByTestId('page:/settings')).toBeNull();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a barrier tap with isDismissible %s leaves %i sheet(s)', async (isDismissible, left) => {
    const n = make(routes());
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    let answer: unknown = 'pending';
    act(() => {
      n.openSheet(() => <p>content</p>, { isDismissible }).then((v) => (answer = v), () => undefined);
    });
    fireEvent.click(screen.getByTestId('nav-barrier'));
    await act(async () => undefined);
    expect(screen.queryAllByTestId('nav-sheet')).toHaveLength(left);
    expect(answer).toBe(left ? 'pending' : undefined);
    expect(n.currentRoute).toBe('/home');
  });

  it('paints the sheet background from its ARGB colour and closes it on a swipe down, not on a short drag', () => {
    const n = make(routes());
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    act(() => void n.openSheet(() => <p>content</p>, { backgroundColor: 0x11161717 }));
    const sheet = screen.getByTestId('nav-sheet');
    expect(sheet.style.background).toContain('rgba(22, 23, 23, 0.067)');
    sheet.getBoundingClientRect = () => ({ height: 400 }) as DOMRect;

    const drag = (dy: number) => {
      fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 100, button: 0 });
      fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 100 + dy });
      fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 100 + dy });
    };
    act(() => drag(40));
    expect(n.isBottomSheetOpen).toBe(true);
    act(() => drag(200));
    expect(n.isBottomSheetOpen).toBe(false);
  });

  it('does not drag a sheet with enableDrag false', () => {
    const n = make(routes());
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    act(() => void n.openSheet(() => <p>content</p>, { enableDrag: false }));
    const sheet = screen.getByTestId('nav-sheet');
    act(() => {
      fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 0, button: 0 });
      fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 500 });
      fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 500 });
    });
    expect(n.isBottomSheetOpen).toBe(true);
  });
});
