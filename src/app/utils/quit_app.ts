import { exitApp } from '../../platform/app_lifecycle';

/** Leaves the app: on Android like the system back of the root screen, on iOS by ending the process. */
export async function quitApp(): Promise<void> {
  await exitApp();
}
