// The review counter: the user's positive actions (a saved picture, a publish
// tap, a poster share) are counted and the count is kept in the preference
// store. Only the counting lives here; the prompt that reads it is not built.
import { appLogger } from '../../../core/utils/logger';
import { preferences } from '../../../platform/preferences';

export const REVIEW_COUNTER_KEY = 'AppReview_ImageSavingCounter';

export class AppReviewService {
  private _rateOperationCount = 0;
  /** Set by every change of the counter. */
  counterChanged = false;
  /** Settles once the stored count has been read. */
  loaded: Promise<void> = Promise.resolve();

  onInit(): void {
    this.loaded = this._loadPrefs();
    appLogger.debug('AppReviewService: onInint');
  }

  onClose(): void {
    appLogger.debug('AppReviewService: onClose');
  }

  private async _loadPrefs(): Promise<void> {
    try {
      const stored = await preferences().getInt(REVIEW_COUNTER_KEY);
      // A count raised before the stored value arrived adds to it.
      this._rateOperationCount += stored ?? 0;
      if (this.counterChanged && stored) await preferences().setInt(REVIEW_COUNTER_KEY, this._rateOperationCount);
    } catch {
      appLogger.debug(`AppReviewService: failed to read shared preferences. ${REVIEW_COUNTER_KEY}.`);
    }
  }

  get rateOperationCount(): number {
    return this._rateOperationCount;
  }

  set rateOperationCount(value: number) {
    if (value === this._rateOperationCount) return;
    this.counterChanged = true;
    this._rateOperationCount = value;
    preferences()
      .setInt(REVIEW_COUNTER_KEY, value)
      .catch((e: unknown) => appLogger.error(`AppReviewService: failed to store the counter. ${String(e)}`));
  }

  /** A generated picture was saved to the gallery. */
  imageSaved(path: string | undefined): void {
    appLogger.debug(`AppReviewService: image saved. ${path ?? ''}`.trimEnd());
    this.rateOperationCount = this.rateOperationCount + 1;
  }
}
