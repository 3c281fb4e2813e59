// The system bars (status bar and navigation bar): shown or hidden. Natively
// Capacitor's own system-bars interface, which on Android hides the navigation
// bar with the status bar; a browser page has no system bars of its own, so
// there both calls do nothing. A fake records the calls for tests.
import { Capacitor, SystemBars as CapacitorSystemBars } from '@capacitor/core';

export interface SystemBars {
  /** Shows the status bar and the navigation bar. */
  show(): Promise<void>;
  /** Hides both (full screen). */
  hide(): Promise<void>;
}

class WebSystemBars implements SystemBars {
  async show(): Promise<void> {}
  async hide(): Promise<void> {}
}

/** Without a bar named, the interface shows or hides both. */
export class NativeSystemBars implements SystemBars {
  async show(): Promise<void> {
    await CapacitorSystemBars.show();
  }

  async hide(): Promise<void> {
    await CapacitorSystemBars.hide();
  }
}

/** Records what was asked, for tests. */
export class FakeSystemBars implements SystemBars {
  readonly calls: ('show' | 'hide')[] = [];
  async show(): Promise<void> {
    this.calls.push('show');
  }
  async hide(): Promise<void> {
    this.calls.push('hide');
  }
}

let current: SystemBars | undefined;

export function systemBars(): SystemBars {
  current ??= Capacitor.isNativePlatform() ? new NativeSystemBars() : new WebSystemBars();
  return current;
}

export function setSystemBars(bars: SystemBars | undefined): void {
  current = bars;
}
