/*
 * Checks which mixes of platform, Android level and permission status let a save go ahead, and
 * what the user gets to see when it may not. Each table row builds fake dependencies, runs the
 * gate once, then compares its answer, the toasts, and whether permission was requested or the
 * settings opened.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PermissionStatus, RuntimePermissions } from '../../../platform/permissions';
import { checkImageSavingPermission, type PlatformFacts } from './image_saving_permission_check';

// Wraps the key so that a toast shows which text was looked up, independent of any language.
// Vitest hoists this call above the imports, so the gate gets the fake.
vi.mock('../../localization/localization', () => ({ tr: (key: string) => `T(${key})` }));

/**
 * Asking and reading give the same status, so the rows tell the two apart by whether `request` was
 * called.
 */
function deps(facts: PlatformFacts, status: PermissionStatus) {
  const perms = {
    request: vi.fn(async () => status),
    status: vi.fn(async () => status),
    openAppSettings: vi.fn(async () => true),
  } satisfies RuntimePermissions;
  const toasts: string[] = [];
  return {
    perms,
    toasts,
    deps: { facts: async () => facts, permissions: () => perms, showErrorToast: async (t: string) => void toasts.push(t) },
  };
}

const android = (sdk: number): PlatformFacts => ({ platform: 'android', androidSdkLevel: sdk });
const ios: PlatformFacts = { platform: 'ios' };

describe('checkImageSavingPermission', () => {
  // iOS rows expect no request because the gate only reads the status there. On Android the
  // request stops at level 29: level 28 asks, while 29 passes even when denied.
  it.each<[string, PlatformFacts, PermissionStatus, boolean, string[], boolean, boolean]>([
    // name, platform, status, answer, toasts, asked, settings opened
    ['iOS, permanently denied', ios, 'permanentlyDenied', false, ['T(can_not_save_image_to_photo_library)'], false, false],
    ['iOS, denied (may still ask)', ios, 'denied', true, [], false, false],
    ['iOS, limited', ios, 'limited', true, [], false, false],
    ['Android 30 asks nothing', android(30), 'permanentlyDenied', true, [], false, false],
    ['Android 29 asks nothing', android(29), 'denied', true, [], false, false],
    ['Android 28 granted', android(28), 'granted', true, [], true, false],
    ['Android 28 permanently denied opens settings', android(28), 'permanentlyDenied', false, [], true, true],
    ['Android 28 denied', android(28), 'denied', false, ['T(can_not_save_image_to_gallery)'], true, false],
    ['Android 28 restricted', android(28), 'restricted', true, [], true, false],
    ['web', { platform: 'web' }, 'denied', true, [], false, false],
  ])('%s', async (_name, facts, status, answer, toasts, asked, settings) => {
    const d = deps(facts, status);
    expect(await checkImageSavingPermission(d.deps)).toBe(answer);
    expect(d.toasts).toEqual(toasts);
    expect(d.perms.request.mock.calls.length > 0).toBe(asked);
    if (asked) expect(d.perms.request).toHaveBeenCalledWith('storage');
    expect(d.perms.openAppSettings.mock.calls.length > 0).toBe(settings);
  });

  it('passes a failed request on to the caller', async () => {
    // Level 26 is below 29, so the gate does reach the request that fails.
    const d = deps(android(26), 'granted');
    d.perms.request.mockRejectedValueOnce(new Error('plugin missing'));
    await expect(checkImageSavingPermission(d.deps)).rejects.toThrow('plugin missing');
  });
});
