// The app's Content-Security-Policy, one text for the static server's header
// and for the `<meta>` element of the native web build.
import { parseEnv } from '../src/app/data/services/environment_service.ts';

/** The settings that name the servers the app connects to: face, AI and account servers, the upgrade description. */
export const SERVER_KEYS: readonly string[] = ['FACE_SERVER', 'UPSCALE_SERVER', 'ACCOUNT_SERVER', 'APP_UPDATE_URL'];

/**
 * The origins of the servers in the configuration the app is served, for the
 * environment it selects ("ENVIRONMENT"). Other addresses there (store pages,
 * help and legal pages) are opened as links, never connected to.
 */
export function configuredOrigins(envText: string): string[] {
  const values = parseEnv(envText);
  const suffix = values.get('ENVIRONMENT') === 'PRODUCTION' ? '_PRODUCTION' : '_TESTING';
  const origins = new Set<string>();
  for (const key of SERVER_KEYS) {
    const value = values.get(`${key}${suffix}`) ?? '';
    if (!/^https?:\/\//i.test(value)) continue;
    try {
      origins.add(new URL(value).origin);
    } catch {
      // not an address
    }
  }
  return [...origins].sort();
}

/** How a policy reaches the page: the static server's header, or a `<meta>` element of the page (a native web view gets no headers). */
export type PolicyDelivery = 'header' | 'meta';

/**
 * The Content-Security-Policy of the app: scripts only from its own origin
 * (and WebAssembly, which the checksum code compiles), workers from its own
 * origin, connections, pictures and videos only from its own origin and the
 * configured servers (blob: and data: for pictures the app makes itself), no
 * plugins, no framing. The sign-in pop-up needs nothing more: it is a window
 * of the account server that returns to the app's own callback page. A
 * browser ignores frame-ancestors in a `<meta>` policy (and warns about it),
 * so that form leaves it out.
 */
export function contentSecurityPolicy(origins: readonly string[], delivery: PolicyDelivery = 'header'): string {
  const servers = origins.join(' ');
  const list = (...sources: string[]) => sources.filter(Boolean).join(' ');
  return [
    `default-src 'self'`,
    `script-src 'self' 'wasm-unsafe-eval'`,
    `worker-src 'self' blob:`,
    `style-src 'self' 'unsafe-inline'`,
    `font-src 'self' data:`,
    `img-src ${list(`'self'`, 'data:', 'blob:', servers)}`,
    `media-src ${list(`'self'`, 'data:', 'blob:', servers)}`,
    `connect-src ${list(`'self'`, servers)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    ...(delivery === 'header' ? [`frame-ancestors 'none'`] : []),
  ].join('; ');
}
