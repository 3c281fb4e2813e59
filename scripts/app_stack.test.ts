import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PortTakenError, portFromEnv, startAppStack } from './app_stack';

function distWithEnv(): string {
  const dir = mkdtempSync(join(tmpdir(), 'app-stack-'));
  writeFileSync(
    join(dir, '.env'),
    [
      'FACE_SERVER_TESTING=http://127.0.0.1:4180/',
      'UPSCALE_SERVER_TESTING=http://127.0.0.1:4181/',
      'ACCOUNT_SERVER_TESTING=http://127.0.0.1:4182/',
      'APP_UPDATE_URL_TESTING=http://127.0.0.1:4180/app/upgrade.json',
      'FACE_SERVER_PRODUCTION=https://face.invalid/',
    ].join('\n'),
  );
  return dir;
}

describe('app stack on free ports', () => {
  it('serves a ".env" that points at the servers it started, and registers the app origin as a redirect', async () => {
    const stack = await startAppStack({ dist: distWithEnv(), ports: { app: 0, face: 0, ai: 0, account: 0 } });
    try {
      const env = await (await fetch(`${stack.appUrl}.env`)).text();
      const { face, ai, account } = stack.servers.urls;
      expect(env).toContain(`FACE_SERVER_TESTING=${face}`);
      expect(env).toContain(`UPSCALE_SERVER_TESTING=${ai}`);
      expect(env).toContain(`ACCOUNT_SERVER_TESTING=${account}`);
      expect(env).toContain(`APP_UPDATE_URL_TESTING=${face}app/upgrade.json`);
      expect(env).toContain('FACE_SERVER_PRODUCTION=https://face.invalid/');
      expect(face).not.toBe('http://127.0.0.1:4180/');

      const callback = new URL('/oauth_callback.html', stack.appUrl).href;
      const authorize = new URL('oauth/authorize', account);
      for (const [k, v] of Object.entries({
        response_type: 'code',
        client_id: 'lumo-mobile',
        redirect_uri: callback,
        scope: 'user',
        state: 's1',
        code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
        code_challenge_method: 'S256',
      }))
        authorize.searchParams.set(k, v);
      const res = await fetch(authorize);
      expect(res.status).toBe(200);
    } finally {
      await stack.close();
    }
  });

  it('names the variable to set when a port is taken', async () => {
    const blocker: Server = createServer();
    await new Promise<void>((ok) => blocker.listen(0, '127.0.0.1', ok));
    const address = blocker.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const app = startAppStack({ dist: distWithEnv(), ports: { app: port, face: 0, ai: 0, account: 0 } });
      await expect(app).rejects.toThrow(PortTakenError);
      await expect(app).rejects.toThrow(`set APP_PORT`);
      const face = startAppStack({ dist: distWithEnv(), ports: { app: 0, face: port, ai: 0, account: 0 } });
      await expect(face).rejects.toThrow(`set FACE_PORT`);
    } finally {
      blocker.close();
    }
  });

  it.each([
    [{}, 'app', 4173],
    [{ APP_PORT: '5000' }, 'app', 5000],
    [{ AI_PORT: '0' }, 'ai', 0],
    [{ ACCOUNT_PORT: '' }, 'account', 4182],
  ] as const)('reads ports from the environment: %o', (env, name, port) => {
    expect(portFromEnv(name, env)).toBe(port);
  });

  it('refuses a port that is not a number', () => {
    expect(() => portFromEnv('face', { FACE_PORT: 'abc' })).toThrow('FACE_PORT=abc is not a port number');
  });
});
