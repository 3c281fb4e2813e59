// Runtime permissions (photo library, camera, storage) and the app's page in
// the system settings. The browser asks nothing up front: a file input needs
// no permission, so every status there is granted.
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';
export const PermissionStatuses: readonly PermissionStatus[] = ['granted', 'denied', 'permanentlyDenied', 'limited', 'restricted'];

export type PermissionKind = 'photos' | 'camera' | 'storage';

export interface RuntimePermissions {
  /** Asks for the permission (the system prompt shows when the system still may ask). */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** The current status, without asking the user. */
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false where there is none. */
  openAppSettings(): Promise<boolean>;
}

export class WebPermissions implements RuntimePermissions {
  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }
  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited';

/** After a request, "denied" means the system will not ask again; a prompt state means it still may. */
export function fromPluginState(state: PluginState | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'limited':
      return 'limited';
    case 'denied':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}

export class CapacitorPermissions implements RuntimePermissions {
  private async state(kind: PermissionKind, ask: boolean): Promise<PluginState | undefined> {
    if (kind === 'storage') {
      const s = ask ? await Filesystem.requestPermissions() : await Filesystem.checkPermissions();
      return s.publicStorage as PluginState;
    }
    const { Camera } = await import('@capacitor/camera');
    const s = ask ? await Camera.requestPermissions({ permissions: [kind] }) : await Camera.checkPermissions();
    return s[kind] as PluginState;
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return fromPluginState(await this.state(kind, true));
  }
  async status(kind: PermissionKind): Promise<PermissionStatus> {
    const s = await this.state(kind, false);
    // Without asking, "denied" cannot be told apart from a refusal the system may still ask about.
    return s === 'denied' && Capacitor.getPlatform() === 'android' ? 'denied' : fromPluginState(s);
  }
  /** The app's details page on Android, the app's page in Settings on iOS. */
  async openAppSettings(): Promise<boolean> {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import('capacitor-native-settings');
    const { status } = await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
    return status;
  }
}

let current: RuntimePermissions | undefined;

export function permissions(): RuntimePermissions {
  current ??= Capacitor.isNativePlatform() ? new CapacitorPermissions() : new WebPermissions();
  return current;
}

export function setPermissions(p: RuntimePermissions | undefined): void {
  current = p;
}
