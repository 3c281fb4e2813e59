// Writes the version of package.json into both native projects: Android's
// versionName and iOS's MARKETING_VERSION as the text, Android's versionCode
// and iOS's build number (CURRENT_PROJECT_VERSION) as the number that the
// stores and the system installer compare, so every release rises.
// Run by `npm run native:sync`; `node scripts/native_version.mjs` on its own.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const GRADLE_FILE = 'android/app/build.gradle';
export const XCODE_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
/** Android refuses a larger versionCode. */
const MAX_CODE = 2_100_000_000;

/**
 * The build number of a release version: major x 10000 + minor x 100 + patch,
 * so 1.4.0 is 10400 and 1.10.2 is 11002. A minor or patch of 100 or more would
 * overlap the next place, and a pre-release has no number of its own: both
 * are refused.
 */
export function buildNumber(version) {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`The version ${version} is no release version (major.minor.patch): it gives no build number`);
  const [major, minor, patch] = m.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`The version ${version} has a minor or patch above 99: its build number would overlap the next release's`);
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1 || code > MAX_CODE) throw new Error(`The version ${version} gives the build number ${code}, outside 1 to ${MAX_CODE}`);
  return code;
}

function replaceAll(text, pattern, value, what) {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

/** Writes the version of `root`'s package.json into its native projects; answers the version and its build number. */
export function stampNativeVersion(root) {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const code = buildNumber(version);
  const edits = [
    [GRADLE_FILE, [[/versionCode \d+/, `versionCode ${code}`], [/versionName "[^"]*"/, `versionName "${version}"`]]],
    [XCODE_PROJECT, [[/CURRENT_PROJECT_VERSION = [^;]+;/, `CURRENT_PROJECT_VERSION = ${code};`], [/MARKETING_VERSION = [^;]+;/, `MARKETING_VERSION = ${version};`]]],
  ];
  for (const [file, replacements] of edits) {
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = replacements.reduce((text, [pattern, value]) => replaceAll(text, pattern, value, `${pattern.source} of ${file}`), before);
    if (after !== before) writeFileSync(path, after);
  }
  return { version, code };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { version, code } = stampNativeVersion(join(dirname(fileURLToPath(import.meta.url)), '..'));
  console.log(`Native projects: version ${version}, build number ${code}`);
}
