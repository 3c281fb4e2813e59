// The gate every save to the photo library passes first.
import { tr } from '../../localization/localization';
import { overlay } from '../../../platform/overlay_holder';
import { androidSdkLevel, platformName, type PlatformName } from '../../../platform/device';
import { permissions, type PermissionStatus, type RuntimePermissions } from '../../../platform/permissions';

export interface PlatformFacts {
  platform: PlatformName;
  /** Android's SDK level; undefined elsewhere. */
  androidSdkLevel?: number;
}

async function platformFacts(): Promise<PlatformFacts> {
  return { platform: platformName(), androidSdkLevel: await androidSdkLevel() };
}

export interface SavingPermissionDeps {
  facts: () => Promise<PlatformFacts>;
  permissions: () => RuntimePermissions;
  showErrorToast: (text: string) => Promise<void>;
}

export const defaultSavingPermissionDeps: SavingPermissionDeps = {
  facts: platformFacts,
  permissions,
  showErrorToast: (text) => overlay().showError(text),
};

/** The photo-library permission's current status, without asking the user. */
export function photoLibraryPermissionStatus(deps: Pick<SavingPermissionDeps, 'permissions'> = defaultSavingPermissionDeps): Promise<PermissionStatus> {
  return deps.permissions().status('photos');
}

/**
 * True when a save to the photo library may go ahead. On false the user has
 * been told (a toast, or the app's settings page). Platform failures of the
 * permission calls reach the caller.
 */
export async function checkImageSavingPermission(deps: SavingPermissionDeps = defaultSavingPermissionDeps): Promise<boolean> {
  const facts = await deps.facts();
  if (facts.platform === 'ios') {
    if ((await photoLibraryPermissionStatus(deps)) === 'permanentlyDenied') {
      await deps.showErrorToast(tr('can_not_save_image_to_photo_library'));
      return false;
    }
    return true;
  }
  if (facts.platform === 'android') {
    if ((facts.androidSdkLevel ?? 0) >= 29) return true;
    const status = await deps.permissions().request('storage');
    switch (status) {
      case 'granted':
        return true;
      case 'permanentlyDenied':
        await deps.permissions().openAppSettings();
        return false;
      case 'denied':
        await deps.showErrorToast(tr('can_not_save_image_to_gallery'));
        return false;
      default:
        return true;
    }
  }
  return true;
}
