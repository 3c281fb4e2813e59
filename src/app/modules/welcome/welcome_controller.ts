// The welcome page: the first-start guide while it is still due, otherwise the
// packaged welcome clip, played once; either ends by replacing every route
// with "/home". A clip that cannot be loaded or played never holds the start
// on a black page: it leads on to "/home".
import { makeObservable, observable, runInAction } from 'mobx';
import { appLogger } from '../../../core/utils/logger';
import { openUrlWithExternalApp } from '../../../core/utils/url_util';
import { onAppLifecycleChange } from '../../../platform/app_lifecycle';
import { nav } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import { clipPlayer, type ClipPlayer } from '../../../platform/video';
import { AppReviewService } from '../../data/services/app_review_service';
import { legalPageUrl } from '../agreement/agreement_controller';

const typeName = 'WelcomeController';

export const WELCOME_CLIP = 'assets/videos/welcome.mp4';
/** A clip that has not loaded by then is given up. */
export const CLIP_LOAD_TIMEOUT_MS = 5000;
/** How long a clip the platform refuses to play would have run, when its length is unknown. */
export const CLIP_FALLBACK_MS = 3000;

/** What the page shows: nothing until the guide flag has been read, then the guide or the clip. */
export type WelcomeContent = 'deciding' | 'guide' | 'video';

/** Moves the guide's page view (set by the view). */
export interface GuidePager {
  animateToPage(index: number): void;
}

export class WelcomeController {
  readonly guidePictures = ['assets/images/getstart_second.webp', 'assets/images/getstart_third.webp'];
  readonly guideTitles = ['turn_photo_into_artworks', 'turn_words_into_artworks'];
  readonly guideTexts = ['create_artistic', 'describe_your_thoughts'];
  readonly firstPagePictures = Array.from({ length: 16 }, (_, i) => `first_page_list_${i + 1}.webp`);

  content: WelcomeContent = 'deciding';
  /** The clip has loaded: the page shows it. */
  videoShown = false;
  currentIndex = 0;
  videoFinishedCounter = 0;
  player: ClipPlayer | undefined;
  pager: GuidePager | undefined;

  private closed = false;
  private finishingGuide = false;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private unlistenPlayer: (() => void) | undefined;
  private unlistenLifecycle: (() => void) | undefined;

  constructor(private readonly review: AppReviewService = registry.find(AppReviewService)) {
    makeObservable(this, { content: observable, videoShown: observable, currentIndex: observable });
  }

  onInit(): void {
    appLogger.verbose(`${typeName}: on init`);
    // The stored guide flag is read before the page chooses.
    this.review.loaded
      .catch(() => undefined)
      .then(() => this.decide())
      .catch((e: unknown) => {
        appLogger.error(`${typeName}: failed to start. ${String(e)}`);
        this.goHome();
      });
  }

  onClose(): void {
    appLogger.verbose(`${typeName}: on close`);
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.unlistenPlayer?.();
    this.unlistenLifecycle?.();
    if (this.player) {
      this.player.pause();
      this.player.dispose();
    }
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private decide(): void {
    if (this.closed) return;
    const guide = this.review.showGuide;
    runInAction(() => {
      this.content = guide ? 'guide' : 'video';
    });
    if (!guide) this.startClip();
  }

  private startClip(): void {
    const player = clipPlayer(WELCOME_CLIP);
    this.player = player;
    let loaded = false;
    this.later(CLIP_LOAD_TIMEOUT_MS, () => {
      if (loaded) return;
      appLogger.warning(`${typeName}: the welcome clip did not load in time`);
      this.finishVideo();
    });
    player
      .initialize()
      .then(() => {
        loaded = true;
        if (this.closed) return;
        player.setLooping(false);
        this.unlistenPlayer = player.addListener(() => this.onPlayerChange());
        this.unlistenLifecycle = onAppLifecycleChange((state) => {
          if (this.videoFinishedCounter !== 0) return;
          if (state === 'paused') player.pause();
          else this.play();
        });
        this.play();
        runInAction(() => {
          this.videoShown = true;
        });
      })
      .catch((e: unknown) => {
        appLogger.error(`${typeName}: failed to load the welcome clip. ${String(e)}`);
        this.finishVideo();
      });
  }

  private play(): void {
    const player = this.player;
    if (!player || this.closed) return;
    player.play().catch((e: unknown) => {
      // The platform refuses to play: lead on once the clip would have ended.
      appLogger.warning(`${typeName}: the welcome clip cannot play. ${String(e)}`);
      const left = player.value.duration - player.value.position;
      this.later(left > 0 ? left * 1000 : CLIP_FALLBACK_MS, () => this.finishVideo());
    });
  }

  private onPlayerChange(): void {
    const v = this.player?.value;
    if (!v) return;
    const atEnd = v.duration > 0 && v.position >= v.duration;
    if (atEnd || v.ended || v.failed) this.finishVideo();
  }

  /** The clip's end: "/home" opens exactly once, whatever the player reports afterwards. */
  finishVideo(): void {
    if (this.videoFinishedCounter !== 0 || this.closed) return;
    this.videoFinishedCounter = 1;
    this.goHome();
  }

  private goHome(): void {
    nav()
      .offAllNamed('/home')
      .catch((e: unknown) => appLogger.error(`${typeName}: failed to open home. ${String(e)}`));
  }

  /** The guide's page view moved (a swipe or an animation). */
  pageChanged(index: number): void {
    runInAction(() => {
      this.currentIndex = index;
    });
  }

  firstPageButtonOnTap(): void {
    this.pager?.animateToPage(1);
  }

  /** "continue" on guide page 1 or 2: the next page, or the end of the guide on the last one. */
  continueOnTap(): void {
    if (this.currentIndex !== this.guidePictures.length) {
      this.pager?.animateToPage(this.currentIndex + 1);
      return;
    }
    if (this.finishingGuide) return;
    this.finishingGuide = true;
    this.review.showGuide = false;
    this.goHome();
  }

  eulaOnTap(): void {
    void openUrlWithExternalApp(typeName, legalPageUrl('eula'));
  }

  privacyStatementOnTap(): void {
    void openUrlWithExternalApp(typeName, legalPageUrl('privacy'));
  }
}

export class WelcomeBinding {
  dependencies(): void {
    registry.put(WelcomeController, new WelcomeController());
  }
}
