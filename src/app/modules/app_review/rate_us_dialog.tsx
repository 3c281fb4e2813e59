// The rate dialog: "Feel good!" asks the store for a review, "Feel bad!"
// opens the feedback screen. Only its two buttons close it: back is refused
// and a tap beside it does nothing.
import { useRef } from 'react';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { argb } from '../../../platform/color';
import { nav } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import { AppReviewService } from '../../data/services/app_review_service';
import { FeedbackService } from '../../data/services/feedback_service';
import { LogService } from '../../data/services/log_service';
import { ImageUtil } from '../../utils/image_util';
import { RoundedButton } from '../../widgets/rounded_button';

const typeName = 'RateUsDialog';

/** The dialog's two answers; each marks the dialog answered, runs its call and closes it whatever the call does. */
export const RateUsActions = {
  async feelGood(close: () => void): Promise<void> {
    const review = registry.find(AppReviewService);
    try {
      review.reviewed = true;
      await review.requestReview();
    } catch (e) {
      appLogger.error(`${typeName}: failed to request review. ${String(e)}`);
    } finally {
      close();
    }
  },

  async feelBad(close: () => void): Promise<void> {
    try {
      registry.find(AppReviewService).reviewed = true;
      const feedback = registry.find(FeedbackService);
      feedback
        .goToFeedback(registry.find(LogService).logPath)
        .catch((e: unknown) => appLogger.error(`${typeName}: failed to open feedback. ${String(e)}`));
    } catch (e) {
      appLogger.error(`${typeName}: failed to open feedback. ${String(e)}`);
    } finally {
      close();
    }
  },
};

export function RateUsDialog({ close }: { close: () => void }) {
  // One answer per dialog: a second tap while the first runs does nothing.
  const answered = useRef(false);
  const answer = (action: (close: () => void) => Promise<void>) => () => {
    if (answered.current) return;
    answered.current = true;
    void action(close);
  };
  return (
    <div
      data-testid="rate-us-dialog"
      style={{
        boxSizing: 'border-box',
        width: 'calc(100vw - 30px)',
        maxWidth: 420,
        background: argb(0xff1f1f22),
        border: `0.5px solid ${argb(0xff555555)}`,
        borderRadius: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div style={{ height: 40 }} />
      {ImageUtil.imageAssets('rate.png', { width: 120, height: 75 })}
      <div style={{ height: 8 }} />
      <h2 style={{ margin: '0 30px', color: '#fff', fontSize: 16, fontWeight: 'bold', textAlign: 'center' }}>{tr('like_us')}</h2>
      <div style={{ height: 8 }} />
      <p style={{ margin: '0 30px', color: 'rgba(255,255,255,0.5)', fontSize: 14, textAlign: 'center' }}>{tr('rate_us_in_store')}</p>
      <div style={{ height: 22 + 13 }} />
      <RoundedButton height={50} width={300} margin="0 20px" style="noBorderPurpleBgCorner" text={`👍 ${tr('feel_good')}`} onTap={answer(RateUsActions.feelGood)} />
      <div style={{ height: 10 }} />
      <RoundedButton height={50} width={300} margin="0 20px" style="whiteBorderTransparentBgCorner" text={`👎 ${tr('feel_bad')}`} onTap={answer(RateUsActions.feelBad)} />
      <div style={{ height: 36 }} />
    </div>
  );
}

/** Opens the rate dialog and completes when one of its buttons has closed it. */
export async function showRateUsDialog(): Promise<void> {
  const navigation = nav();
  const entry = navigation.openPopup<void>((close) => <RateUsDialog close={() => close()} />, { barrierDismissible: false, label: tr('like_us') });
  navigation.setBackHandler(entry.entryId, () => false);
  await entry;
}
