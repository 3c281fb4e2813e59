// Capacitor's plugins are built against one major of its native runtime, so
// core, CLI, the platform packages and every plugin must agree on that major.
// This reads the lock file (what `npm ci` installs) and names each Capacitor
// package with the major it belongs to.
import semver from 'semver';

interface LockEntry {
  name?: string;
  version?: string;
  peerDependencies?: Record<string, string>;
}

export interface LockFile {
  packages: Record<string, LockEntry>;
}

export interface CapacitorPackage {
  /** Where the lock file places it, e.g. "node_modules/@capacitor/core". */
  path: string;
  name: string;
  version: string;
  major: number;
}

const RUNTIME = new Set(['@capacitor/core', '@capacitor/cli', '@capacitor/android', '@capacitor/ios']);

/** A lock file entry's package name: its own, or the last folder of its place under node_modules. */
export function packageName(path: string, entry: { name?: string }): string {
  return entry.name ?? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length);
}

/**
 * Every installed Capacitor package with its Capacitor major: the runtime
 * packages and the official plugins (`@capacitor/*`) by their own version
 * (an official plugin of a lower numbering of its own by its peer range);
 * other plugins, which keep their own numbering, by the lowest core major
 * their peer range accepts (the one they are built for).
 */
export function capacitorPackages(lock: LockFile): CapacitorPackage[] {
  const found: CapacitorPackage[] = [];
  for (const [path, entry] of Object.entries(lock.packages)) {
    if (!path.includes('node_modules/') || entry.version === undefined) continue;
    const name = packageName(path, entry);
    const coreRange = entry.peerDependencies?.['@capacitor/core'];
    let major: number | undefined;
    if (RUNTIME.has(name)) {
      major = semver.major(entry.version);
    } else if (coreRange !== undefined && name.startsWith('@capacitor/')) {
      // Numbered after Capacitor, except the few that keep a lower numbering of
      // their own (file transfer 2 is built for Capacitor 8): their peer range tells.
      const lowest = semver.minVersion(coreRange);
      major = Math.max(semver.major(entry.version), lowest?.major ?? 0);
    } else if (coreRange !== undefined) {
      const lowest = semver.minVersion(coreRange);
      if (lowest === null) throw new Error(`${name}@${entry.version}: unreadable @capacitor/core range "${coreRange}"`);
      major = lowest.major;
    }
    if (major !== undefined) found.push({ path, name, version: entry.version, major });
  }
  return found.sort((a, b) => a.path.localeCompare(b.path));
}

/** A message naming the packages of each major when they disagree; undefined when they agree. */
export function majorDisagreement(packages: readonly CapacitorPackage[]): string | undefined {
  const byMajor = new Map<number, string[]>();
  for (const p of packages) byMajor.set(p.major, [...(byMajor.get(p.major) ?? []), `${p.name}@${p.version}`]);
  if (byMajor.size <= 1) return undefined;
  return [...byMajor.entries()]
    .sort(([a], [b]) => a - b)
    .map(([major, names]) => `Capacitor ${major}: ${names.join(', ')}`)
    .join('\n');
}
