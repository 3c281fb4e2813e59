// The progress view of the generating page: the looping clip with the
// percentage, the status texts, the signed-in notice and a promotional card.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { argb } from '../../../platform/color';
import { registry } from '../../../platform/registry';
import { LoopingClip } from '../../../platform/video';
import { tr } from '../../../core/localization/localization';
import { su } from '../../utils/layout';
import { AccountService } from '../../data/services/account_service';
import { LUMO_ADS_CAPTION_KEYS, LUMO_ADS_VIDEOS, LumoAdsWidget } from './lumo_ads_widget';
import { BackArrowButton } from './widgets/back_arrow';
import type { AnimationGenerateController } from './animation_generate_controller';

/** The slide of one progress view: drawn once, uniformly from the seven. */
export function choosePromotion(random: () => number = Math.random): { videoAsset: string; prompts: string } {
  // With seven videos a draw of 0.5 gives floor(3.5) = 3. The min matters for an injected source
  // that returns exactly 1: floor(7) would point past the end, so it is held at 6. One index picks
  // both the clip and its caption key, so the two lists must stay in the same order.
  const index = Math.min(LUMO_ADS_VIDEOS.length - 1, Math.floor(random() * LUMO_ADS_VIDEOS.length));
  return { videoAsset: LUMO_ADS_VIDEOS[index], prompts: tr(LUMO_ADS_CAPTION_KEYS[index]) };
}

/**
 * Spread first into the paragraphs below, so each can add its own colour and size. Without "as
 * const" textAlign would widen to string and no longer fit the style type.
 */
const sideText = { margin: `0 ${su(28)}`, textAlign: 'center' } as const;

/**
 * Wrapped in observer, so a change to an observable read during rendering redraws the view, with
 * no props changing.
 */
export const DrawingView = observer(function DrawingView({ controller }: { controller: AnimationGenerateController }) {
  // The function form runs on the first render only. Calling choosePromotion() in the body would
  // draw a new slide at every progress update and restart the promotion.
  const [promotion] = useState(() => choosePromotion());
  // The run ended under the cancel dialog (results shown, or the page left): the dialog goes with this view.
  useEffect(() => () => controller.closeOpenDialog(), [controller]);
  // The value is dropped on purpose. What counts is the read, because an observer component tracks
  // what it reads while rendering.
  void controller.version;
  const observerTexts = controller.animationProgressObserver;
  // Stays false while there is no progress observer or its task is not created yet. Until then the
  // back arrow is dimmed and disabled, so there is no quitting a run before its task exists.
  const active = observerTexts?.isCreatedTask ?? false;
  // A missing account service counts as signed out, which hides the notice about finding the
  // pictures later.
  const signedIn = registry.maybeFind(AccountService)?.isSignedIn ?? false;
  return (
    <div data-testid="drawing-view" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000', overflowY: 'auto' }}>
      <div style={{ height: su(23), flexShrink: 0 }} />
      <div style={{ position: 'relative', height: su(40), flexShrink: 0, display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
        <h1 style={{ margin: 0, color: argb(0xffffffff), fontSize: su(17), fontWeight: 400 }}>{tr('drawing')}</h1>
        <span style={{ position: 'absolute', left: su(10), top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <BackArrowButton
            label="Back"
            color={active ? 0xffffffff : 0x66ffffff}
            disabled={!active}
            onTap={() => {
              // Repeats the disabled condition in the handler itself. Quitting may wait on a
              // dialog, so its promise is left to run on its own.
              if (active) void controller.quitDrawingPageOnTap();
            }}
          />
        </span>
      </div>
      <div style={{ height: su(20), flexShrink: 0 }} />
      <div style={{ position: 'relative', width: su(180), height: su(180), alignSelf: 'center', flexShrink: 0 }}>
        <LoopingClip src="assets/videos/loading.mp4" style={{ position: 'absolute', inset: 0 }} />
        <div
          data-testid="progress-percent"
          aria-live="polite"
          style={{ position: 'absolute', inset: `0 ${su(28)}`, display: 'flex', alignItems: 'center', justifyContent: 'center', color: argb(0xffcb85ff), fontSize: su(20), fontWeight: 700 }}
        >
          {observerTexts?.progressPercentText ?? ''}
        </div>
      </div>
      <div aria-live="polite" style={{ display: 'flex', flexDirection: 'column', flexShrink: 0 }}>
        <p data-testid="progress-title" style={{ ...sideText, color: argb(0xffffffff), fontSize: su(16), fontWeight: 700, minHeight: '1.2em' }}>
          {observerTexts?.progressTitle ?? ''}
        </p>
        <div style={{ height: su(5) }} />
        <p data-testid="progress-subtitle" style={{ ...sideText, color: argb(0xffffffff), fontSize: su(12) }}>
          {observerTexts?.progressSubtitle ?? ''}
        </p>
      </div>
      <div style={{ height: su(50), flexShrink: 0 }} />
      {signedIn && (
        <div data-testid="signed-in-notice" style={{ flexShrink: 0 }}>
          <p style={{ ...sideText, color: argb(0x99ffffff), fontSize: su(12) }}>{tr('lumo_feel_free')}</p>
          <div style={{ height: su(10) }} />
          <p style={{ ...sideText, color: argb(0x99ffffff), fontSize: su(12) }}>{tr('lumo_you_can_find')}</p>
        </div>
      )}
      <div style={{ flex: 1 }} />
      <LumoAdsWidget videoAsset={promotion.videoAsset} caption={promotion.prompts} />
    </div>
  );
});
