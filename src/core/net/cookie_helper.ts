// The app's one cookie store. In the browser (and in the Capacitor web view)
// the store is the browser's own jar: it attaches the stored cookies of the
// target address and keeps the cookies an answer sets, across runs, as long as
// a request is sent with credentials. The cookie manager step of a request
// therefore only has to ask for that.
export interface CookieJar {
  /** Whether requests hand their cookies to this jar (credentials included). */
  readonly sendsCookies: boolean;
}

/** The jar kept by the browser itself. */
export const browserCookieJar: CookieJar = Object.freeze({ sendsCookies: true });

export class CookieHelper {
  private static jar: Promise<CookieJar> | undefined;

  /** The shared cookie store, created on first use. */
  static get cookieJar(): Promise<CookieJar> {
    CookieHelper.jar ??= Promise.resolve(browserCookieJar);
    return CookieHelper.jar;
  }

  /** Test hook: another jar, or the default one again. */
  static setCookieJar(jar: CookieJar | undefined): void {
    CookieHelper.jar = jar ? Promise.resolve(jar) : undefined;
  }
}

/** The part of a pending request that the cookie manager changes. */
export interface CookieCarrier {
  withCredentials: boolean;
}

/** The cookie manager over a jar: the request carries the jar's cookies. */
export function applyCookieManager(jar: CookieJar, request: CookieCarrier): void {
  request.withCredentials = jar.sendsCookies;
}
