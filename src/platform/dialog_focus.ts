// Focus rules of modal layers (sheets, popups, dialog routes, the loading
// overlay): focus moves into the layer when it opens and back to where it was
// when it closes, and Tab stays inside it. Plain DOM, shared by the
// navigation's views and the overlay.
import { useEffect, useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'area[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[contenteditable=""]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/** The elements of root that Tab reaches, in order. */
export function focusableIn(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]') && !el.hidden && el.tabIndex >= 0);
}

/** Keeps Tab and Shift+Tab inside root (a keydown handler of the layer). */
export function trapTab(event: ReactKeyboardEvent<HTMLElement> | KeyboardEvent, root: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const items = focusableIn(root);
  const active = root.ownerDocument.activeElement;
  if (items.length === 0) {
    event.preventDefault();
    root.focus();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const inside = active instanceof Node && root.contains(active);
  if (event.shiftKey && (active === first || active === root || !inside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !inside)) {
    event.preventDefault();
    first.focus();
  }
}

let titleSerial = 0;

/** The id of the element that names a layer: its first heading, else one marked data-dialog-title, else its first button. */
export function titleIdOf(root: Element): string | undefined {
  const title =
    root.querySelector('h1,h2,h3,h4,h5,h6,[data-dialog-title]') ??
    root.querySelector('button,[role="button"],a[href]');
  if (!title) return undefined;
  if (!title.id) title.id = `dialog-title-${++titleSerial}`;
  return title.id;
}

/**
 * While active: focus goes into the layer (its first focusable element, else
 * the layer itself) unless it is inside already. When the layer closes
 * (active turns false because it left, or it unmounts), focus goes back to the
 * element focused before it opened. A layer that merely gets covered by a
 * newer one (covered true) leaves focus alone.
 */
export function useModalFocus(ref: RefObject<HTMLElement | null>, active: boolean, covered = false): void {
  const returnTo = useRef<Element | null>(null);
  const opened = useRef(false);
  const coveredRef = useRef(covered);
  useLayoutEffect(() => {
    coveredRef.current = covered;
  });

  useEffect(() => {
    const el = ref.current;
    if (!el) return undefined;
    if (active) {
      const doc = el.ownerDocument;
      if (!opened.current) {
        opened.current = true;
        const before = doc.activeElement;
        returnTo.current = before && !el.contains(before) ? before : null;
      }
      if (!el.contains(doc.activeElement)) (focusableIn(el)[0] ?? el).focus();
      return undefined;
    }
    if (opened.current && !coveredRef.current) restore();
    return undefined;
  }, [active, ref]);

  useEffect(() => () => restore(), []);

  function restore(): void {
    if (!opened.current) return;
    opened.current = false;
    const target = returnTo.current as HTMLElement | null;
    returnTo.current = null;
    if (target?.isConnected && !target.closest('[inert]') && typeof target.focus === 'function') target.focus();
  }
}
