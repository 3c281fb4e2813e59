/*
 * Drives a real AppNavigation through NavigationRoot and checks what reaches the screen: failed
 * pages, back handling, layer visibility, transitions, sheets and modal dialogs. A test builds its
 * stack with make and renders the root, which starts the initial route; it then calls navigation
 * methods and reads the DOM or the stack's state. The navigation sits in a module variable so that
 * afterEach can dispose it. Transitions take 0 ms unless a test asks otherwise, so results can be
 * read straight after act.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNavigation, NavigationRoot, useBackHandler, useRouteEntry, useRouteFind, type AppNavigation } from './navigation';
import { setNavigation } from './navigation_holder';
import type { RouteDefinition, RouteEntryInfo, Routing } from './navigation_types';
import { Registry } from './registry';
import { lazyPage } from './lazy_page';
import { LoggingCrashReporter, setCrashReporter } from './crash_reporting';

function Page({ route }: { route: RouteEntryInfo }) {
  return <div data-testid={`page:${route.name}`}>{route.name}</div>;
}

/**
 * extra is spread last, so a test can replace the page or add a binding and still get the defaults
 * for the rest.
 */
function simple(name: string, extra: Partial<RouteDefinition> = {}): RouteDefinition {
  return { name, page: Page, ...extra };
}

let navigation: AppNavigation | undefined;

function make(routes: RouteDefinition[], opts: { onRouting?: (r: Routing) => void; registry?: Registry; transitionMs?: number } = {}) {
  // opts comes last and can override the zero transition and the silent log. Call it once per
  // test: afterEach disposes only the navigation made last.
  navigation = createNavigation({ routes, transitionMs: 0, log: { warning: () => undefined, error: () => undefined }, ...opts });
  return navigation;
}

afterEach(() => {
  // Views are unmounted before the navigation is disposed, because their effect cleanups still
  // call it, for example to remove a back handler. The holder is cleared since NavigationRoot
  // installed this navigation for the whole module, and real timers return even when a test with
  // fake ones fails halfway.
  cleanup();
  navigation?.dispose();
  navigation = undefined;
  setNavigation(undefined);
  vi.useRealTimers();
});

describe('a page that cannot be drawn', () => {
  // The reporter is shared by the whole module, so the collecting one must not outlive its test.
  afterEach(() => setCrashReporter(new LoggingCrashReporter()));

  it('shows a message with a way to try again when its code fails to load; the page below stays, and a retry or a later opening loads it', async () => {
    const reports: unknown[] = [];
    setCrashReporter({ recordError: async (e) => void reports.push(e) });
    let online = false;
    // Being async, the throw becomes a rejected promise, as a failed import() would give. The
    // online flag is read at each call, so flipping it later changes what the next load does.
    const load = vi.fn(async () => {
      if (!online) throw new Error('Failed to fetch dynamically imported module');
      return Page;
    });
    const n = make([simple('/home'), simple('/lazy', { page: lazyPage(load) })]);
    // React writes each caught error to the console as well.
    const quietConsole = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<NavigationRoot navigation={n} initialRoute="/home" />);
    void n.toNamed('/lazy');
    const failure = await screen.findByRole('alert');
    expect(failure.textContent).toContain('This page could not be shown.');
    expect(screen.getByTestId('page:/home')).toBeTruthy();
    expect(reports.length).toBeGreaterThan(0);

    // Closing and opening again fetches again.
    act(() => n.back());
    void n.toNamed('/lazy');
    await screen.findByRole('alert');
    // One call for each opening. The second happens only because loadOnce forgets a failed promise
    // and lazyPage puts a fresh lazy component in place of the failed one.
    expect(load).toHaveBeenCalledTimes(2);

    online = true;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('page:/lazy')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The retry adds the third call without leaving the route.
    expect(load).toHaveBeenCalledTimes(3);
    quietConsole.mockRestore();
  });

  it('reports a page that throws while it draws and shows the same message instead of unmounting the app', async () => {
    const reports: unknown[] = [];
    setCrashReporter({ recordError: async (e) => void reports.push(e) });
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('render failed');
      return <div data-testid="fragile">fine</div>;
    }
    const n = make([simple('/home'), simple('/fragile', { page: Fragile })]);
    const quietConsole = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(<NavigationRoot navigation={n} initialRoute="/home" />);
    // Fragile throws during the render that act flushes, so the message can be read at once,
    // without the waiting a lazy page needs.
    act(() => void n.toNamed('/fragile'));
    expect(screen.getByRole('alert').textContent).toContain('This page could not be shown.');
    expect(screen.getByTestId('page:/home')).toBeTruthy();
    // Comparing the whole array also fails on a duplicate, so the error must be reported exactly
    // once.
    expect(reports).toEqual([expect.objectContaining({ message: 'render failed' })]);
    // Has to change before the click, because trying again draws Fragile straight away.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByTestId('fragile')).toBeTruthy();
    quietConsole.mockRestore();
  });
});

describe('pages', () => {
  it('a page refuses the system back through useBackHandler while it is mounted', async () => {
    let allow = false;
    function Guarded({ route }: { route: RouteEntryInfo }) {
      // No navigation is passed, so the handler is registered with the one NavigationRoot
      // installed in the holder. Answering false refuses the back.
      useBackHandler(route.id, () => allow);
      return <div data-testid="guarded" />;
    }
    const n = make([simple('/home'), simple('/generating', { page: Guarded })]);
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    act(() => void n.toNamed('/generating'));
    await act(() => n.systemBack());
    expect(n.currentRoute).toBe('/generating');
    // Guarded is not drawn again here: the handler reads allow at the moment the back is asked
    // for.
    allow = true;
    await act(() => n.systemBack());
    expect(n.currentRoute).toBe('/home');
  });

  it('a page finds its own controller when its route is open twice', () => {
    class Detail {
      constructor(readonly item: unknown) {}
    }
    const reg = new Registry();
    function DetailPage() {
      return <div data-testid="detail">{String(useRouteFind(Detail).item)}</div>;
    }
    // Each opening puts its own Detail under the same key. The registry is the one given to make,
    // so the binding and useRouteFind work on the same instance.
    const binding = { dependencies: (route: RouteEntryInfo) => void reg.put(Detail, new Detail(route.arguments?.['item'])) };
    const n = make([simple('/home'), simple('/detail', { page: DetailPage, binding })], { registry: reg });
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    act(() => void n.toNamed('/detail', { arguments: { item: 'first' } }));
    act(() => void n.toNamed('/detail', { arguments: { item: 'second' } }));
    // The lower page stays mounted, and layers are drawn from the bottom up, hence this order. A
    // lookup that ignored the entry id could not give the two pages different items.
    expect(screen.getAllByTestId('detail').map((e) => e.textContent)).toEqual(['first', 'second']);
  });

  it('shows a message instead of an empty screen when the first route cannot open', async () => {
    // The binding throws while the route opens, so the stack stays empty and the root draws its
    // own alert, with the default text since no fallback is given.
    const n = make([simple('/home', { binding: { dependencies: () => { throw new Error('no start'); } } })]);
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    expect(await screen.findByRole('alert')).toBeTruthy();
  });
});

describe('NavigationRoot view', () => {
  // The count lives only in the mounted component, so a view that was built again would show 0.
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
  // Goes from the page up to its layer, the element that carries the visibility, the transition
  // class and the phase.
  const layer = (name: string) => screen.getByTestId(`page:${name}`).closest('.nav-entry') as HTMLElement;

  it('keeps pages under an opaque route mounted but hidden, and shows them under a see-through one', () => {
    const n = make(routes());
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    fireEvent.click(screen.getByTestId('count:/home'));
    const homeLayer = () => screen.getByTestId('count:/home').closest('.nav-entry') as HTMLElement;

    act(() => void n.toNamed('/dialog'));
    // The see-through dialog at index 1 is passed over in the search for a cover, which ends at
    // index 0, so /home is not below the cover and gets no visibility style.
    expect(homeLayer().style.visibility).toBe('');
    expect(layer('/dialog').className).toContain('nav-t-fade');

    act(() => n.back());
    act(() => void n.toNamed('/settings'));
    // Now the opaque page at index 1 has entered and becomes the cover; /home at index 0 lies
    // below it and is hidden.
    expect(homeLayer().style.visibility).toBe('hidden');

    act(() => n.back());
    expect(homeLayer().style.visibility).toBe('');
    // Still 1 after two routes came and went above it: the page was hidden, never unmounted.
    expect(screen.getByTestId('count:/home').textContent).toBe('1');
  });

  it('plays the exit transition with the same mounted view, then removes it', () => {
    // Must come before the navigation starts its transition, or that would wait on a real timer
    // which advanceTimersByTime does not move.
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
    // The same DOM node, not just the same text: the entry moves from the stack to the exiting
    // list under the same key, so React keeps its view.
    expect(screen.getByTestId('page:/settings')).toBe(node);
    expect(layer('/settings').dataset.phase).toBe('exit');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(screen.queryByTestId('page:/settings')).toBeNull();
  });

  // The second value is both the number of sheets expected to stay and the flag for the answer: 0
  // means closed and answered, 1 means still open and pending.
  it.each([
    [true, 0],
    [false, 1],
  ])('a barrier tap with isDismissible %s leaves %i sheet(s)', async (isDismissible, left) => {
    const n = make(routes());
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    // A dismissed sheet answers undefined, so a starting value of its own is needed to tell that
    // from no answer yet.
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
    // 0x11161717 splits into alpha 0x11 = 17, and 17 / 255 is about 0.067, then red 0x16 = 22 and
    // green and blue 0x17 = 23.
    expect(sheet.style.background).toContain('rgba(22, 23, 23, 0.067)');
    // Without layout the height would read 0, which SheetLayer turns into 1, and even the short
    // drag would close the sheet. With 400 the limit is 400 × 0.3 = 120 px.
    sheet.getBoundingClientRect = () => ({ height: 400 }) as DOMRect;

    // Speed is measured only over 10 ms or more, so with events fired back to back the distance
    // decides: 40 stays under the limit of 120, 200 goes past it.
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
    // The pointer down is ignored before any drag is recorded, so the move and the release find
    // nothing to follow, however far they go.
    act(() => {
      fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 0, button: 0 });
      fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 500 });
      fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 500 });
    });
    expect(n.isBottomSheetOpen).toBe(true);
  });
});

describe('sheets, popups and dialog routes to assistive technology', () => {
  // The heading gives the dialog its name, and the button is the control that should receive the
  // focus.
  function Dialog() {
    return (
      <div>
        <h2>Delete the picture?</h2>
        <button type="button">Delete</button>
      </div>
    );
  }
  const routes = () => [simple('/home', { page: Opener }), simple('/dialog', { page: Dialog, opaque: false, fullscreenDialog: true })];
  function Opener() {
    return (
      <button type="button" data-testid="opener">
        open
      </button>
    );
  }
  function mount() {
    const n = make(routes());
    render(<NavigationRoot navigation={n} initialRoute="/home" handleSystemBack={false} />);
    const opener = screen.getByTestId('opener');
    // Focus must be on the opener before anything opens, since that is where closing has to return
    // it.
    opener.focus();
    return { n, opener };
  }
  // Fires on the focused element, as a keyboard would; the event then bubbles through the dialog,
  // which handles Tab, up to the window, where NavigationRoot listens for Escape.
  const key = (k: string, shiftKey = false) => fireEvent.keyDown(document.activeElement ?? document.body, { key: k, shiftKey });

  it.each([
    ['a sheet', (n: AppNavigation) => n.openSheet(() => <Dialog />)],
    ['a popup', (n: AppNavigation) => n.openPopup(() => <Dialog />)],
    ['a dialog route', (n: AppNavigation) => n.toNamed('/dialog')],
  ])('%s is a modal dialog named by its title; focus goes in, and back to the opener when it closes', async (_label, open) => {
    const { n, opener } = mount();
    act(() => void open(n));
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.getAttribute('aria-labelledby')).toBe(screen.getByRole('heading').id);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Delete' }));
    act(() => n.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('takes its name from a title that shows up after it opened', async () => {
    const { n } = mount();
    // Later hands its state setter out here when it is drawn, so the test can make the title
    // appear from outside.
    let show: (v: boolean) => void = () => undefined;
    function Later() {
      const [ready, setReady] = useState(false);
      show = setReady;
      return ready ? <h2>Loaded title</h2> : <p>…</p>;
    }
    act(() => void n.openSheet(() => <Later />));
    act(() => show(true));
    // The new heading is noticed by a MutationObserver, whose callback runs in a microtask after
    // the change; this lets it run and the name be drawn.
    await act(async () => undefined);
    expect(screen.getByRole('dialog', { name: 'Loaded title' })).toBeTruthy();
  });

  it('takes an explicit name over its title', () => {
    const { n } = mount();
    act(() => void n.openSheet(() => <Dialog />, { label: 'Sign in' }));
    // With a label given, DialogSurface does not look for a title at all, so the h2 in the content
    // has no say.
    expect(screen.getByRole('dialog').getAttribute('aria-label')).toBe('Sign in');
  });

  it('keeps Tab inside the top dialog, both ways', () => {
    const { n } = mount();
    act(
      () =>
        void n.openPopup(() => (
          <div>
            <button type="button">one</button>
            <button type="button">two</button>
          </div>
        )),
    );
    // The page's opener button may be matched too; the filter keeps the two buttons inside the
    // popup, in document order.
    const [one, two] = screen.getAllByRole('button').filter((b) => b.closest('[role="dialog"]'));
    expect(document.activeElement).toBe(one);
    two.focus();
    // A fired keydown moves no focus by itself, so the jump from the last button to the first, and
    // back with Shift, can only come from the dialog's own key handling.
    key('Tab');
    expect(document.activeElement).toBe(one);
    key('Tab', true);
    expect(document.activeElement).toBe(two);
  });

  it('a dialog over a dialog hands focus back to the lower one when it closes', () => {
    const { n } = mount();
    act(() => void n.openSheet(() => <Dialog />));
    // Taken before the popup opens, so the last check compares with this very button and not with
    // the page's opener.
    const lowerButton = screen.getByRole('button', { name: 'Delete' });
    act(() => void n.openPopup(() => <button type="button">upper</button>));
    expect(document.activeElement?.textContent).toBe('upper');
    act(() => n.back());
    expect(document.activeElement).toBe(lowerButton);
  });

  // The number is the depth that remains, with /home counted: 1 means the entry closed, 2 means it
  // is still open.
  it.each([
    ['a dismissible sheet', (n: AppNavigation) => n.openSheet(() => <Dialog />), 1],
    ['a sheet that is not dismissible', (n: AppNavigation) => n.openSheet(() => <Dialog />, { isDismissible: false }), 2],
    ['a dismissible popup', (n: AppNavigation) => n.openPopup(() => <Dialog />), 1],
    ['a popup with a fixed barrier', (n: AppNavigation) => n.openPopup(() => <Dialog />, { barrierDismissible: false }), 2],
    ['a dialog route (a tap outside does nothing)', (n: AppNavigation) => n.toNamed('/dialog'), 2],
  ])('Escape on %s leaves %i entries', async (_label, open, left) => {
    const { n } = mount();
    act(() => void open(n));
    await act(async () => key('Escape'));
    expect(n.depth).toBe(left);
  });

  it('Escape and a tap outside leave a sheet that refuses the back while busy', async () => {
    let busy = true;
    function Busy() {
      // Sheet content has no route prop, so it learns the entry id for its back handler from the
      // context it is drawn in.
      const entry = useRouteEntry();
      useBackHandler(entry.id, () => !busy);
      return <button type="button">working</button>;
    }
    const { n } = mount();
    act(() => void n.openSheet(() => <Busy />));
    // Escape and the barrier both go through navigation.dismiss, which has to ask the back handler
    // first; a false answer keeps the sheet open in either case.
    await act(async () => key('Escape'));
    fireEvent.click(screen.getByTestId('nav-barrier'));
    await act(async () => undefined);
    expect(n.isBottomSheetOpen).toBe(true);
    busy = false;
    await act(async () => key('Escape'));
    expect(n.isBottomSheetOpen).toBe(false);
  });
});

