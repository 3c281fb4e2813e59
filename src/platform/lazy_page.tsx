// Pages loaded as chunks of their own. The first page carries only what the
// first route needs; any other route's page is written in the route table as
//
//   page: lazyPage(() => import('./app/modules/x/x_page').then((m) => m.XPage)),
//
// and is fetched when its route first opens. A route the user is likely to open
// next adds `{ prefetch: 'idle' }`: its chunk is fetched once the first page
// has painted and the browser is idle, so the tap that opens it waits for
// nothing, and the first screen waits for no prefetch.
//
// A route's binding can be a chunk too, usually the page's own:
//
//   binding: lazyBinding(() => import('./app/modules/x/x_page').then((m) => new m.XBinding())),
//
// The stack waits for it before the route opens, so the binding still runs
// with its entry current and before the page is built.
import { lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import type { Binding, RouteEntryInfo } from './navigation_types';
import { firstContentfulPaint } from './first_paint';
import { loadOnce } from './load_once';

type PageProps = { route: RouteEntryInfo };

export type LazyPage = ((props: PageProps) => ReactElement) & {
  /** Fetches the page's chunk (once); answers when it is ready. */
  preload(): Promise<void>;
};

const idlePages = new Set<LazyPage>();
let idleStarted = false;
/** The first paint has come: a page declared from now on is prefetched at the next idle moment. */
let idlePainted = false;

/** Runs `task` when the browser is idle (or after a short delay where it cannot tell). */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 200);
}

function prefetch(page: LazyPage): void {
  whenIdle(() => {
    page.preload().catch(() => {
      // A failed prefetch is retried when the route opens.
    });
  });
}

export function lazyPage(load: () => Promise<ComponentType<PageProps>>, options: { prefetch?: 'idle' } = {}): LazyPage {
  // The route's own layer stays blank (the app's black) for the moment the chunk takes.
  const lazyRoutePage: LazyPage = lazyView(load, <div data-testid="page-loading" style={{ position: 'absolute', inset: 0 }} />);
  if (options.prefetch === 'idle') {
    idlePages.add(lazyRoutePage);
    if (idlePainted) prefetch(lazyRoutePage);
  }
  return lazyRoutePage;
}

/**
 * Called once the first page has rendered: fetches the idle-prefetch pages
 * when the browser is idle after the first contentful paint (`painted`).
 */
export function startIdlePrefetch(painted: Promise<void> = firstContentfulPaint()): void {
  if (idleStarted) return;
  idleStarted = true;
  painted
    .catch(() => undefined)
    .then(() => {
      idlePainted = true;
      for (const page of idlePages) prefetch(page);
    })
    .catch(() => undefined);
}

/** A binding whose code is fetched the first time its route opens (or on `prefetch`). */
export function lazyBinding(load: () => Promise<Binding>): Binding & { preload(): Promise<void> } {
  let loaded: Binding | undefined;
  const fetchOnce = loadOnce(async () => {
    loaded = await load();
  });
  return {
    prepare: () => (loaded ? loaded.prepare?.() : fetchOnce().then(() => loaded?.prepare?.())),
    preload: fetchOnce,
    dependencies(route) {
      if (!loaded) throw new Error(`The binding of "${route.name ?? route.id}" has not loaded`);
      loaded.dependencies(route);
    },
  };
}

export type LazyView<P extends object> = ((props: P) => ReactElement) & {
  /** Fetches the view's chunk (once); answers when it is ready. */
  preload(): Promise<void>;
};

/**
 * A view that is a chunk of its own (a route's page is one too, through
 * `lazyPage`). Once its chunk is in (`preload`), it is drawn in the same
 * render that first shows it: React's own lazy components suspend on their
 * first render even then, and keep the fallback up for a while before they
 * reveal the view. Until the chunk is in, `fallback` shows.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchOnce = loadOnce(() =>
    load().then((component) => {
      loaded = component;
      return { default: component };
    }),
  );
  // React keeps a lazy component's failure for good: a failed fetch puts a
  // fresh one in its place, so the next drawing (a retry, a later opening)
  // fetches again. The failure itself is thrown to the nearest error boundary
  // (a page's shows the message with a way to try again).
  const makeInner = () =>
    lazy(() =>
      fetchOnce().catch((e: unknown) => {
        Inner = makeInner();
        throw e;
      }),
    );
  let Inner = makeInner();
  function View(props: P) {
    // Chosen once per view: one that mounted suspended keeps its boundary.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Inner {...props} />
      </Suspense>
    );
  }
  return Object.assign(View, { preload: () => fetchOnce().then(() => undefined) });
}
