// The packaged ".env" of a build: a production build keeps only the production
// set, with the values the build's environment gives; any other build keeps
// the file as it is.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ResolvedConfig } from 'vite';
import { parseEnv, REQUIRED_CONFIGURATION_KEYS } from '../src/app/data/services/environment_service';
import { RELEASE_ENV } from './release_env_fixture';
import { packagedEnv } from './vite_build_plugins';

const packaged = readFileSync(new URL('../public/.env', import.meta.url), 'utf8');


/** Runs the plugin over a build output holding the packaged ".env"; answers the file it leaves. */
async function build(buildEnv: Record<string, string>, text = packaged): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'lumo-env-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', '.env'), text);
  const plugin = packagedEnv(buildEnv);
  (plugin.configResolved as (c: ResolvedConfig) => void)({ root, build: { outDir: 'dist', write: true } } as ResolvedConfig);
  await (plugin.closeBundle as () => Promise<void>)();
  return readFileSync(join(root, 'dist', '.env'), 'utf8');
}

describe('the packaged .env of a build', () => {
  it('of a production build holds the production set only, with the values the build is given', async () => {
    const text = await build(RELEASE_ENV);
    const values = parseEnv(text);
    expect(values.get('ENVIRONMENT')).toBe('PRODUCTION');
    expect([...values.keys()].filter((k) => k !== 'ENVIRONMENT' && !k.endsWith('_PRODUCTION'))).toEqual([]);
    expect(text).not.toMatch(/TESTING|127\.0\.0\.1|devpassphrase|devClientSecret/);
    for (const key of REQUIRED_CONFIGURATION_KEYS) expect(values.get(`${key}_PRODUCTION`)).toBeTruthy();
    for (const [key, value] of Object.entries(RELEASE_ENV)) if (key.endsWith('_PRODUCTION')) expect(values.get(key), key).toBe(value);
  });

  it('takes a setting the build does not give from the packaged file', async () => {
    const withPackagedFaq = `${packaged}\nFAQ_URL_PRODUCTION=https://help.lumo-vorn.net/packaged\n`;
    const { FAQ_URL_PRODUCTION: _given, ...rest } = RELEASE_ENV;
    expect(parseEnv(await build(rest, withPackagedFaq)).get('FAQ_URL_PRODUCTION')).toBe('https://help.lumo-vorn.net/packaged');
  });

  it.each([
    ['FACE_SERVER_PRODUCTION', 'https://face.invalid/', /FACE_SERVER_PRODUCTION is a placeholder address/],
    ['UPSCALE_SERVER_PRODUCTION', 'https://ai.example.com/', /UPSCALE_SERVER_PRODUCTION is a placeholder address/],
    ['ACCOUNT_SERVER_PRODUCTION', 'http://127.0.0.1:4182/', /ACCOUNT_SERVER_PRODUCTION is not an https address/],
    ['APP_UPDATE_URL_PRODUCTION', 'https://face.test/app/upgrade.json', /APP_UPDATE_URL_PRODUCTION is a placeholder address/],
    ['FAQ_URL_PRODUCTION', 'help/faq', /FAQ_URL_PRODUCTION is not an https address/],
    ['SUPPORT_EMAIL_PRODUCTION', 'support@example.com', /SUPPORT_EMAIL_PRODUCTION is not a mailbox/],
    ['CIPHER_PASSPHRASE_PRODUCTION', 'changemeinbuildx', /CIPHER_PASSPHRASE_PRODUCTION is a placeholder/],
    ['CIPHER_PASSPHRASE_PRODUCTION', 'devpassphraseabc', /CIPHER_PASSPHRASE_PRODUCTION is a placeholder or the testing value/],
    ['OAUTH_CLIENT_SECRET_PRODUCTION', 'SetByTheProductionBuild0000000000', /OAUTH_CLIENT_SECRET_PRODUCTION is a placeholder/],
    ['PLAY_STORE_ID_PRODUCTION', 'app.lumo.example', /PLAY_STORE_ID_PRODUCTION is not the app's id com\.vorn\.lumo/],
    ['PLAY_STORE_URL_PRODUCTION', 'https://play.store-vorn.net/details?id=app.lumo.example', /PLAY_STORE_URL_PRODUCTION does not name the app's id/],
    ['APP_STORE_ID_PRODUCTION', 'lumo', /APP_STORE_ID_PRODUCTION is not a store id/],
    ['APP_STORE_URL_PRODUCTION', 'https://apps.store-vorn.net/app/lumo/id1000000000', /APP_STORE_URL_PRODUCTION does not name the store id 6400000001/],
  ])('stops a production build whose %s is %s, naming it', async (key, value, message) => {
    await expect(build({ ...RELEASE_ENV, [key]: value })).rejects.toThrow(message);
  });

  it.each([['CIPHER_PASSPHRASE_PRODUCTION'], ['OAUTH_CLIENT_SECRET_PRODUCTION']])('stops a production build that takes %s from the committed file, without printing it', async (key) => {
    const { [key]: _given, ...rest } = RELEASE_ENV;
    const failure = await build(rest).then(() => undefined, (e: Error) => e.message);
    expect(failure).toMatch(new RegExp(`${key} must be given by the build's environment`));
    expect(failure).not.toContain(parseEnv(packaged).get(key));
  });

  it('stops `vite build` of the committed file before it bundles, naming each placeholder', () => {
    const outDir = mkdtempSync(join(tmpdir(), 'lumo-release-'));
    const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: join(import.meta.dirname, '..'),
      encoding: 'utf8',
      env: { ...process.env, APP_ENVIRONMENT: 'PRODUCTION' },
    });
    expect(r.status).not.toBe(0);
    for (const key of ['FACE_SERVER_PRODUCTION', 'APP_UPDATE_URL_PRODUCTION', 'CIPHER_PASSPHRASE_PRODUCTION', 'PLAY_STORE_ID_PRODUCTION']) expect(r.stderr + r.stdout).toContain(key);
    expect(r.stderr + r.stdout).not.toContain('changemeinbuildx');
  }, 60_000);

  it('stops a production build that would lack a setting the app needs', async () => {
    await expect(build({ APP_ENVIRONMENT: 'PRODUCTION', FACE_SERVER_PRODUCTION: '' })).rejects.toThrow(/lacks FACE_SERVER_PRODUCTION/);
  });

  it('of any other build is the packaged file as it is', async () => {
    expect(await build({})).toBe(packaged);
  });
});
