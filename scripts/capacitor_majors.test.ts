import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { capacitorPackages, majorDisagreement, type LockFile } from './capacitor_majors';

const root = join(import.meta.dirname, '..');

function lockOf(entries: Record<string, { version: string; core?: string }>): LockFile {
  const packages: LockFile['packages'] = { '': { name: 'app', version: '1.0.0' } };
  for (const [path, { version, core }] of Object.entries(entries)) {
    packages[path] = { version, ...(core === undefined ? {} : { peerDependencies: { '@capacitor/core': core } }) };
  }
  return { packages };
}

const aligned = {
  'node_modules/@capacitor/core': { version: '8.6.2' },
  'node_modules/@capacitor/cli': { version: '8.6.2' },
  'node_modules/@capacitor/android': { version: '8.6.2', core: '^8.6.0' },
  'node_modules/@capacitor/share': { version: '8.0.3', core: '>=8.0.0' },
  // An official plugin with a numbering of its own: 2.0.5 is the one built for Capacitor 8.
  'node_modules/@capacitor/file-transfer': { version: '2.0.5', core: '>=8.0.0' },
  // Community plugins number their own releases: 9.1.0 is the one built for Capacitor 8.
  'node_modules/@capacitor-community/media': { version: '9.1.0', core: '>=8.0.0' },
  'node_modules/capacitor-secure-storage-plugin': { version: '0.13.0', core: '>=8.0.0' },
  // A helper package of the plugins that is not numbered after Capacitor.
  'node_modules/@capacitor/synapse': { version: '1.0.4' },
};

describe('Capacitor majors', () => {
  it('the project installs every Capacitor package at one major', () => {
    const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as LockFile;
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string>>;
    const found = capacitorPackages(lock);
    const declared = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).filter((n) => n.includes('capacitor'));
    expect(found.map((p) => p.name)).toEqual(expect.arrayContaining(declared));
    expect(majorDisagreement(found)).toBeUndefined();
  });

  it('an aligned set with community numbering and helper packages agrees', () => {
    const found = capacitorPackages(lockOf(aligned));
    expect(found.map((p) => `${p.name} ${p.major}`)).toEqual([
      '@capacitor-community/media 8',
      '@capacitor/android 8',
      '@capacitor/cli 8',
      '@capacitor/core 8',
      '@capacitor/file-transfer 8',
      '@capacitor/share 8',
      'capacitor-secure-storage-plugin 8',
    ]);
    expect(majorDisagreement(found)).toBeUndefined();
  });

  it.each([
    ['an official plugin of the next major', { 'node_modules/@capacitor/share': { version: '9.0.2', core: '>=9.0.0' } }, 'Capacitor 9: @capacitor/share@9.0.2'],
    ['a platform package of the next major', { 'node_modules/@capacitor/android': { version: '9.1.0', core: '^9.1.0' } }, 'Capacitor 9: @capacitor/android@9.1.0'],
    ['an official plugin of its own numbering built for the major before', { 'node_modules/@capacitor/file-transfer': { version: '1.0.12', core: '>=7.0.0' } }, 'Capacitor 7: @capacitor/file-transfer@1.0.12'],
    ['a community plugin built for the major before', { 'node_modules/@capacitor-community/media': { version: '8.0.1', core: '>=7.0.0' } }, 'Capacitor 7: @capacitor-community/media@8.0.1'],
    ['a second core nested under a plugin', { 'node_modules/capacitor-secure-storage-plugin/node_modules/@capacitor/core': { version: '9.2.0' } }, 'Capacitor 9: @capacitor/core@9.2.0'],
  ])('%s is a disagreement naming it', (_case, change, expected) => {
    const message = majorDisagreement(capacitorPackages(lockOf({ ...aligned, ...change })));
    expect(message).toContain(expected);
    expect(message).toContain('Capacitor 8: @capacitor');
  });
});
