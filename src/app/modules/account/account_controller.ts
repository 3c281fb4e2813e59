// The account page's controller, alive for the app's lifetime: the profile's
// name and e-mail, the sign-out, and the avatar change (pick a photo, crop it
// square, upload it, set it as the profile's avatar, keep a local copy). The
// avatar view reads it wherever the avatar is shown.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { nav } from '../../../platform/navigation_holder';
import { overlay } from '../../../platform/overlay_holder';
import { registry } from '../../../platform/registry';
import type { AccountEventType } from '../../data/enum/account_event_type';
import type { ImageMetadata } from '../../data/model/image_metadata';
import { AccountService } from '../../data/services/account_service';
import { showDialog } from '../../utils/dialog_util';
import { MediaPicker } from '../../utils/media_picker';
import { AccountControllerKey, type AvatarController } from '../../widgets/avatar_view';
import type { CropResult } from '../crop/crop_arguments';
import { StoredAvatar } from './stored_avatar';

const typeName = 'AccountController';

export class AccountController implements AvatarController {
  readonly accountService: AccountService;
  picker: MediaPicker;
  pickedImage: ImageMetadata | undefined = undefined;
  private _localAvatar: ImageMetadata | undefined = undefined;
  /** Rises whenever the views must rebuild. */
  revision = 0;
  /** Entry id of the open account page, so the end of a deletion can close it. */
  pageEntryId: string | undefined;
  private unsubscribe: (() => void) | undefined;
  /** An avatar change is under way (one at a time). */
  private changingAvatar = false;
  /** The account whose avatar is shown, so its stored avatar can go when it leaves this device. */
  private avatarOwner: string | undefined;
  /** Rises on every account change, so an avatar loaded or uploaded for an earlier account is dropped. */
  private accountGeneration = 0;

  constructor(accountService: AccountService = registry.find(AccountService), picker: MediaPicker = new MediaPicker()) {
    this.accountService = accountService;
    this.picker = picker;
    makeObservable<AccountController, '_localAvatar'>(this, { _localAvatar: observableRef, revision: observable });
  }

  /** Resolves once the stored avatar has been loaded at start. */
  ready: Promise<void> = Promise.resolve();

  onInit(): void {
    // Registered under its class and under the avatar view's key: one start only.
    if (this.unsubscribe) return;
    this.unsubscribe = this.accountService.accountEventStream.listen((event) => this.onAccountEvent(event));
    this.ready = this.start();
  }

  onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private async start(): Promise<void> {
    await this.reloadLocalAvatar();
    // After the current work: refresh the profile while signed in.
    setTimeout(() => {
      if (!this.accountService.isSignedIn) return;
      this.accountService
        .fetchUserProfile()
        .then(() => this.update())
        .catch((e: unknown) => appLogger.error(`${typeName}: failed to fetch the profile. ${String(e)}`));
    }, 0);
  }

  private onAccountEvent(event: AccountEventType): void {
    if (event === 'signedOut' || event === 'accountDeleted') {
      this.accountGeneration++;
      const owner = this.avatarOwner;
      this.avatarOwner = undefined;
      runInAction(() => {
        this._localAvatar = undefined;
      });
      void StoredAvatar.remove(owner);
    } else if (event === 'signedIn') {
      this.accountGeneration++;
      void this.reloadLocalAvatar();
    }
    this.update();
  }

  private async reloadLocalAvatar(): Promise<void> {
    const generation = this.accountGeneration;
    const userId = this.accountService.isSignedIn ? this.accountService.userProfile?.user_id : undefined;
    const stored = userId ? await StoredAvatar.load(userId) : undefined;
    if (generation !== this.accountGeneration) return;
    this.avatarOwner = userId;
    runInAction(() => {
      this._localAvatar = stored;
    });
    this.update();
  }

  /**
   * The avatar cropped and uploaded on this device, while its account is the
   * one signed in (an account signed out by the servers, without an event,
   * shows it no more).
   */
  get localAvatar(): ImageMetadata | undefined {
    const signedIn = this.accountService.isSignedIn ? this.accountService.userProfile?.user_id : undefined;
    return signedIn !== undefined && signedIn === this.avatarOwner ? this._localAvatar : undefined;
  }

  update(): void {
    runInAction(() => {
      this.revision++;
    });
  }

  get accountText(): string {
    const nickname = this.accountService.isSignedIn ? this.accountService.userProfile?.nickname : undefined;
    return nickname ? nickname : tr('sign_in');
  }

  get email(): string | undefined {
    return this.accountService.userProfile?.email;
  }

  get avatar(): string | undefined {
    return this.accountService.userProfile?.avatar ?? undefined;
  }

  get signingOut(): boolean {
    return this.accountService.authClient.signingOut;
  }

  /** The avatar view's tap: the photo-source sheet, then the crop and the upload. */
  pickImage(): void {
    if (this.changingAvatar) return;
    this.picker.showImagePickActionSheet((picked) => {
      this.pickedImage = picked.image;
      this.cropButtonOnTap().catch((e: unknown) => appLogger.error(`${typeName}: failed to change the avatar. ${String(e)}`));
    });
  }

  /** The avatar change: a square crop of the picked photo, uploaded and set as the profile's avatar. */
  async cropButtonOnTap(): Promise<void> {
    appLogger.debug(`${typeName} crop button on tap`);
    const image = this.pickedImage;
    if (!image || this.changingAvatar) return;
    this.changingAvatar = true;
    try {
      const result = await nav().toNamed<CropResult>('/crop', {
        arguments: { image, category: 'generateAnime', is_fixed_crop_rate: true, crop_mode: 'fixed_1_1' },
      });
      if (!result) return;
      const cropped = result.cropped_image;
      const owner = this.accountService.isSignedIn ? this.accountService.userProfile?.user_id : undefined;
      if (!cropped?.path || !owner) return;
      const generation = this.accountGeneration;
      const previous = this.localAvatar;
      runInAction(() => {
        this._localAvatar = cropped;
      });
      this.update();
      await this.uploadAvatar(cropped, owner, generation, previous);
    } finally {
      this.changingAvatar = false;
      this.update();
    }
  }

  private async uploadAvatar(cropped: ImageMetadata, owner: string, generation: number, previous: ImageMetadata | undefined): Promise<void> {
    const o = overlay();
    await o.show({ dismissOnTap: false }).catch(() => undefined);
    // The loading overlay is this change's until a message takes its place.
    let loading = true;
    const fail = async (message: string) => {
      this.restore(previous);
      loading = false;
      await o.showError(message).catch(() => undefined);
    };
    try {
      const remotePath = await this.accountService.uploadAvatar(cropped.path!);
      // Signed out or another account meanwhile: the result is not this account's any more.
      if (generation !== this.accountGeneration) return;
      if (remotePath === '') {
        await fail('Upload avatar failed!');
        return;
      }
      const ok = await this.accountService.updateUserProfileAvatar(remotePath);
      if (generation !== this.accountGeneration) return;
      if (!ok) {
        await fail('Update avatar failed!');
        return;
      }
      const stored = await StoredAvatar.save(owner, cropped);
      if (generation !== this.accountGeneration) {
        await StoredAvatar.remove(owner);
        return;
      }
      this.avatarOwner = owner;
      if (stored) {
        runInAction(() => {
          this._localAvatar = stored;
        });
      }
    } finally {
      // A message shown instead stays for its time.
      if (loading) await o.dismiss().catch(() => undefined);
    }
  }

  /** A refused change: the avatar shown before it stays. */
  private restore(previous: ImageMetadata | undefined): void {
    runInAction(() => {
      this._localAvatar = previous;
    });
  }

  /** The sign-out confirmation; a confirmed, successful sign-out closes the account page. */
  async showSignOutAlert(): Promise<void> {
    await showDialog(tr('do_you_want_to_sign_out'), tr('sign_out'), {
      primaryButtonText: tr('sign_out'),
      onPrimaryButtonTap: () => this.signOut(),
    });
  }

  private async signOut(): Promise<void> {
    if (this.signingOut) return;
    const o = overlay();
    await o.show({ dismissOnTap: false }).catch(() => undefined);
    let ok: boolean;
    try {
      ok = await this.accountService.signOut();
    } finally {
      await o.dismiss().catch(() => undefined);
    }
    if (ok) {
      nav().back();
      return;
    }
    await o.showError(tr('please_check_network_connection'));
  }

  /** Opens the delete-account page. */
  openDeleteAccount(): void {
    nav()
      .toNamed('/account/delete')
      .catch((e: unknown) => appLogger.error(`${typeName}: failed to open the delete-account page. ${String(e)}`));
  }
}

/** The app's one account controller, registered for the app's lifetime (also where the avatar view finds it). */
export function ensureAccountController(): AccountController {
  const controller = registry.putIfAbsent(AccountController, () => new AccountController(), { permanent: true });
  registry.putIfAbsent(AccountControllerKey, () => controller, { permanent: true });
  return controller;
}

export class AccountBinding {
  dependencies(): void {
    ensureAccountController();
  }
}
