import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedCodings, startStaticServer } from './static_server';
import { configuredOrigins } from './content_security_policy';
import { precompressDir } from './vite_build_plugins';

const SCRIPT = `export const lines = [${Array.from({ length: 400 }, (_, i) => `"line ${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><html lang="en"><body>${'<p>Lumo</p>'.repeat(100)}</body></html>`;
const ENV = `FACE_SERVER_TESTING=http://127.0.0.1:4180/\n${'# note\n'.repeat(200)}`;

function get(base: string, path: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((ok, fail) => {
    const req = request(new URL(path, base), { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

function decode(body: Buffer, coding: string | string[] | undefined): string {
  if (coding === 'br') return brotliDecompressSync(body).toString('utf8');
  if (coding === 'gzip') return gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

describe('static server of the build', () => {
  let server: Server;
  let base: string;

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'static-server-'));
    mkdirSync(join(dir, 'assets/icons'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), PAGE);
    writeFileSync(join(dir, 'oauth_callback.html'), PAGE);
    writeFileSync(join(dir, '.env'), ENV);
    writeFileSync(join(dir, 'assets/index-B16rl1Qs.js'), SCRIPT);
    writeFileSync(join(dir, 'assets/source-sans-3-latin-wght-normal-BqRLTx4X.woff2'), Buffer.alloc(2000, 7));
    writeFileSync(join(dir, 'assets/icons/close.png'), Buffer.alloc(100, 1));
    await precompressDir(dir);
    // A stale compressed copy of the settings must never be sent in place of the rewritten file.
    writeFileSync(join(dir, '.env.br'), 'stale');
    server = await startStaticServer(dir, 0, {
      envRewrite: () => new Map([['http://127.0.0.1:4180/', 'http://127.0.0.1:5555/']]),
    });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => {
    server?.close();
  });

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0, *;q=0.1', undefined],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s answers %s', async (accept, coding) => {
    for (const path of ['assets/index-B16rl1Qs.js', '']) {
      const res = await get(base, path, accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(decode(res.body, res.headers['content-encoding'])).toBe(path ? SCRIPT : PAGE);
      expect(Number(res.headers['content-length'])).toBe(res.body.byteLength);
    }
    const script = await get(base, 'assets/index-B16rl1Qs.js', accept);
    if (coding) expect(script.body.byteLength).toBeLessThan(SCRIPT.length / 2);
  });

  it('sends files without a compressed copy as they are', async () => {
    const font = await get(base, 'assets/source-sans-3-latin-wght-normal-BqRLTx4X.woff2', 'br, gzip');
    expect(font.headers['content-encoding']).toBeUndefined();
    expect(font.headers['content-type']).toBe('font/woff2');
    expect(font.body.byteLength).toBe(2000);
  });

  it('sends the settings rewritten and uncompressed', async () => {
    const env = await get(base, '.env', 'br, gzip');
    expect(env.headers['content-encoding']).toBeUndefined();
    expect(env.body.toString('utf8')).toBe(ENV.replace('4180', '5555'));
  });

  it.each([
    ['', 'no-store'],
    ['index.html', 'no-store'],
    ['.env', 'no-store'],
    ['oauth_callback.html', 'no-store'],
    ['assets/index-B16rl1Qs.js', 'public, max-age=31536000, immutable'],
    ['assets/source-sans-3-latin-wght-normal-BqRLTx4X.woff2', 'public, max-age=31536000, immutable'],
    // Packaged pictures keep their names across builds: revalidated.
    ['assets/icons/close.png', 'no-cache'],
  ])('/%s is sent with Cache-Control %s', async (path, header) => {
    const res = await get(base, path, 'br');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(header);
  });

  it.each([
    ['the start page', '', true],
    ['a script', 'assets/index-B16rl1Qs.js', true],
    ['a missing file', 'missing.js', true],
    // The callback page reports to the app window that opened the pop-up: no opener policy there.
    ['the sign-in callback page', 'oauth_callback.html', false],
  ])('sends the security headers with %s', async (_what, path, opener) => {
    const res = await get(base, path);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['cross-origin-opener-policy']).toBe(opener ? 'same-origin-allow-popups' : undefined);
    const csp = Object.fromEntries(
      String(res.headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources]),
    ) as Record<string, string[]>;
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // Connections go to the app's own origin and the servers of the settings as served, nowhere else.
    expect(csp['connect-src']).toEqual(["'self'", 'http://127.0.0.1:5555']);
    expect(csp['img-src']).toEqual(["'self'", 'data:', 'blob:', 'http://127.0.0.1:5555']);
  });

  it('answers 404 outside the root and for missing files', async () => {
    for (const path of ['missing.js', '..%2F..%2Fetc%2Fpasswd', 'assets/']) expect((await get(base, path)).status).toBe(404);
  });
});

describe('configuredOrigins', () => {
  it.each([
    ['TESTING', ['http://127.0.0.1:4180', 'http://127.0.0.1:4182']],
    ['PRODUCTION', ['https://account.example', 'https://face.example', 'https://updates.example']],
  ])('takes the servers of the environment the settings select (%s), not the pages opened as links', (environment, origins) => {
    const env = [
      `ENVIRONMENT=${environment}`,
      'FACE_SERVER_TESTING=http://127.0.0.1:4180/',
      'APP_UPDATE_URL_TESTING=http://127.0.0.1:4180/app/upgrade.json',
      'ACCOUNT_SERVER_TESTING=http://127.0.0.1:4182/',
      'FAQ_URL_TESTING=https://help.example/faq',
      'FACE_SERVER_PRODUCTION=https://face.example/',
      'ACCOUNT_SERVER_PRODUCTION=https://account.example/',
      'APP_UPDATE_URL_PRODUCTION=https://updates.example/app/upgrade.json',
      'ACCOUNT_WEB_HOST_PRODUCTION=https://web.example/',
      'PLAY_STORE_URL_PRODUCTION=https://play.example/store',
      'SUPPORT_EMAIL_PRODUCTION=support@example.com',
    ].join('\n');
    expect(configuredOrigins(env)).toEqual(origins);
  });
});

describe('acceptedCodings', () => {
  it.each([
    ['gzip;q=1.0, br;q=0.8', ['gzip', 'br']],
    ['BR, GZIP', ['br', 'gzip']],
    ['x-gzip', ['gzip']],
    ['*', ['br', 'gzip']],
    ['br;q=0', []],
    ['', []],
  ])('%s → %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});
