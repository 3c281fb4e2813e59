// The browser window of the OAuth2 sign-in. It opens the authorization page and
// answers the address on which the sign-in returned to the app.
// Browser: a popup on the authorization page that returns to the app's callback
// page (public/oauth_callback.html), which hands its address to this window by
// postMessage. Native: the system browser (@capacitor/browser) returning on the
// app's URL scheme through the appUrlOpen event, or, when that return started
// the app afresh, as the app's launch address.
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';

/** The window was closed, or the app was re-entered, before the sign-in returned. */
export class AuthBrowserCancelled extends Error {
  override name = 'AuthBrowserCancelled';
  readonly code = 'CANCELED';
}

export interface AuthBrowserOptions {
  /** A private window where the platform offers one. */
  preferEphemeral?: boolean;
}

export interface AuthBrowser {
  /** The redirect URI that returns to this app on this platform. */
  redirectUri(): string;
  /** Opens url; answers the returned address, or fails (AuthBrowserCancelled when the user left). */
  authenticate(url: string, callbackScheme: string, options?: AuthBrowserOptions): Promise<string>;
  /**
   * Called synchronously from the user's tap, before any wait: a browser that
   * only lets a tap open windows opens an empty one here for authenticate to use.
   */
  prepareWindow?(): void;
  /** Closes a prepared window that authenticate did not take. */
  releaseWindow?(): void;
  /**
   * The address on callbackScheme that started the app, when a sign-in's
   * return started it afresh (the system ended the app while the user signed
   * in); undefined otherwise, and where the platform has no such start.
   */
  launchReturn?(callbackScheme: string): Promise<string | undefined>;
}

export const NATIVE_REDIRECT_URI = 'vornlumo://oauthCallback';
export const WEB_CALLBACK_PATH = '/oauth_callback.html';
/** The message type the callback page posts. */
export const CALLBACK_MESSAGE = 'vorn_oauth_callback';

const WINDOW_NAME = 'vorn_sign_in';
const WINDOW_FEATURES = 'popup,width=480,height=760';

/** Popup sign-in of the browser build. */
export class PopupAuthBrowser implements AuthBrowser {
  private cancelPending?: () => void;

  constructor(
    private readonly win: Window = window,
    private readonly pollMs = 400,
  ) {}

  private prepared?: Window;

  redirectUri(): string {
    return this.win.location.origin + WEB_CALLBACK_PATH;
  }

  prepareWindow(): void {
    if (this.prepared && !this.prepared.closed) return;
    this.prepared = this.win.open('about:blank', WINDOW_NAME, WINDOW_FEATURES) ?? undefined;
  }

  releaseWindow(): void {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (prepared && !prepared.closed) prepared.close();
  }

  private openWindow(url: string): Window | null {
    const prepared = this.prepared;
    this.prepared = undefined;
    if (prepared && !prepared.closed) {
      prepared.location.replace(url);
      return prepared;
    }
    return this.win.open(url, WINDOW_NAME, WINDOW_FEATURES);
  }

  authenticate(url: string, _callbackScheme: string, _options?: AuthBrowserOptions): Promise<string> {
    // Only one sign-in window at a time: an earlier pending call ends with an error.
    this.cancelPending?.();
    const origin = this.win.location.origin;
    const expected = this.redirectUri();
    return new Promise<string>((resolve, reject) => {
      const popup = this.openWindow(url);
      if (!popup) {
        reject(new Error('The sign-in window could not be opened (blocked popup)'));
        return;
      }
      const cleanup = () => {
        this.win.removeEventListener('message', onMessage);
        clearInterval(timer);
        if (this.cancelPending === cancel) this.cancelPending = undefined;
      };
      const cancel = () => {
        cleanup();
        if (!popup.closed) popup.close();
        reject(new AuthBrowserCancelled('The sign-in window was closed'));
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== origin || event.source !== popup) return;
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null) return;
        const { type, url: returned } = data as { type?: unknown; url?: unknown };
        if (type !== CALLBACK_MESSAGE || typeof returned !== 'string') return;
        if (!isCallbackAddress(returned, expected)) return;
        cleanup();
        popup.close();
        resolve(returned);
      };
      this.win.addEventListener('message', onMessage);
      const timer = setInterval(() => {
        if (popup.closed) cancel();
      }, this.pollMs);
      this.cancelPending = cancel;
    });
  }
}

/** Whether returned is the redirect URI itself (same origin and path), whatever its query. */
export function isCallbackAddress(returned: string, redirectUri: string): boolean {
  try {
    const a = new URL(returned);
    const b = new URL(redirectUri);
    return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
  } catch {
    return false;
  }
}

/**
 * How long a closed system browser waits for the app's URL-scheme return before
 * the sign-in counts as cancelled: on Android the browser's "finished" event can
 * arrive just before the appUrlOpen event of the same successful return.
 */
export const BROWSER_FINISHED_GRACE_MS = 1000;

/**
 * System-browser sign-in of the native build. The platform browser plugin has no
 * private mode, so preferEphemeral cannot be honoured there.
 */
export class CapacitorAuthBrowser implements AuthBrowser {
  private cancelPending?: () => void;

  redirectUri(): string {
    return NATIVE_REDIRECT_URI;
  }

  async launchReturn(callbackScheme: string): Promise<string | undefined> {
    const url = (await App.getLaunchUrl())?.url;
    return url?.toLowerCase().startsWith(`${callbackScheme.toLowerCase()}:`) ? url : undefined;
  }

  async authenticate(url: string, callbackScheme: string, _options?: AuthBrowserOptions): Promise<string> {
    this.cancelPending?.();
    const { Browser } = await import('@capacitor/browser');
    const handles: PluginListenerHandle[] = [];
    const release = () => {
      for (const h of handles.splice(0)) h.remove().catch(() => undefined);
    };
    return new Promise<string>((resolve, reject) => {
      let done = false;
      const finish = (fn: () => void) => {
        if (done) return;
        done = true;
        if (this.cancelPending === cancel) this.cancelPending = undefined;
        release();
        fn();
      };
      const cancel = () => finish(() => reject(new AuthBrowserCancelled('The sign-in window was closed')));
      this.cancelPending = cancel;
      const prefix = `${callbackScheme.toLowerCase()}:`;
      const setup = async () => {
        handles.push(
          await App.addListener('appUrlOpen', (event) => {
            if (!event.url.toLowerCase().startsWith(prefix)) return;
            finish(() => resolve(event.url));
            Browser.close().catch(() => undefined);
          }),
          await Browser.addListener('browserFinished', () => {
            setTimeout(cancel, BROWSER_FINISHED_GRACE_MS);
          }),
        );
        await Browser.open({ url });
      };
      setup().catch((e: unknown) => finish(() => reject(e instanceof Error ? e : new Error(String(e)))));
    });
  }
}

let current: AuthBrowser | undefined;

export function authBrowser(): AuthBrowser {
  current ??= Capacitor.isNativePlatform() ? new CapacitorAuthBrowser() : new PopupAuthBrowser();
  return current;
}

export function setAuthBrowser(b: AuthBrowser | undefined): void {
  current = b;
}
