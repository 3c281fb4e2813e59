// The packaged ".env" of a build: a production build keeps only the production
// set, with the values the build's environment gives; any other build keeps
// the file as it is.
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { parseEnv, REQUIRED_CONFIGURATION_KEYS } from '../src/app/data/services/environment_service';
import { packagedEnv } from './vite_build_plugins';

const packaged = readFileSync(new URL('../public/.env', import.meta.url), 'utf8');

/** Runs the plugin over a build output holding the packaged ".env"; answers the file it leaves. */
async function build(buildEnv: Record<string, string>): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'lumo-env-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', '.env'), packaged);
  const plugin = packagedEnv(buildEnv);
  (plugin.configResolved as (c: ResolvedConfig) => void)({ root, build: { outDir: 'dist', write: true } } as ResolvedConfig);
  await (plugin.closeBundle as () => Promise<void>)();
  return readFileSync(join(root, 'dist', '.env'), 'utf8');
}

describe('the packaged .env of a build', () => {
  it('of a production build holds the production set only, with the values the build is given', async () => {
    const text = await build({ APP_ENVIRONMENT: 'PRODUCTION', FACE_SERVER_PRODUCTION: 'https://face.example/', OAUTH_CLIENT_SECRET_PRODUCTION: 'from-the-build-0123456789abcdefghi' });
    const values = parseEnv(text);
    expect(values.get('ENVIRONMENT')).toBe('PRODUCTION');
    expect([...values.keys()].filter((k) => k !== 'ENVIRONMENT' && !k.endsWith('_PRODUCTION'))).toEqual([]);
    expect(text).not.toMatch(/TESTING|127\.0\.0\.1|devpassphrase|devClientSecret/);
    for (const key of REQUIRED_CONFIGURATION_KEYS) expect(values.get(`${key}_PRODUCTION`)).toBeTruthy();
    expect(values.get('FACE_SERVER_PRODUCTION')).toBe('https://face.example/');
    expect(values.get('OAUTH_CLIENT_SECRET_PRODUCTION')).toBe('from-the-build-0123456789abcdefghi');
    expect(values.get('UPSCALE_SERVER_PRODUCTION')).toBe(parseEnv(packaged).get('UPSCALE_SERVER_PRODUCTION'));
  });

  it('stops a production build that would lack a setting the app needs', async () => {
    await expect(build({ APP_ENVIRONMENT: 'PRODUCTION', FACE_SERVER_PRODUCTION: '' })).rejects.toThrow(/lacks FACE_SERVER_PRODUCTION/);
  });

  it('of any other build is the packaged file as it is', async () => {
    expect(await build({})).toBe(packaged);
  });
});
