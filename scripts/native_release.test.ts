// What the committed native projects carry for a store release, read from
// the files themselves: the iOS privacy manifest and deployment target, and
// the README's native section, which must name what the projects ask for.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(root, path), 'utf8');
const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
const pbxproj = read('ios/App/App.xcodeproj/project.pbxproj');

/** The required-reason API categories a plugin's README asks the app to declare, with the reason it names. */
function declaredByPlugins(): Map<string, string> {
  const wanted = new Map<string, string>();
  for (const name of Object.keys(pkg.dependencies).filter((n) => n.includes('capacitor'))) {
    const readme = (() => {
      try {
        return read(`node_modules/${name}/README.md`);
      } catch {
        return '';
      }
    })();
    for (const m of readme.matchAll(/required dictionary key is \[(NSPrivacyAccessedAPICategory\w+)\][\s\S]{0,200}?recommended reason is \[([A-Z0-9]{4}\.\d)\]/g)) wanted.set(m[1], m[2]);
  }
  return wanted;
}

/** The reasons the manifest gives for each required-reason API category. */
function declaredReasons(manifest: string): Map<string, string[]> {
  const reasons = new Map<string, string[]>();
  for (const m of manifest.matchAll(/<key>NSPrivacyAccessedAPIType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/g)) {
    reasons.set(m[1], [...m[2].matchAll(/<string>([^<]+)<\/string>/g)].map((r) => r[1]));
  }
  return reasons;
}

describe('the iOS project of a store release', () => {
  it('carries a privacy manifest, packaged as a resource of the app', () => {
    const ref = /(\w{24}) \/\* PrivacyInfo\.xcprivacy \*\/ = \{isa = PBXFileReference;[^}]*path = PrivacyInfo\.xcprivacy;/.exec(pbxproj);
    expect(ref, 'file reference').not.toBeNull();
    const buildFile = new RegExp(`(\\w{24}) /\\* PrivacyInfo\\.xcprivacy in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref![1]} `).exec(pbxproj);
    expect(buildFile, 'build file').not.toBeNull();
    const resources = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
    expect(resources).toContain(buildFile![1]);
    const appGroup = /\/\* App \*\/ = \{\s*isa = PBXGroup;\s*children = \(([\s\S]*?)\);\s*path = App;/.exec(pbxproj)?.[1] ?? '';
    expect(appGroup).toContain(ref![1]);
  });

  it('declares no tracking, and each required-reason API its plugins name with their reason', () => {
    const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(manifest).toMatch(/<key>NSPrivacyTrackingDomains<\/key>\s*<array\/>/);
    expect(manifest).not.toMatch(/<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/);
    const wanted = declaredByPlugins();
    // The preferences and file system plugins name theirs.
    expect([...wanted]).toEqual(expect.arrayContaining([['NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'], ['NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1']]));
    const declared = declaredReasons(manifest);
    for (const [category, reason] of wanted) expect(declared.get(category), category).toContain(reason);
  });

  it('targets iOS 16.4, the first release whose workers have OffscreenCanvas with a 2D context', () => {
    const targets = [...pbxproj.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1]);
    expect(targets.length).toBeGreaterThan(0);
    expect(new Set(targets)).toEqual(new Set(['16.4']));
    // The plugins' Swift package may not ask for a later release than the app.
    expect(read('ios/App/CapApp-SPM/Package.swift')).toContain('platforms: [.iOS(.v16)]');
  });
});

describe("the README's native section", () => {
  const readme = read('README.md');
  const native = readme.slice(readme.indexOf('## Native builds'));

  it('names the JDK, the Android SDK and the iOS release the projects ask for, and an Xcode', () => {
    const java = /JavaVersion\.VERSION_(\d+)/.exec(read('node_modules/@capacitor/android/capacitor/build.gradle'))?.[1];
    const sdk = /compileSdkVersion = (\d+)/.exec(read('android/variables.gradle'))?.[1];
    const ios = /IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/.exec(pbxproj)?.[1];
    expect(native).toContain(`JDK ${java}`);
    expect(native).toContain(`Android SDK Platform ${sdk}`);
    expect(native).toContain(`iOS ${ios} or later`);
    expect(native).toMatch(/Xcode \d+ or later/);
  });

  it('says how each channel the app calls is registered on both platforms', () => {
    const channels = readdirSync(join(root, 'src/platform'))
      .filter((f) => f.endsWith('.ts') && !f.includes('.test.'))
      .flatMap((f) => [...read(`src/platform/${f}`).matchAll(/registerPlugin<\w+>\('([^']+)'\)/g)].map((m) => m[1]));
    expect(channels).toEqual(expect.arrayContaining(['InstagramShare', 'app_installer', 'feedback']));
    for (const name of channels) expect(native, name).toContain(`\`${name}\``);
    for (const step of ['@CapacitorPlugin(name = ', 'registerPlugin(', 'CAPBridgedPlugin', 'registerPluginInstance(']) expect(native).toContain(step);
  });

  it("names the web views' origins that the servers must allow, which the stand-in servers allow", async () => {
    const { isAllowedOrigin } = await import('../devserver/servers');
    for (const origin of ['https://localhost', 'capacitor://localhost']) {
      expect(native).toContain(`\`${origin}\``);
      expect(isAllowedOrigin(origin), origin).toBe(true);
    }
    expect(native).toContain('What a device build must confirm');
  });
});
