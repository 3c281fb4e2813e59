// The dependencies package.json names are the ones the app uses, and no
// type stub stands in for types a package already ships.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as Record<string, Record<string, string>>;

/** The native platforms: the CLI builds them into the native projects, no code imports them. */
const NATIVE_PLATFORMS = new Set(['@capacitor/android', '@capacitor/ios']);

/** The app's own code and configuration, without its tests (a test's fake of a package is no use of it). */
function appSources(): string[] {
  const files = readdirSync(join(root, 'src'), { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(tsx?|css)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  return [...files, join(root, 'index.html'), join(root, 'vite.config.ts'), join(root, 'capacitor.config.ts')];
}

/** Whether text names the package as a module: an import, a dynamic import, a CSS import or a types reference. */
export function namesModule(text: string, name: string): boolean {
  const escaped = name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  return new RegExp(`['"(]${escaped}(/[^'")]*)?['")]`).test(text);
}

describe('dependencies', () => {
  it('every runtime dependency is used by the app', () => {
    const text = appSources()
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    const unused = Object.keys(pkg.dependencies).filter((name) => !NATIVE_PLATFORMS.has(name) && !namesModule(text, name));
    expect(unused).toEqual([]);
  });

  it('no @types stub stands in for a package that ships its own types', () => {
    const stubs = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies })
      .filter((name) => name.startsWith('@types/'))
      .filter((stub) => {
        const name = stub.slice('@types/'.length).replace(/^(.+)__(.+)$/, '@$1/$2');
        try {
          const own = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { types?: string; typings?: string };
          return own.types !== undefined || own.typings !== undefined;
        } catch {
          return false; // a built-in module such as node, or a package not installed
        }
      });
    expect(stubs).toEqual([]);
  });

  it.each([
    ["import x from 'comlink';", 'comlink', true],
    ["await import('capacitor-native-settings')", 'capacitor-native-settings', true],
    ["import '@fontsource/noto-sans-jp/400.css';", '@fontsource/noto-sans-jp', true],
    ['/// <reference types="@capacitor/status-bar" />', '@capacitor/status-bar', true],
    ["import x from 'comlinkish';", 'comlink', false],
    ['// comlink is not used', 'comlink', false],
  ])('%s names %s: %s', (text, name, expected) => {
    expect(namesModule(text, name)).toBe(expected);
  });
});

