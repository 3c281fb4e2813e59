// The crop page: a black app bar with back, title and done, the cropper
// filling the body, and the aspect-ratio bar over its bottom.
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { platformName, type PlatformName } from '../../../platform/device';
import { safeAreaBottom, viewportSize } from '../../../platform/frames';
import { useBackHandler } from '../../../platform/navigation';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { scaledPx, su } from '../../utils/layout';
import { AutoSizeText } from '../../widgets/auto_size_text';
import type { EdgeInsets } from '../../widgets/image_cropper/geometry';
import { ImageCropper } from '../../widgets/image_cropper/image_cropper';
import { AspectRatioItem } from './aspect_ratio_item';
import { CropController } from './crop_controller';
import { CropModes, CropModeUtils } from './crop_mode';

/**
 * Margins of the frame's fitting boundary, in view pixels. The browser build
 * stands for the phone app, so it takes the Android margins, which keep the
 * frame clear of the aspect-ratio bar.
 */
export function cropMargins(platform: PlatformName, screenWidth: number, bottomInset: number): EdgeInsets {
  // Design lengths scale with the screen width; bottomInset is already in view pixels and is added
  // unscaled.
  const u = (n: number) => scaledPx(n, screenWidth);
  if (platform === 'ios') return { left: u(15), top: u(35), right: u(15), bottom: bottomInset + u(15) + u(80) };
  // The bottom margin stacks the inset, the side margin of 35 and another 80. That makes 115 units
  // above the inset, against the 100 units given for the aspect-ratio bar's height.
  return { left: u(35), top: u(35), right: u(35), bottom: bottomInset + u(35) + u(80) };
}

/**
 * Draws a chevron on iOS and an arrow elsewhere. The icon is hidden from assistive technology
 * because the button around it carries the label.
 */
function BackIcon({ platform }: { platform: PlatformName }) {
  return platform === 'ios' ? (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke="#fff" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  ) : (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" fill="#fff" />
    </svg>
  );
}

function DoneIcon() {
  return (
    <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="#fff" />
    </svg>
  );
}

/**
 * An observer of its own, so a change of cropMode redraws the highlight here. When the controller
 * turns a ratio down, cropMode keeps its value and the highlight stays on the earlier item.
 */
const AspectRatioBar = observer(function AspectRatioBar({ controller }: { controller: CropController }) {
  return (
    <div
      data-testid="aspect-ratio-bar"
      role="group"
      aria-label={tr('crop_your_image')}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: `calc(env(safe-area-inset-bottom, 0px) + ${su(100)})`,
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        background: '#000',
        overflowX: 'auto',
        overflowY: 'hidden',
        display: 'flex',
      }}
    >
      <div style={{ display: 'flex', margin: '0 auto', flexShrink: 0 }}>
        {CropModes.map((mode) => (
          <AspectRatioItem
            key={mode}
            text={CropModeUtils.text(mode)}
            selectedImage={CropModeUtils.selectedImage(mode)}
            deselectedImage={CropModeUtils.deselectedImage(mode)}
            isSelected={controller.cropMode === mode}
            onTap={() => {
              // Tapping the selected item stops here. Otherwise cropModeOnSelect would set the
              // same ratio on the cropper again and ask for another rebuild.
              if (controller.cropMode !== mode) controller.cropModeOnSelect(mode);
            }}
          />
        ))}
      </div>
    </div>
  );
});

/**
 * Shared base of the Back and Done buttons. Each spreads it first and then adds its own size and
 * padding, so a key repeated after the spread would win.
 */
const iconButton = {
  border: 'none',
  background: 'none',
  color: '#fff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  flexShrink: 0,
} as const;

export const CropPage = observer(function CropPage({ route }: { route: RouteEntryInfo }) {
  // Looked up by route id, so the controller belongs to this stack entry. It must be registered
  // and have run onInit before the first render, since onInit creates the imageCropperController
  // used below.
  const controller = registry.find(CropController, route.id);
  // The callback reads the state when back is pressed, not when the page was drawn. It refuses
  // only during 'cropping'; the app bar's button makes the same check in backButtonOnTap.
  useBackHandler(route.id, () => controller.canLeave());
  const [platform] = useState(platformName);
  // The initializer runs on the first render only, so the many rebuilds during a gesture neither
  // measure the page again nor shift the margins.
  const [metrics] = useState(() => ({ width: viewportSize().width, bottom: safeAreaBottom() }));
  const cropper = controller.imageCropperController;
  // Written on every build; the controller keeps them only when they change.
  cropper.marginEdgetInsets = cropMargins(platform, metrics.width, metrics.bottom);
  // Reading buildCount is what subscribes this observer to rebuild(). A cropper notification
  // queues one rebuild per microtask, the count rises, and the page renders again. The count is
  // also passed down, because the controller prop stays the same object and would not show that
  // anything changed.
  const build = controller.buildCount;

  return (
    <main data-testid="crop-page" style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column', color: '#fff' }}>
      <header style={{ flexShrink: 0, background: '#000', paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative' }}>
          <button type="button" aria-label="Back" onClick={() => controller.backButtonOnTap()} style={{ ...iconButton, width: 56, height: 56, padding: 0 }}>
            <BackIcon platform={platform} />
          </button>
          <h1 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 'inherit', fontWeight: 'normal', display: 'flex', justifyContent: 'center' }}>
            <AutoSizeText text={tr('crop_your_image')} fontSize={20} minFontSize={12} maxLines={1} style={{ color: '#fff', fontWeight: 600, whiteSpace: 'nowrap' }} />
          </h1>
          <button
            type="button"
            aria-label="Done"
            onClick={() => {
              // The controller handles a failed crop itself. This catches what still escapes, such
              // as a rejection while it dismisses the overlay after a failure, which would
              // otherwise be an unhandled rejection.
              controller.cropButtonOnTap().catch((e: unknown) => appLogger.error(`CropPage: crop failed. ${String(e)}`));
            }}
            style={{ ...iconButton, padding: '10px 20px 10px 10px', height: 56, width: 56 }}
          >
            <DoneIcon />
          </button>
        </div>
      </header>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000' }}>
        <ImageCropper key={cropper.imagePath} controller={cropper} build={build} />
        {!controller.isFixedCropRate && <AspectRatioBar controller={controller} />}
      </div>
    </main>
  );
});
