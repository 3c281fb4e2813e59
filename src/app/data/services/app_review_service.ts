// Decides when to ask the user to rate the app. The user's positive actions (a
// saved picture, a publish tap, a poster share) are counted and the count is
// kept in the preference store; at the 1st, 6th, 11th ... counted action the
// rate dialog may open at the next prompt moment, until the user has answered
// it once. The same service keeps whether the first-start guide is still due.
import { appLogger } from '../../../core/utils/logger';
import { tr } from '../../../core/localization/localization';
import { preferences } from '../../../platform/preferences';
import { overlay } from '../../../platform/overlay_holder';
import { storeReview } from '../../../platform/store_review';

export const REVIEW_COUNTER_KEY = 'AppReview_ImageSavingCounter';
export const REVIEWED_KEY = 'AppReview_Reviewed';
export const SHOW_GUIDE_KEY = 'AppReview_Show_Guide';

const typeName = 'AppReviewService';

/** Opens the rate dialog and completes when it has closed (set by the dialog's module). */
export type RateUsDialogOpener = () => Promise<void>;

async function openRateUsDialog(): Promise<void> {
  // Loaded on demand: the dialog's module uses this service.
  const { showRateUsDialog } = await import('../../modules/app_review/rate_us_dialog');
  await showRateUsDialog();
}

export class AppReviewService {
  /** The registry's name for the type (its lazy registration at start-up). */
  static readonly typeName = 'AppReviewService';
  private _rateOperationCount = 0;
  /** Set by every change of the counter, cleared by each review check. */
  counterChanged = false;
  private _reviewed = true;
  private _showGuide = true;
  /** Settles once the stored values have been read. */
  loaded: Promise<void> = Promise.resolve();

  constructor(private readonly openDialog: RateUsDialogOpener = openRateUsDialog) {}

  onInit(): void {
    this.loaded = this._loadPrefs();
    appLogger.debug(`${typeName}: onInint`);
  }

  onClose(): void {
    appLogger.debug(`${typeName}: onClose`);
  }

  private async _loadPrefs(): Promise<void> {
    const prefs = preferences();
    await Promise.all([
      (async () => {
        try {
          const stored = await prefs.getInt(REVIEW_COUNTER_KEY);
          // A count raised before the stored value arrived adds to it.
          this._rateOperationCount += stored ?? 0;
          if (this.counterChanged && stored) await prefs.setInt(REVIEW_COUNTER_KEY, this._rateOperationCount);
        } catch {
          appLogger.debug(`${typeName}: failed to read shared preferences. ${REVIEW_COUNTER_KEY}.`);
        }
      })(),
      (async () => {
        try {
          // Answered once meanwhile: the answer stands.
          const stored = (await prefs.getBool(REVIEWED_KEY)) ?? false;
          this._reviewed = this._answered || stored;
        } catch {
          appLogger.debug(`${typeName}: failed to read shared preferences. ${REVIEWED_KEY}`);
        }
      })(),
      (async () => {
        try {
          const stored = (await prefs.getBool(SHOW_GUIDE_KEY)) ?? true;
          this._showGuide = !this._guideDone && stored;
        } catch {
          appLogger.debug(`${typeName}: failed to read shared preferences. ${SHOW_GUIDE_KEY}`);
        }
      })(),
    ]);
  }

  /** The dialog was answered in this run (before or after the stored value arrived). */
  private _answered = false;
  /** The guide was finished in this run. */
  private _guideDone = false;

  get rateOperationCount(): number {
    return this._rateOperationCount;
  }

  set rateOperationCount(value: number) {
    if (value === this._rateOperationCount) return;
    this.counterChanged = true;
    this._rateOperationCount = value;
    preferences()
      .setInt(REVIEW_COUNTER_KEY, value)
      .catch((e: unknown) => appLogger.error(`${typeName}: failed to store the counter. ${String(e)}`));
  }

  /** A generated picture was saved to the gallery. */
  imageSaved(path: string | undefined): void {
    appLogger.debug(`${typeName}: image saved. ${path ?? ''}`.trimEnd());
    this.rateOperationCount = this.rateOperationCount + 1;
  }

  get reviewed(): boolean {
    return this._reviewed;
  }

  /** Only true is ever written: the user has answered the rate dialog. */
  set reviewed(_value: true) {
    this._answered = true;
    if (this._reviewed) return;
    this._reviewed = true;
    preferences()
      .setBool(REVIEWED_KEY, true)
      .catch((e: unknown) => appLogger.error(`${typeName}: failed to store the review answer. ${String(e)}`));
  }

  get showGuide(): boolean {
    return this._showGuide;
  }

  /** Only false is ever written: the guide has been finished. */
  set showGuide(_value: false) {
    this._guideDone = true;
    if (!this._showGuide) return;
    this._showGuide = false;
    preferences()
      .setBool(SHOW_GUIDE_KEY, false)
      .catch((e: unknown) => appLogger.error(`${typeName}: failed to store the guide flag. ${String(e)}`));
  }

  /** True at most once per counted action, at counts 1, 6, 11, ... until answered. */
  shouldShowReview(): boolean {
    if (!this.counterChanged) return false;
    this.counterChanged = false;
    const count = this._rateOperationCount;
    return !this._reviewed && count > 0 && (count - 1) % 5 === 0;
  }

  /** A prompt moment: opens the rate dialog when due and completes when it has closed. */
  async popUpPreReview(): Promise<void> {
    if (!this.shouldShowReview()) return;
    await this.openDialog();
  }

  /** Asks the store for its review sheet, or says that it is unavailable. */
  async requestReview(): Promise<void> {
    const review = storeReview();
    if (await review.isAvailable()) {
      review.requestReview().catch((e: unknown) => appLogger.error(`${typeName}: failed to request review. ${String(e)}`));
      return;
    }
    await overlay().showError(tr('in-app_review_unavailable'));
  }
}
