// Serves the built app (dist/) on 127.0.0.1. Paths are resolved inside the
// root only; anything else answers 404.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

export function startStaticServer(rootDir: string, port: number, options: StaticServerOptions = {}): Promise<Server> {
  const host = options.host ?? '127.0.0.1';
  const root = resolve(rootDir);
  const server = createServer((req, res) => {
    void (async () => {
      try {
        const url = new URL(req.url ?? '/', 'http://localhost');
        let rel = decodeURIComponent(url.pathname);
        if (rel.endsWith('/')) rel += 'index.html';
        const file = normalize(join(root, rel));
        if (file !== root && !file.startsWith(root + sep)) throw new Error('outside root');
        const info = await stat(file);
        if (!info.isFile()) throw new Error('not a file');
        const isEnv = rel === '/.env';
        let body: Buffer | string = await readFile(file);
        if (isEnv && options.envRewrite) body = rewriteEnv(body.toString('utf8'), options.envRewrite());
        // The configuration asset's name has no extension of its own.
        const type = isEnv ? 'text/plain; charset=utf-8' : TYPES[extname(file)] ?? 'application/octet-stream';
        res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
        res.end(body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('Not found');
      }
    })();
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}
