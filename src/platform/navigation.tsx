// The views of the route stack (route_stack.ts): <NavigationRoot> draws every
// entry as a full-size layer, plays the enter and exit transitions, drags
// sheets, and makes sheets, popups and dialog routes modal dialogs to
// assistive technology (role, name, focus in and back, Tab kept inside,
// Escape where a tap outside would close them).
import { observer } from 'mobx-react-lite';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { argb } from './color';
import { titleIdOf, trapTab, useModalFocus } from './dialog_focus';
import { nav as navHolder, setNavigation } from './navigation_holder';
import { PageErrorBoundary } from './page_failure';
import type { Navigation, RouteEntryInfo, SheetOptions } from './navigation_types';
import type { RegistryKey } from './registry';
import { isDismissible, type AppNavigation, type NavigationEntry } from './route_stack';
import { attachSystemBack } from './system_back';
import './navigation.css';

export type { Navigation } from './navigation_types';
export {
  AppNavigation,
  createNavigation,
  type NavigationEntry,
  type NavigationLog,
  type NavigationOptions,
  type PopupOptions,
  type SystemBackOutcome,
} from './route_stack';
export { attachSystemBack } from './system_back';

type Entry = NavigationEntry;

interface EntryContextValue {
  navigation: AppNavigation;
  entry: RouteEntryInfo;
}

const EntryContext = createContext<EntryContextValue | undefined>(undefined);

/** The entry (page, sheet or popup) the calling view is drawn in. */
export function useRouteEntry(): RouteEntryInfo {
  const value = useContext(EntryContext);
  if (!value) throw new Error('useRouteEntry outside a navigation entry');
  return value.entry;
}

/** Finds key in the registry as the calling view's own route sees it (its own controller first). */
export function useRouteFind<T>(key: RegistryKey<T>): T {
  const value = useContext(EntryContext);
  if (!value) throw new Error('useRouteFind outside a navigation entry');
  return value.navigation.registry.find(key, value.entry.id);
}

export interface NavigationRootProps {
  navigation: AppNavigation;
  initialRoute: string;
  /** Wraps each page (providers, error boundaries). */
  wrapPage?: (page: ReactNode, route: RouteEntryInfo) => ReactNode;
  /** Listen to the system back (default true). */
  handleSystemBack?: boolean;
  /** Shown when the initial route cannot open. */
  fallback?: ReactNode;
}

/** Renders the navigation's stack; installs it as the app's navigation. */
export const NavigationRoot = observer(function NavigationRoot(props: NavigationRootProps) {
  const { navigation, initialRoute, wrapPage, handleSystemBack = true, fallback } = props;

  useLayoutEffect(() => {
    setNavigation(navigation);
    navigation.start(initialRoute);
  }, [navigation, initialRoute]);

  useEffect(() => {
    if (!handleSystemBack) return undefined;
    return attachSystemBack(navigation);
  }, [navigation, handleSystemBack]);

  useEffect(() => {
    // Escape closes the top entry when a tap outside it would.
    const onKeyDown = (ev: KeyboardEvent) => {
      if (ev.key !== 'Escape' || ev.defaultPrevented) return;
      const top = navigation.top;
      if (!top || !isDismissible(top)) return;
      ev.preventDefault();
      navigation.dismiss(top.id).catch((e: unknown) => navigation.log.error(`AppNavigation: dismiss failed. ${String(e)}`));
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigation]);

  const stack = navigation.stack;
  // The topmost opaque page that has finished entering hides everything below it.
  let cover = 0;
  for (let i = stack.length - 1; i >= 0; i--) {
    const e = stack[i];
    if (e.kind === 'page' && e.opaque && (navigation.entered.has(e.id) || i === 0)) {
      cover = i;
      break;
    }
  }
  const topIndex = stack.length - 1;

  // One keyed list, so an entry that starts its exit transition keeps its
  // mounted view (and state) instead of being built again.
  const layers = [
    ...stack.map((entry, i) => (
      <EntryLayer
        key={entry.id}
        navigation={navigation}
        entry={entry}
        hidden={i < cover}
        interactive={i === topIndex}
        phase={navigation.entered.has(entry.id) ? 'idle' : 'enter'}
        wrapPage={wrapPage}
      />
    )),
    ...navigation.exiting.map((entry) => (
      <EntryLayer key={entry.id} navigation={navigation} entry={entry} hidden={false} interactive={false} phase="exit" wrapPage={wrapPage} />
    )),
  ];

  return (
    <div className="nav-root" data-testid="nav-root">
      {layers}
      {stack.length === 0 && navigation.startError ? (
        <div className="nav-start-error" role="alert">
          {fallback ?? 'The app could not open its first page.'}
        </div>
      ) : null}
    </div>
  );
});

interface EntryLayerProps {
  navigation: AppNavigation;
  entry: Entry;
  hidden: boolean;
  interactive: boolean;
  phase: 'enter' | 'idle' | 'exit';
  wrapPage?: (page: ReactNode, route: RouteEntryInfo) => ReactNode;
}

function EntryLayer({ navigation, entry, hidden, interactive, phase, wrapPage }: EntryLayerProps) {
  const [info] = useState<RouteEntryInfo>(() => ({ id: entry.id, name: entry.name, arguments: entry.arguments, kind: entry.kind }));
  const [context] = useState<EntryContextValue>(() => ({ navigation, entry: info }));
  const style: CSSProperties = { ['--nav-ms' as string]: `${navigation.transitionMs}ms` };
  const className = `nav-entry nav-${entry.kind} nav-t-${entry.transition} nav-${phase}`;
  const common = {
    className,
    style,
    'data-entry-id': entry.id,
    'data-route': entry.name,
    'data-phase': phase,
    'aria-hidden': hidden || phase === 'exit' ? true : undefined,
    inert: hidden || !interactive ? true : undefined,
  } as const;
  const active = interactive && phase !== 'exit';
  const covered = phase !== 'exit';

  if (entry.kind === 'page' && entry.route) {
    const Page = entry.route.def.page;
    const page = (
      <PageErrorBoundary>
        <Page route={info} />
      </PageErrorBoundary>
    );
    const content = wrapPage ? wrapPage(page, info) : page;
    return (
      <div {...common} style={{ ...style, visibility: hidden ? 'hidden' : undefined }}>
        <EntryContext.Provider value={context}>
          {entry.route.def.fullscreenDialog ? (
            <DialogSurface className="nav-dialog-surface" active={active} covered={covered}>
              {content}
            </DialogSurface>
          ) : (
            content
          )}
        </EntryContext.Provider>
      </div>
    );
  }
  const close = (result?: unknown) => navigation.closeEntry(entry.id, result);
  const dismiss = () =>
    navigation.dismiss(entry.id).catch((e: unknown) => {
      navigation.log.error(`AppNavigation: dismiss failed. ${String(e)}`);
      return false;
    });
  if (entry.kind === 'sheet') {
    return (
      <div {...common}>
        <EntryContext.Provider value={context}>
          <SheetLayer options={entry.sheet ?? {}} dismiss={dismiss} active={active} covered={covered}>
            {entry.render?.(close)}
          </SheetLayer>
        </EntryContext.Provider>
      </div>
    );
  }
  return (
    <div {...common}>
      <div className="nav-barrier" data-testid="nav-barrier" onClick={() => void dismiss()} />
      <div className={`nav-popup-box nav-popup-${entry.popup?.align ?? 'center'}`}>
        <EntryContext.Provider value={context}>
          <DialogSurface className="nav-popup-content" label={entry.popup?.label} active={active} covered={covered}>
            {entry.render?.(close)}
          </DialogSurface>
        </EntryContext.Provider>
      </div>
    </div>
  );
}

interface DialogSurfaceProps {
  className: string;
  label?: string;
  active: boolean;
  covered: boolean;
  children: ReactNode;
  style?: CSSProperties;
  surfaceRef?: RefObject<HTMLDivElement | null>;
  [data: `data-${string}`]: string | undefined;
  onPointerDown?: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerMove?: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerUp?: (e: ReactPointerEvent<HTMLDivElement>) => void;
  onPointerCancel?: (e: ReactPointerEvent<HTMLDivElement>) => void;
}

/** A modal dialog to assistive technology: named by its label or its title, focus kept inside while on top. */
function DialogSurface({ className, label, active, covered, children, surfaceRef, ...rest }: DialogSurfaceProps) {
  const ownRef = useRef<HTMLDivElement>(null);
  const ref = surfaceRef ?? ownRef;
  const [titleId, setTitleId] = useState<string | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (label !== undefined || !el) return undefined;
    // The title may come later (a page loaded as a chunk of its own, content that waits for data).
    const update = () => setTitleId(titleIdOf(el));
    update();
    const observer = new MutationObserver(update);
    observer.observe(el, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [label, ref]);
  useModalFocus(ref, active, covered);
  return (
    <div
      ref={ref}
      className={className}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      aria-labelledby={label === undefined ? titleId : undefined}
      tabIndex={-1}
      onKeyDown={(e: ReactKeyboardEvent<HTMLDivElement>) => {
        if (ref.current) trapTab(e, ref.current);
      }}
      {...rest}
    >
      {children}
    </div>
  );
}

interface SheetLayerProps {
  options: SheetOptions;
  /** A tap outside: closes when the sheet is dismissible and its back handler agrees. */
  dismiss: () => Promise<boolean>;
  active: boolean;
  covered: boolean;
  children: ReactNode;
}

/** Share of its height a sheet must be dragged down to close on release. */
const CLOSE_FRACTION = 0.3;
/** Downward speed (px/ms) at release that closes the sheet whatever the distance. */
const FLING_SPEED = 0.7;

function SheetLayer({ options, dismiss, active, covered, children }: SheetLayerProps) {
  const dismissible = options.isDismissible ?? true;
  const draggable = options.enableDrag ?? true;
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointerId: number; startY: number; lastY: number; lastT: number; speed: number; active: boolean } | null>(null);

  const setOffset = (dy: number, animate: boolean) => {
    const el = sheetRef.current;
    if (!el) return;
    el.style.transition = animate ? '' : 'none';
    el.style.setProperty('--nav-drag', `${dy}px`);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!draggable || e.button > 0) return;
    if (insideScrolledArea(e.target as Element, e.currentTarget)) return;
    drag.current = { pointerId: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, speed: 0, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.active) {
      if (dy < 8) return;
      d.active = true;
      try {
        e.currentTarget.setPointerCapture?.(e.pointerId);
      } catch {
        // The pointer is already gone; the drag still follows its events.
      }
    }
    // Speed over the last stretch of at least 10 ms; bursts of events closer
    // together than that say nothing reliable about it.
    const dt = e.timeStamp - d.lastT;
    if (dt >= 10) {
      d.speed = (e.clientY - d.lastY) / dt;
      d.lastY = e.clientY;
      d.lastT = e.timeStamp;
    }
    setOffset(Math.max(0, dy), false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const dy = Math.max(0, e.clientY - d.startY);
    const height = sheetRef.current?.getBoundingClientRect().height || 1;
    if (!cancelled && dismissible && (dy > height * CLOSE_FRACTION || d.speed > FLING_SPEED)) {
      void dismiss().then((closed) => closed || setOffset(0, true));
    } else {
      setOffset(0, true);
    }
  };

  const sheetStyle: CSSProperties = {
    background: argb(options.backgroundColor ?? 0xff303030),
    maxHeight: options.isScrollControlled ? '100%' : '56.25%',
  };

  return (
    <>
      <div className="nav-barrier" data-testid="nav-barrier" onClick={() => void dismiss()} />
      <DialogSurface
        surfaceRef={sheetRef}
        className="nav-sheet-surface"
        data-testid="nav-sheet"
        label={options.label}
        active={active}
        covered={covered}
        style={sheetStyle}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => onPointerEnd(e, false)}
        onPointerCancel={(e) => onPointerEnd(e, true)}
      >
        {children}
      </DialogSurface>
    </>
  );
}

/** Whether target sits in a scrolling box (within the sheet) that is not at its top. */
function insideScrolledArea(target: Element, sheet: Element): boolean {
  for (let el: Element | null = target; el && el !== sheet; el = el.parentElement) {
    if (el.scrollTop > 0) return true;
  }
  return false;
}

/** Registers a back handler for an entry (page, sheet or popup; see useRouteEntry) while the component is mounted. */
export function useBackHandler(entryId: string, handler: () => boolean | Promise<boolean>, navigation?: Navigation): void {
  const ref = useRef(handler);
  useLayoutEffect(() => {
    ref.current = handler;
  });
  useEffect(() => {
    const target = navigation ?? currentNavigation();
    if (!target) return undefined;
    target.setBackHandler(entryId, () => ref.current());
    return () => target.setBackHandler(entryId, undefined);
  }, [entryId, navigation]);
}

function currentNavigation(): Navigation | undefined {
  try {
    return navHolder();
  } catch {
    return undefined;
  }
}
