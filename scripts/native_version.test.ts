// The version of package.json in both native projects, and the build number
// the stores and the system installer compare.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM helper without types
import { buildNumber, GRADLE_FILE, stampNativeVersion, XCODE_PROJECT } from './native_version.mjs';

const root = join(import.meta.dirname, '..');
const number = buildNumber as (version: string) => number;
const stamp = stampNativeVersion as (root: string) => { version: string; code: number };
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };

/** The versionCode, versionName, build numbers and marketing versions a project pair states. */
function stated(dir: string) {
  const gradle = readFileSync(join(dir, GRADLE_FILE as string), 'utf8');
  const pbx = readFileSync(join(dir, XCODE_PROJECT as string), 'utf8');
  return {
    versionCode: Number(/versionCode (\d+)/.exec(gradle)?.[1]),
    versionName: /versionName "([^"]*)"/.exec(gradle)?.[1],
    buildNumbers: [...pbx.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]),
    marketing: [...pbx.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]),
  };
}

describe('build numbers of the native projects', () => {
  it.each([
    ['1.4.0', 10400],
    ['1.4.1', 10401],
    ['1.10.2', 11002],
    ['2.0.0', 20000],
    ['0.0.1', 1],
  ])('%s has the build number %i', (version, code) => {
    expect(number(version)).toBe(code);
  });

  it('rises with every release in version order', () => {
    const releases = ['0.9.99', '1.0.0', '1.0.1', '1.0.99', '1.1.0', '1.4.0', '1.99.99', '2.0.0', '10.0.0'];
    const codes = releases.map(number);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([['1.100.0'], ['1.4.100'], ['1.4.0-beta.1'], ['1.4'], ['0.0.0'], ['210001.0.0']])('refuses %s, which has no build number of its own', (version) => {
    expect(() => number(version)).toThrow(new RegExp(version.replace(/\./g, '\\.')));
  });

  it('are written from package.json into both projects', () => {
    const scratch = mkdtempSync(join(tmpdir(), 'lumo-version-'));
    for (const file of [GRADLE_FILE as string, XCODE_PROJECT as string]) {
      mkdirSync(dirname(join(scratch, file)), { recursive: true });
      copyFileSync(join(root, file), join(scratch, file));
    }
    writeFileSync(join(scratch, 'package.json'), JSON.stringify({ version: '2.13.7' }));
    expect(stamp(scratch)).toEqual({ version: '2.13.7', code: 21307 });
    expect(stated(scratch)).toEqual({ versionCode: 21307, versionName: '2.13.7', buildNumbers: ['21307', '21307'], marketing: ['2.13.7', '2.13.7'] });
  });

  it('of the committed projects follow the version of package.json (npm run native:sync writes them)', () => {
    const code = number(pkg.version);
    expect(stated(root)).toEqual({ versionCode: code, versionName: pkg.version, buildNumbers: [String(code), String(code)], marketing: [pkg.version, pkg.version] });
  });
});
