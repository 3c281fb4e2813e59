// On-screen keyboard visibility. Natively the keyboard plugin tells; in a
// browser the visual viewport shrinking well below the layout viewport does.
import { Capacitor } from '@capacitor/core';

export type KeyboardListener = (visible: boolean) => void;

export interface KeyboardEvents {
  /** Calls listener on every change of visibility; answers the unsubscribe. */
  onVisibilityChange(listener: KeyboardListener): () => void;
}

/** A viewport this much shorter than the window is taken as an open keyboard. */
const KEYBOARD_MIN_HEIGHT = 120;

class WebKeyboardEvents implements KeyboardEvents {
  onVisibilityChange(listener: KeyboardListener): () => void {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return () => undefined;
    let visible = window.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT;
    const onResize = () => {
      const now = window.innerHeight - viewport.height > KEYBOARD_MIN_HEIGHT;
      if (now === visible) return;
      visible = now;
      listener(now);
    };
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }
}

class NativeKeyboardEvents implements KeyboardEvents {
  onVisibilityChange(listener: KeyboardListener): () => void {
    let live = true;
    const handles: { remove(): Promise<void> }[] = [];
    void import('@capacitor/keyboard')
      .then(async ({ Keyboard }) => {
        const show = await Keyboard.addListener('keyboardWillShow', () => listener(true));
        const hide = await Keyboard.addListener('keyboardWillHide', () => listener(false));
        handles.push(show, hide);
        if (!live) for (const h of handles) void h.remove();
      })
      .catch(() => undefined);
    return () => {
      live = false;
      for (const h of handles) void h.remove();
    };
  }
}

/** A keyboard whose visibility a test sets. */
export class FakeKeyboardEvents implements KeyboardEvents {
  private readonly listeners = new Set<KeyboardListener>();
  onVisibilityChange(listener: KeyboardListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setVisible(visible: boolean): void {
    for (const l of this.listeners) l(visible);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

let current: KeyboardEvents | undefined;

export function keyboard(): KeyboardEvents {
  current ??= Capacitor.isNativePlatform() ? new NativeKeyboardEvents() : new WebKeyboardEvents();
  return current;
}

export function setKeyboard(k: KeyboardEvents | undefined): void {
  current = k;
}
