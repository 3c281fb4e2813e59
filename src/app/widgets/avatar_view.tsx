// The user's round picture. A tap starts the avatar change; "editable" only adds
// the "add" badge.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { InjectionToken, registry } from '../../platform/registry';
import { argb } from '../../platform/color';
import { ImageUtil, LocalPicture } from '../utils/image_util';
import { su } from '../utils/layout';
import { tr } from '../../core/localization/localization';

/** What the avatar view reads from the account page's controller. */
export interface AvatarController {
  /** The picture cropped and uploaded on this device, shown before the profile's avatar. */
  readonly localAvatar: { path?: string | null } | undefined | null;
  readonly accountService: { readonly isSignedIn: boolean };
  /** The signed-in profile's avatar address. */
  readonly avatar: string | undefined | null;
  pickImage(context?: unknown): void | Promise<void>;
  /** The rebuild signal: an observable counter the controller bumps to rebuild its views. */
  readonly revision?: number;
}

/** Where the view finds the account page's controller in the registry. */
export const AccountControllerKey = new InjectionToken<AvatarController>('AccountController');

export interface AvatarViewProps {
  size: number;
  innerSpacing: number;
  addIconSize: number;
  editable: boolean;
  /** Defaults to the controller registered under AccountControllerKey. */
  controller?: AvatarController;
  /** Accessible name of the view (a tap changes the avatar). */
  label?: string;
}

function defaultAvatar(): ReactNode {
  return ImageUtil.iconAssets('default_avatar.png', { width: '100%', height: '100%' });
}

export const AvatarView = observer(function AvatarView({ size, innerSpacing, addIconSize, editable, controller, label }: AvatarViewProps) {
  const c = controller ?? registry.find(AccountControllerKey);
  void c.revision; // subscribe to the controller's rebuilds
  const localPath = c.localAvatar?.path ?? '';
  const avatar = c.avatar ?? '';

  const hasNetworkAvatar = c.accountService.isSignedIn && avatar !== '';
  const networkPicture = () => ImageUtil.network(avatar, { placeholder: defaultAvatar(), error: defaultAvatar(), fit: 'cover' });
  let picture: ReactNode;
  let kind: 'local' | 'default' | 'network';
  if (localPath !== '') {
    kind = 'local';
    // A local copy that is gone (temporary files are cleared between runs) falls back to the profile's picture.
    const fallback = hasNetworkAvatar ? networkPicture() : defaultAvatar();
    picture = <LocalPicture testId="avatar-local" fit="contain" key={localPath} path={localPath} fallback={fallback} />;
  } else if (!hasNetworkAvatar) {
    kind = 'default';
    picture = defaultAvatar();
  } else {
    kind = 'network';
    picture = networkPicture();
  }
  const clipped = kind !== 'default';

  return (
    <div
      data-testid="avatar-view"
      data-avatar-kind={kind}
      role="button"
      aria-label={label ?? tr('upload_image')}
      onClick={() => {
        Promise.resolve(c.pickImage(undefined)).catch(() => undefined);
      }}
      style={{ position: 'relative', width: su(size), height: su(size), flex: 'none', cursor: 'pointer' }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          padding: su(innerSpacing),
          borderRadius: '50%',
          background: argb(0xffffffff),
        }}
      >
        <div style={{ width: '100%', height: '100%', borderRadius: clipped ? '50%' : undefined, overflow: clipped ? 'hidden' : undefined }}>
          {picture}
        </div>
      </div>
      {editable && (
        <div data-testid="avatar-add-badge" style={{ position: 'absolute', right: 0, bottom: 0, width: su(addIconSize), height: su(addIconSize) }}>
          {ImageUtil.iconAssets('add_avatar.png', { width: '100%', height: '100%' })}
        </div>
      )}
    </div>
  );
});
