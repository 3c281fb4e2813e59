// `cap sync` run into a scratch copy of the project (the committed native
// projects, a fresh web build, the installed packages), and what it wrote.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { parseEnv } from '../src/app/data/services/environment_service';
// @ts-expect-error plain ESM helper without types
import { runCap } from './cap.mjs';
import { configuredOrigins, contentSecurityPolicy } from './content_security_policy';
import { RELEASE_ENV } from './release_env_fixture';
import { BROWSER_ONLY_FILES, NATIVE_MODE } from './vite_build_plugins';

const root = join(import.meta.dirname, '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string; dependencies: Record<string, string> };
/** The plugins: every Capacitor dependency but the core and the two platform packages. */
const plugins = Object.keys(pkg.dependencies)
  .filter((n) => n.includes('capacitor') && !['@capacitor/core', '@capacitor/android', '@capacitor/ios'].includes(n))
  .sort();

/** Files the CLI writes from the dependencies, committed with the projects. */
const MANAGED = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/CapApp-SPM/Package.swift'];

/** The web folder that `cap sync` copies from. */
const webDir = config.webDir ?? '';

let scratch = '';
const read = (path: string) => readFileSync(join(scratch, path), 'utf8');
/** The CLI writes paths into the installed packages relative to where they really are; only what follows node_modules/ counts. */
const packagePaths = (text: string) => text.replace(/(['"])[^'"]*node_modules\//g, '$1node_modules/');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();
}

/** The blocks of one XML element, e.g. every `<intent-filter>...</intent-filter>`. */
function elements(xml: string, tag: string): string[] {
  return xml.match(new RegExp(`<${tag}[\\s>][\\s\\S]*?</${tag}>`, 'g')) ?? [];
}

/** The value following `<key>name</key>` in a property list (one string, or an array's strings). */
function plistValue(plist: string, name: string): string | string[] | boolean | undefined {
  const m = plist.match(new RegExp(`<key>${name}</key>\\s*(<string>([^<]*)</string>|<array>([\\s\\S]*?)</array>|<(true|false)/>)`));
  if (!m) return undefined;
  if (m[2] !== undefined) return m[2];
  if (m[4] !== undefined) return m[4] === 'true';
  return [...m[3].matchAll(/<string>([^<]*)<\/string>/g)].map((s) => s[1]);
}

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'lumo-native-'));
  const tracked = execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of [...tracked, 'package.json', 'capacitor.config.ts']) {
    mkdirSync(dirname(join(scratch, file)), { recursive: true });
    copyFileSync(join(root, file), join(scratch, file));
  }
  symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  // The native web build of a release: production settings given by the build's environment.
  const build = spawnSync('npx', ['vite', 'build', '--mode', NATIVE_MODE, '--outDir', join(scratch, webDir), '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...RELEASE_ENV },
  });
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}${build.stderr}`);
  const sync = runCap(['sync'], { cwd: scratch, stdio: 'pipe' }) as { status: number; output: string };
  if (sync.status !== 0) throw new Error(`cap sync failed:\n${sync.output}`);
}, 180_000);

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

describe('cap sync of the native projects', () => {
  it('lists every plugin dependency on both platforms, and leaves the committed plugin files as they are', () => {
    const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    expect(android.sort()).toEqual(plugins);
    const ios = [...read('ios/App/CapApp-SPM/Package.swift').matchAll(/path: "[^"]*node_modules\/([^"]+)"/g)].map((m) => m[1]);
    expect(ios.sort()).toEqual(plugins);
    for (const file of MANAGED) {
      expect(packagePaths(read(file)), `${file} is out of step with the dependencies: run npm run native:sync`).toBe(packagePaths(readFileSync(join(root, file), 'utf8')));
    }
  });

  it('copies the web build and the configuration into both projects', () => {
    const web = filesUnder(join(scratch, webDir));
    expect(web).toEqual(expect.arrayContaining(['.env', 'index.html']));
    for (const [publicDir, configFile] of [
      ['android/app/src/main/assets/public', 'android/app/src/main/assets/capacitor.config.json'],
      ['ios/App/App/public', 'ios/App/App/capacitor.config.json'],
    ]) {
      expect(filesUnder(join(scratch, publicDir))).toEqual([...web, 'cordova.js', 'cordova_plugins.js'].sort());
      for (const file of ['.env', 'index.html']) expect(read(join(publicDir, file))).toBe(read(join(webDir, file)));
      expect(JSON.parse(read(configFile))).toMatchObject(JSON.parse(JSON.stringify(config)));
    }
  });

  it('copies the native web build: the policy as a <meta> element naming the configured servers, no compressed copies, no browser-only pages', () => {
    for (const publicDir of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
      const files = filesUnder(join(scratch, publicDir));
      expect(files.filter((f) => /\.(br|gz)$/.test(f)), publicDir).toEqual([]);
      for (const file of BROWSER_ONLY_FILES) expect(files, publicDir).not.toContain(file);
      const env = read(join(publicDir, '.env'));
      expect(parseEnv(env).get('ENVIRONMENT')).toBe('PRODUCTION');
      const page = read(join(publicDir, 'index.html'));
      const metas = [...page.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)].map((m) => m[1].replace(/&amp;/g, '&'));
      expect(metas).toEqual([contentSecurityPolicy(configuredOrigins(env), 'meta')]);
      const connect = metas[0].split('; ').find((d) => d.startsWith('connect-src '));
      expect(connect).toBe(`connect-src 'self' https://account.lumo-vorn.net https://ai.lumo-vorn.net https://face.lumo-vorn.net`);
      // Before every script and style sheet, so it governs them all.
      expect(page.indexOf('Content-Security-Policy')).toBeLessThan(page.search(/<script|<link/));
    }
  });

  it('the Android manifest holds the sign-in scheme, the permissions, the file provider and portrait', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const callback = elements(manifest, 'intent-filter').filter((f) => f.includes('android:scheme="vornlumo"'));
    expect(callback).toHaveLength(1);
    for (const part of ['android.intent.action.VIEW', 'android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']) expect(callback[0]).toContain(part);
    const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]);
    expect(permissions).toEqual(expect.arrayContaining(['INTERNET', 'CAMERA', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'REQUEST_INSTALL_PACKAGES']));
    const provider = elements(manifest, 'provider').find((p) => p.includes('androidx.core.content.FileProvider')) ?? '';
    expect(provider).toContain('android:authorities="${applicationId}.fileprovider"');
    expect(provider).toContain('android:resource="@xml/file_paths"');
    // The upgrade package lies in the app's external files directory.
    expect(read('android/app/src/main/res/xml/file_paths.xml')).toMatch(/<external-files-path [^>]*path="\."/);
    expect(elements(manifest, 'activity')[0]).toMatch(/android:screenOrientation="sensorPortrait"/);
  });

  it("Android's backup and device transfer leave out the secure storage of the sign-in tokens", () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    const application = manifest.match(/<application[^>]*>/)?.[0] ?? '';
    // The preference file the secure-storage plugin keeps its entries in.
    const plugin = read('node_modules/capacitor-secure-storage-plugin/android/src/main/java/com/whitestein/securestorage/PasswordStorageHelper.java');
    const file = `${plugin.match(/PREFERENCES_FILE = "([^"]+)"/)?.[1]}.xml`;
    expect(file).not.toBe('undefined.xml');
    const excludes = (xml: string) => [...xml.matchAll(/<exclude domain="sharedpref" path="([^"]+)"/g)].map((m) => m[1]);
    const rules = (attribute: string) => {
      const name = application.match(new RegExp(`android:${attribute}="@xml/([^"]+)"`))?.[1];
      expect(name, attribute).toBeDefined();
      return read(`android/app/src/main/res/xml/${name}.xml`);
    };
    // Android 11 and older.
    expect(excludes(rules('fullBackupContent'))).toContain(file);
    // Android 12 and newer: cloud backup and device-to-device transfer.
    const extraction = rules('dataExtractionRules');
    for (const section of ['cloud-backup', 'device-transfer']) expect(excludes(elements(extraction, section)[0] ?? ''), section).toContain(file);
  });

  it('the iOS property list holds the sign-in scheme, the usage texts and portrait only', () => {
    const plist = read('ios/App/App/Info.plist');
    expect(plistValue(plist, 'CFBundleURLSchemes')).toEqual(['vornlumo']);
    for (const key of ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription']) {
      expect(plistValue(plist, key), key).toMatch(/^Lumo \S.{20,}/);
    }
    for (const key of ['UISupportedInterfaceOrientations', 'UISupportedInterfaceOrientations~ipad']) {
      expect(plistValue(plist, key), key).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown']);
    }
  });

  it('both projects report the version of the web build and package its hidden ".env"', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`versionName "${pkg.version}"`);
    const marketing = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(marketing).toEqual([pkg.version, pkg.version]);
    // aapt leaves out assets that match an entry of this list ("!" only silences the warning).
    const ignored = (gradle.match(/ignoreAssetsPattern = '([^']*)'/)?.[1] ?? '').split(':').map((p) => p.replace(/^!/, ''));
    const asRegExp = (glob: string) => new RegExp(`^${glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`, 'i');
    expect(ignored.length).toBeGreaterThan(1);
    expect(ignored.filter((glob) => asRegExp(glob).test('.env'))).toEqual([]);
  });
});
