// Picks the platform implementations at start: native (Capacitor) or browser.
// Navigation, overlay and HTTP are set up by their own modules.
import { setFileSystemFactory } from './files';
import { OpfsFileSystem } from './files_opfs';
import { CapacitorFileSystem } from './files_capacitor';
import { initDevice, isNativePlatform } from './device';
import { setCrashReporter, type CrashReporter } from './crash_reporting';
import { setAnalyticsBackend, type AnalyticsBackend } from './analytics_backend';
import type { FirebaseConfig } from './firebase_config';

export { isNativePlatform, platformName } from './device';

/** Builds remote crash-reporting and analytics back-ends from a Firebase configuration. */
export type FirebaseBackendFactory = (config: FirebaseConfig) => Promise<{
  crashReporter: CrashReporter;
  analytics: AnalyticsBackend;
}>;

export interface PlatformOptions {
  /** With both a configuration and a factory, the Firebase back-ends replace the logging ones. */
  firebase?: { config: FirebaseConfig; create: FirebaseBackendFactory };
}

export async function initPlatform(options: PlatformOptions = {}): Promise<void> {
  setFileSystemFactory(() => (isNativePlatform() ? new CapacitorFileSystem() : new OpfsFileSystem()));
  await initDevice();
  if (options.firebase) {
    try {
      const backends = await options.firebase.create(options.firebase.config);
      setCrashReporter(backends.crashReporter);
      setAnalyticsBackend(backends.analytics);
    } catch (e) {
      // The logging back-ends stay in place; the app runs without remote reports.
      console.error(`platform: failed to start Firebase. ${String(e)}`);
    }
  }
}
