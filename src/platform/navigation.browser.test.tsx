// Layout and gestures that need a real browser engine.
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { createNavigation, NavigationRoot, type AppNavigation } from './navigation';
import type { RouteEntryInfo } from './navigation_types';

// React reads this flag to know that updates are wrapped in act; without it act logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Page({ route }: { route: RouteEntryInfo }) {
  return <div style={{ height: '100%', background: '#123' }} data-route={route.name} />;
}

let root: Root | undefined;
let host: HTMLElement | undefined;
let n: AppNavigation | undefined;

afterEach(() => {
  // Unmounting goes first, so effects clean up while the host and the navigation still exist. The
  // optional calls cover a test that failed before mount was through.
  act(() => root?.unmount());
  host?.remove();
  n?.dispose();
});

function mount(): AppNavigation {
  // A lower page is hidden only once the opaque page above it has finished entering, so a
  // transition of 0 ms lets a test check right after act.
  n = createNavigation({ routes: [{ name: '/home', page: Page }, { name: '/settings', page: Page }], transitionMs: 0 });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<NavigationRoot navigation={n!} initialRoute="/home" handleSystemBack={false} />));
  return n;
}

describe('navigation root in a browser', () => {
  it('fills the viewport and puts a sheet at its bottom edge, at most 9/16 high', () => {
    const nav = mount();
    const rootBox = document.querySelector('.nav-root')!.getBoundingClientRect();
    expect([rootBox.width, rootBox.height]).toEqual([window.innerWidth, window.innerHeight]);

    act(() => void nav.openSheet(() => <div style={{ height: 5000 }}>tall</div>));
    const sheet = document.querySelector<HTMLElement>('[data-testid="nav-sheet"]')!.getBoundingClientRect();
    expect(Math.round(sheet.bottom)).toBe(window.innerHeight);
    // 5000 px of content runs into the 56.25% height limit (9/16 = 0.5625); the extra pixel allows
    // for fractional layout.
    expect(sheet.height).toBeLessThanOrEqual(window.innerHeight * 0.5625 + 1);
  });

  it('hides the page under an opaque route without unmounting it', () => {
    const nav = mount();
    act(() => void nav.toNamed('/settings'));
    // The layer carries data-route as well and comes before the page inside it, so this finds the
    // layer, the element whose visibility is set.
    const home = document.querySelector<HTMLElement>('[data-route="/home"]')!;
    expect(getComputedStyle(home).visibility).toBe('hidden');
    act(() => nav.back());
    expect(getComputedStyle(home).visibility).toBe('visible');
    expect(home.isConnected).toBe(true);
  });

  it('a swipe down with real pointer events closes the sheet', async () => {
    const nav = mount();
    let answered = false;
    act(() => {
      nav.openSheet(() => <div style={{ height: 300 }}>sheet</div>).then(
        () => (answered = true),
        () => undefined,
      );
    });
    const sheet = document.querySelector<HTMLElement>('[data-testid="nav-sheet"]')!;
    const top = sheet.getBoundingClientRect().top + 10;
    const fire = (type: string, y: number) =>
      sheet.dispatchEvent(new PointerEvent(type, { pointerId: 5, clientY: y, clientX: 50, bubbles: true, isPrimary: true }));
    // The first move passes the 8 px that start a drag. At a sheet height of 300 px the release
    // must be more than 90 px down (30%), and 200 is. No real pointer 5 exists, so capturing it
    // throws, and SheetLayer has to carry on without the capture.
    act(() => {
      fire('pointerdown', top);
      fire('pointermove', top + 50);
      fire('pointermove', top + 200);
      fire('pointerup', top + 200);
    });
    // Dismissing answers through promises; the empty async act lets them settle before the checks.
    await act(async () => undefined);
    expect(nav.isBottomSheetOpen).toBe(false);
    expect(answered).toBe(true);
  });
});
