// The share sheet: three poster pages built from the result picture, the share
// text with its hashtag copy button, and the row of share items (Instagram,
// share elsewhere, save the poster). Each opening starts on the first page;
// closing forgets the posters saved while it was open.
import { useEffect, useMemo, useState } from 'react';
import useEmblaCarousel from 'embla-carousel-react';
import { argb } from '../../../../platform/color';
import { useScreenSize } from '../../../../platform/screen';
import { appLogger } from '../../../../core/utils/logger';
import { tr } from '../../../../core/localization/localization';
import { scaledPx, su } from '../../../utils/layout';
import { emblaPagePosition, PageIndicator, type PagePositionSource } from '../../../widgets/page_indicator';
import { RoundedButton } from '../../../widgets/rounded_button';
import { PhotoProcessItemView, PhotoProcessSavePoster, PhotoProcessShareInstagram, PhotoProcessShareOther } from '../widgets/photo_process_items';
import { SHARE_HASHTAGS, type AnimationGenerateController } from '../animation_generate_controller';
import type { PosterPicture } from '../poster/poster_drawing';
import { BurningPosterWidget, CDPosterWidget, HallFamePosterWidget, RookiePosterWidget } from '../poster/poster_widgets';
import { PosterPageSaves } from './poster_page_saves';

/** The maker's handle shown after "Created by @". */
export const SOCIAL_MEDIA_HANDLE = 'lumoapp';

/**
 * Feeds the slide labels and the indicator's dot count. It must equal the length of the pages
 * array below, which is not derived from it.
 */
const PAGES = 3;

export interface ShareResultBottomSheetProps {
  controller: AnimationGenerateController;
  /** The decoded result picture at the moment the sheet opened. */
  posterCenterImageSource: PosterPicture;
}

/**
 * The first page's poster: the prompt poster for the prompt flow, and for a
 * created task that has a prompt (its controller answers `hasPrompts`); the
 * style poster otherwise.
 */
export function hasPromptPoster(controller: AnimationGenerateController): boolean {
  // A controller that has this key is decided by it alone, even if it also has negativePromptText.
  // Anything but true, such as undefined, gives the style poster.
  if ('hasPrompts' in controller) return (controller as { hasPrompts: unknown }).hasPrompts === true;
  // Presence counts, not content: a prompt flow whose negative prompt is blank or undefined still
  // gets the prompt poster.
  return 'negativePromptText' in controller;
}

/**
 * Connects the pager to the share items through the controller. A swipe writes
 * selectedPosterIndex, each poster hands its export to PosterPageSaves under its page number, and
 * the processor's posterSaveFunction picks the export for the current index when a save runs. The
 * index is a plain controller field, so changing it does not render the sheet again.
 */
export function ShareResultBottomSheet({ controller, posterCenterImageSource }: ShareResultBottomSheetProps) {
  const screen = useScreenSize();
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: 0, loop: false });
  const [position, setPosition] = useState<PagePositionSource | undefined>();
  // Kept across renders because it holds the exports already handed over. The callback reads the
  // index at save time, so it follows later swipes.
  const saves = useMemo(() => new PosterPageSaves(() => controller.selectedPosterIndex), [controller]);
  // The order here is the order of the buttons in the share row.
  const items = useMemo(
    () => [new PhotoProcessShareInstagram(controller), new PhotoProcessShareOther(controller), new PhotoProcessSavePoster(controller)],
    [controller],
  );

  // Child effects run before this one, so a poster may hand over its export earlier; that is fine,
  // because saves already exists from the render. The cleanup runs on closing and also when the
  // controller is replaced.
  useEffect(() => {
    controller.selectedPosterIndex = 0;
    const processor = controller.posterProcessor;
    if (processor) processor.posterSaveFunction = saves.saveSelected;
    return () => controller.disposePosterSheetView();
  }, [controller, saves]);

  useEffect(() => {
    // The carousel does not exist until its viewport element is mounted; the effect runs again
    // once it does.
    if (!embla) return;
    setPosition(emblaPagePosition(embla));
    // Embla fires select as soon as the target page changes, before the scroll settles, so a save
    // during the animation already takes the page being moved to.
    const onSelect = () => {
      controller.selectedPosterIndex = embla.selectedScrollSnap();
    };
    embla.on('select', onSelect);
    return () => {
      // Needs the same function object that was registered, or the old listener would keep writing
      // to the controller.
      embla.off('select', onSelect);
    };
  }, [embla, controller]);

  // Read anew on each render and used twice, for the pager's height and for the sheet's maximum
  // height, which keeps the two in step.
  const contentHeight = controller.getDisplayContentHeight();
  const box = controller.posterCanvasSize;
  const userPhoto = controller.posterProcessor?.userPhotoSource;
  // Binds a page number first and takes the export later: ready(1) returns a callback that stores
  // its argument under page 1. Repeated hand-overs replace the entry for that page.
  const ready = (page: number) => (save: () => Promise<string | undefined>) => saves.set(page, save);
  // The position in this array, the number given to ready and Embla's snap index must agree.
  // Swapping two posters without their numbers would make a save export a page the user is not
  // looking at.
  const pages = [
    hasPromptPoster(controller) ? (
      <HallFamePosterWidget boxSize={box} imageSource={posterCenterImageSource} userPhotoSource={userPhoto} prompts={controller.promptText} onSaveFunctionReady={ready(0)} />
    ) : (
      <RookiePosterWidget boxSize={box} imageSource={posterCenterImageSource} userPhotoSource={userPhoto} onSaveFunctionReady={ready(0)} />
    ),
    <BurningPosterWidget boxSize={box} imageSource={posterCenterImageSource} onSaveFunctionReady={ready(1)} />,
    <CDPosterWidget boxSize={box} imageSource={posterCenterImageSource} onSaveFunctionReady={ready(2)} />,
  ];
  // The indicator takes plain numbers for its sizes, hence scaledPx here, where the styles below
  // use su for CSS lengths.
  const dot = scaledPx(6, screen.width);

  // The pager and the share row do not shrink, and the flexible spacer above the row takes up
  // spare height, down to 10 units. Whatever exceeds the maximum height is clipped at the bottom,
  // where the share row sits, so a taller or an added part needs a larger allowance than 278.
  return (
    <div
      data-testid="share-sheet"
      style={{
        width: screen.width,
        maxHeight: `calc(${contentHeight}px + ${su(278)})`,
        background: argb(0xff161717),
        borderRadius: su(30),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        overflow: 'hidden',
        color: argb(0xffffffff),
      }}
    >
      <div style={{ height: su(10), flexShrink: 0 }} />
      <div aria-hidden="true" style={{ width: su(60), height: su(7), borderRadius: su(30), background: argb(0xff5c5d5d), flexShrink: 0 }} />
      <div style={{ height: su(10), flexShrink: 0 }} />
      <h2 style={{ margin: 0, fontSize: su(19), fontWeight: 'normal', color: argb(0xffffffff), flexShrink: 0 }}>{tr('share_your_artwork')}</h2>
      <div style={{ height: su(10), flexShrink: 0 }} />
      <div style={{ height: contentHeight, width: '100%', flexShrink: 0 }}>
        <div ref={emblaRef} data-testid="poster-pager" style={{ overflow: 'hidden', width: '100%', height: '100%' }}>
          <div style={{ display: 'flex', alignItems: 'flex-start', height: '100%' }}>
            {pages.map((poster, i) => (
              <div
                key={i}
                role="group"
                aria-roledescription="slide"
                aria-label={`${i + 1} / ${PAGES}`}
                style={{ flex: '0 0 100%', minWidth: 0, display: 'flex', justifyContent: 'center' }}
              >
                {poster}
              </div>
            ))}
          </div>
        </div>
      </div>
      <div style={{ height: su(5), flexShrink: 0 }} />
      <PageIndicator
        count={PAGES}
        controller={position}
        normal={{ width: dot, height: dot, decoration: { background: argb(0x33ffffff), borderRadius: 10 } }}
        selected={{ width: dot, height: dot, decoration: { background: argb(0xffffffff), borderRadius: 10 } }}
        spacing={scaledPx(4, screen.width)}
      />
      <div style={{ height: su(5), flexShrink: 0 }} />
      <p style={{ margin: `0 ${su(36)}`, fontSize: su(12), lineHeight: 1.35, color: argb(0xffffffff), textAlign: 'center', flexShrink: 0 }}>
        {`Created by @${SOCIAL_MEDIA_HANDLE}`}
        <br />
        {SHARE_HASHTAGS}
      </p>
      <div style={{ height: su(4), flexShrink: 0 }} />
      <RoundedButton
        height={30}
        width={160}
        text={tr('copy_hashtag')}
        fontSize={12}
        style="whiteBorderTransparentBgCircle"
        drawableLeft="copy.png"
        onTap={() => void controller.copyHashTagOnTap().catch((e: unknown) => appLogger.error(`ShareResultBottomSheet: failed to copy the hashtags. ${String(e)}`))}
      />
      <div style={{ flex: 1, minHeight: su(10) }} />
      <nav
        aria-label={tr('share')}
        data-testid="share-row"
        style={{ height: su(90), width: '100%', flexShrink: 0, background: argb(0xff1d1d1d), display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', alignItems: 'center', justifyItems: 'center' }}
      >
        {items.map((item, i) => (
          <PhotoProcessItemView key={i} item={item} />
        ))}
      </nav>
    </div>
  );
}
