// The system bars (status bar and navigation bar): shown or hidden. Natively
// the status-bar plugin; a browser page has no system bars of its own, so
// there both calls do nothing. A fake records the calls for tests.
import { Capacitor } from '@capacitor/core';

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

class NativeSystemBars implements SystemBars {
  private async statusBar() {
    return (await import('@capacitor/status-bar')).StatusBar;
  }

  async show(): Promise<void> {
    await (await this.statusBar()).show();
  }

  async hide(): Promise<void> {
    await (await this.statusBar()).hide();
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
