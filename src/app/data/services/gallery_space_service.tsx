// The user's gallery usage: kept from the last fetch, shown in the history
// header, and warned of with a banner when a generation starts while the
// gallery is at least 90 % full; its dialog invites the user to ask for more
// space in the community chat.
import { makeObservable, observableRef, runInAction } from 'mobx';
import { nav } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import { topSafeAreaInset } from '../../../platform/screen';
import { appLogger } from '../../../core/utils/logger';
import { openUrlWithExternalApp } from '../../../core/utils/url_util';
import { tr } from '../../../core/localization/localization';
import { su } from '../../utils/layout';
import { floatingBanners, type FloatingBanners } from '../../../platform/floating_banners';
import { GallerySpaceNotification } from '../../modules/gallery_space/gallery_space_notification';
import { GallerySpaceDialog } from '../../modules/gallery_space/gallery_space_dialog';
import { GallerySpaceClient } from '../providers/gallery_space_client';
import { UserInfo } from '../model/user_info';
import type { AccountEventType } from '../enum/account_event_type';
import { AccountService } from './account_service';
import { COMMUNITY_CHAT_URL_KEY, EnvironmentService } from './environment_service';

const typeName = 'GallerySpaceService';
const dialogTypeName = 'GallerySpaceDialog';

/** The key of the banner with the floating-banner manager. */
export const GALLERY_SPACE_BANNER_KEY = 'galleryspace';
/** The share of the allowance from which a generation start warns. */
export const GALLERY_WARN_RATIO = 0.9;
/** How long the banner stays up. */
export const GALLERY_BANNER_MS = 6000;

export interface GallerySpaceServiceOptions {
  client?: () => GallerySpaceClient;
  banners?: FloatingBanners;
  /** The community chat's invite address; default the setting the home page uses too. */
  communityUrl?: () => string;
}

export class GallerySpaceService {
  /** The registry's name for the type (its lazy registration at start-up). */
  static readonly typeName = 'GallerySpaceService';
  client: GallerySpaceClient | undefined;
  /** The last usage fetched for the signed-in account; none fetched counts 0. */
  userInfo: UserInfo = new UserInfo();
  private bannerMade = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;
  /** Rises when the account changes, so a fetch started before answers into nothing. */
  private accountEpoch = 0;
  private dialogOpen = false;

  constructor(private readonly options: GallerySpaceServiceOptions = {}) {
    makeObservable<GallerySpaceService>(this, { userInfo: observableRef });
  }

  onInit(): void {
    this.client = this.options.client?.() ?? new GallerySpaceClient();
    this.stopListening = registry.find(AccountService).accountEventStream.listen((event) => this._handleAccountEvent(event));
  }

  onClose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelHide();
  }

  _handleAccountEvent(event: AccountEventType): void {
    if (event === 'signedIn') {
      // The usage shown is the new account's from the start, never the last one's.
      this.resetUsage();
      this.checkGallerySpace();
    } else if (event === 'signedOut' || event === 'accountDeleted') {
      this.resetUsage();
    }
  }

  private resetUsage(): void {
    this.accountEpoch += 1;
    runInAction(() => (this.userInfo = new UserInfo()));
  }

  /** Fetches the usage without waiting, when signed in; an answer replaces the kept one, a failure changes nothing. */
  checkGallerySpace(): void {
    if (!registry.find(AccountService).isSignedIn || !this.client) return;
    const epoch = this.accountEpoch;
    this.client
      .getGallerySpace()
      .then((info) => {
        if (!info || epoch !== this.accountEpoch) return;
        runInAction(() => (this.userInfo = info));
      })
      .catch((e: unknown) => appLogger.error(`${typeName}: failed to check the gallery space. ${String(e)}`));
  }

  /** The used share of the allowance, from the last fetched usage. */
  get usedRatio(): number {
    const total = this.userInfo.totalTaskCount;
    return total > 0 ? this.userInfo.displayCreatedTaskCount / total : 0;
  }

  private get banners(): FloatingBanners {
    return this.options.banners ?? floatingBanners;
  }

  /** At a generation start: the banner for 6 seconds when the gallery is at least 90 % full. */
  showUpgradeNotification(): void {
    this.ensureBanner();
    if (this.usedRatio < GALLERY_WARN_RATIO) return;
    // An open banner keeps its first hide; only a newly opened one gets its own.
    if (this.banners.isShown(GALLERY_SPACE_BANNER_KEY)) return;
    this.banners.show(GALLERY_SPACE_BANNER_KEY);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.hideUpgradeNotification();
    }, GALLERY_BANNER_MS);
  }

  /** Hides the banner, and cancels its pending hide, so a later opening is not cut short. */
  hideUpgradeNotification(): void {
    this.cancelHide();
    if (this.bannerMade) this.banners.close(GALLERY_SPACE_BANNER_KEY);
  }

  private cancelHide(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  /** The banner, made once: at the left edge, 65 units below the status bar. */
  private ensureBanner(): void {
    if (this.bannerMade) return;
    this.bannerMade = true;
    this.banners.register(GALLERY_SPACE_BANNER_KEY, {
      left: '0px',
      top: `calc(${topSafeAreaInset()} + ${su(65)})`,
      render: () => (
        <GallerySpaceNotification
          onDetails={() => {
            this.hideUpgradeNotification();
            this.showGallerySpaceWarnDialog();
          }}
          onFlickUp={() => this.hideUpgradeNotification()}
        />
      ),
    });
  }

  /** Opens the quota dialog over the current page (one at a time). */
  showGallerySpaceWarnDialog(): void {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    let acted = false;
    const opened = nav().openPopup<void>(
      () => {
        // Each button acts once, and closes the dialog only while it is on top.
        const act = (then?: () => void) => {
          if (acted) return;
          acted = true;
          if (nav().topEntryId === opened.entryId) opened.close();
          then?.();
        };
        return <GallerySpaceDialog onContactUs={() => act(() => this.openCommunityChat())} onNextTime={() => act()} />;
      },
      { barrierDismissible: true, align: 'center', label: tr('want_more') },
    );
    opened
      .catch((e: unknown) => appLogger.error(`${typeName}: failed to show the gallery dialog. ${String(e)}`))
      .finally(() => (this.dialogOpen = false));
  }

  private openCommunityChat(): void {
    const url = this.options.communityUrl?.() ?? registry.find(EnvironmentService).getValue(COMMUNITY_CHAT_URL_KEY);
    void openUrlWithExternalApp(dialogTypeName, url);
  }
}
