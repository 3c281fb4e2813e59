// Serves the built app (dist/) on 127.0.0.1. Paths are resolved inside the
// root only; anything else answers 404. Every answer carries the security
// headers a production host should send as well (securityHeaders).
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { configuredOrigins, contentSecurityPolicy } from './content_security_policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServerOptions {
  host?: string;
  /**
   * Rewrites the served configuration asset: each key is a text of the file
   * (a server address) and its value the text that replaces it. Read on every
   * request, so addresses known only after the servers listen still apply.
   */
  envRewrite?: () => ReadonlyMap<string, string>;
}

/** The configuration asset with each address of `rewrite` replaced. */
export function rewriteEnv(text: string, rewrite: ReadonlyMap<string, string>): string {
  let out = text;
  for (const [from, to] of rewrite) out = out.split(from).join(to);
  return out;
}

/** Pages and settings that must be fetched afresh every time. */
const UNCACHED = new Set(['/index.html', '/.env', '/oauth_callback.html']);
/** Build output named after its content ("assets/index-B16rl1Qs.css"): never changes under its name. */
const HASHED = /^\/assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/i;

/** The Cache-Control header of a served path. */
export function cacheControl(rel: string): string {
  if (UNCACHED.has(rel)) return 'no-store';
  if (HASHED.test(rel)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/**
 * The security headers of every answer. The sign-in callback page goes
 * without the opener policy: it is opened in the pop-up after the account
 * server's page, and a policy there would cut it off from the app window it
 * reports to.
 */
export function securityHeaders(rel: string, origins: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(origins),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  if (rel !== '/oauth_callback.html') headers['cross-origin-opener-policy'] = 'same-origin-allow-popups';
  return headers;
}

type Coding = 'br' | 'gzip';
const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** The codings an Accept-Encoding header allows, best first (brotli before gzip at equal weight). */
export function acceptedCodings(header: string | undefined): Coding[] {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (c: Coding) => weights.get(c) ?? (c === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((c) => weightOf(c) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * Serves `rootDir` on `host:port`. A file with a compressed copy beside it
 * (NAME.br, NAME.gz, written by the build) is sent compressed to a client that
 * accepts it; hashed build output is cached for a year, the start page, the
 * configuration asset and the sign-in callback page never.
 */
export function startStaticServer(rootDir: string, port: number, options: StaticServerOptions = {}): Promise<Server> {
  const host = options.host ?? '127.0.0.1';
  const root = resolve(rootDir);
  /** The configuration asset as served (rewritten); empty when the build has none. */
  const servedEnv = async (): Promise<string> => {
    try {
      const text = await readFile(join(root, '.env'), 'utf8');
      return options.envRewrite ? rewriteEnv(text, options.envRewrite()) : text;
    } catch {
      return '';
    }
  };
  const server = createServer((req, res) => {
    void (async () => {
      const security = (rel: string) => servedEnv().then((env) => securityHeaders(rel, configuredOrigins(env)));
      try {
        const url = new URL(req.url ?? '/', 'http://localhost');
        let rel = decodeURIComponent(url.pathname);
        if (rel.endsWith('/')) rel += 'index.html';
        const file = normalize(join(root, rel));
        if (file !== root && !file.startsWith(root + sep)) throw new Error('outside root');
        if (!(await isFile(file))) throw new Error('not a file');
        const isEnv = rel === '/.env';
        // The configuration asset's name has no extension of its own.
        const type = isEnv ? 'text/plain; charset=utf-8' : TYPES[extname(file)] ?? 'application/octet-stream';
        const headers: Record<string, string> = { 'content-type': type, 'cache-control': cacheControl(rel), ...(await security(rel)) };
        let body: Buffer | string;
        if (isEnv) {
          // Rewritten per request, so always sent as it is.
          body = await readFile(file);
          if (options.envRewrite) body = rewriteEnv(body.toString('utf8'), options.envRewrite());
        } else {
          let coding: Coding | undefined;
          for (const c of acceptedCodings(req.headers['accept-encoding'])) {
            if (await isFile(file + SUFFIX[c])) {
              coding = c;
              break;
            }
          }
          body = await readFile(coding ? file + SUFFIX[coding] : file);
          if (coding) headers['content-encoding'] = coding;
          if (await isFile(file + SUFFIX.br) || await isFile(file + SUFFIX.gzip)) headers.vary = 'Accept-Encoding';
        }
        headers['content-length'] = String(Buffer.byteLength(body));
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain', ...(await security('')) });
        res.end('Not found');
      }
    })();
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
