// The history result page: the pictures of one created task in a pager, the
// back arrow, the prompt (or style) and feedback pictures, a page indicator
// and the action row. Every way back answers the deletion result.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import useEmblaCarousel from 'embla-carousel-react';
import AutoHeight from 'embla-carousel-auto-height';
import { argb } from '../../../platform/color';
import { afterNextFrame } from '../../../platform/frames';
import { nav } from '../../../platform/navigation_holder';
import { useBackHandler } from '../../../platform/navigation';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { topSafeAreaInset, useScreenSize } from '../../../platform/screen';
import { tr } from '../../../core/localization/localization';
import { openUrlWithExternalApp } from '../../../core/utils/url_util';
import { getMeasuredRect, ImageUtil, LocalPicture, PictureErrorIcon, SpinnerPlaceholder } from '../../utils/image_util';
import { scaledPx, su } from '../../utils/layout';
import { PageIndicator, usePagerSelection, type PagePositionSource } from '../../widgets/page_indicator';
import { feedbackPageUrl, pictureButton, PromptDialog, StyleLine } from '../animation_generate/animation_result_view';
import { BackArrowButton } from '../animation_generate/widgets/back_arrow';
import type { ImageMetadata } from '../../data/model/image_metadata';
import { HistoryResultController } from './history_result_controller';
import { HistoryResultActionBar } from './photo_process_history_items';

/**
 * A decoded picture drawn at its own size, scaled to cover its box by the
 * browser (which scales on the compositor), so drawing it copies, never resamples.
 */
function BitmapPicture({ bitmap }: { bitmap: ImageBitmap }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const ctx = ref.current?.getContext('2d');
    if (!ctx) return;
    ctx.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={ref} width={bitmap.width} height={bitmap.height} data-testid="history-picture" style={{ width: '100%', height: '100%', display: 'block', objectFit: 'cover' }} />;
}

/** What a page shows for a picture that cannot be had. */
function PictureFailure() {
  return (
    <div
      data-testid="history-picture-failed"
      role="img"
      aria-label={tr('failed_to_download')}
      style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: su(12), background: argb(0xff262626) }}
    >
      <PictureErrorIcon />
      <span style={{ color: argb(0xb3ffffff), fontSize: su(14), textAlign: 'center', padding: `0 ${su(20)}` }}>{tr('failed_to_download')}</span>
    </div>
  );
}

function PagePicture({ controller, image, load }: { controller: HistoryResultController; image: ImageMetadata; load: boolean }) {
  const bitmap = controller.shownBitmapOf(image);
  if (bitmap) return <BitmapPicture bitmap={bitmap} />;
  // The first picture could not be had: the page says so rather than asking again.
  if (controller.failedFirstPicture(image)) return <PictureFailure />;
  // Until the first picture is on screen the other pages wait, so it comes first.
  if (!load) return <SpinnerPlaceholder />;
  if (image.isFromLocal()) return <LocalPicture path={image.getDisplayPath()} fit="cover" testId="history-picture" fallback={<PictureFailure />} />;
  return <>{ImageUtil.network(image.getDisplayPath(), { fit: 'cover', error: <PictureFailure /> })}</>;
}

/** Pages built on either side of the one shown; the pager holds no others. */
export const PAGER_REACH = 1;
/** Dots the page indicator shows at most; a longer task shows the dots around the page shown. */
export const MAX_INDICATOR_DOTS = 20;

/** The pages the pager holds around page `centre` of `count`: first and last index. */
export function pagerWindow(centre: number, count: number): { first: number; last: number } {
  if (count <= 0) return { first: 0, last: -1 };
  const c = Math.min(Math.max(0, centre), count - 1);
  return { first: Math.max(0, c - PAGER_REACH), last: Math.min(count - 1, c + PAGER_REACH) };
}

/** The first of the dots shown for page `page` of `count`. */
export function firstIndicatorDot(page: number, count: number): number {
  if (count <= MAX_INDICATOR_DOTS) return 0;
  return Math.min(Math.max(0, page - Math.floor(MAX_INDICATOR_DOTS / 2)), count - MAX_INDICATOR_DOTS);
}

/**
 * The pager of the task's pictures and its page indicator: the part of the
 * page that follows the first picture, so its arrival rebuilds only this.
 * The pager holds only the pages next to the one shown (a task may list
 * thousands of pictures); once a swipe has settled on another page, the
 * pages around that one take their places.
 */
const HistoryPreview = observer(function HistoryPreview({ controller, styleBarShown }: { controller: HistoryResultController; styleBarShown: boolean }) {
  void controller.version;
  const screen = useScreenSize();
  const [options] = useState(() => ({ startIndex: 0, loop: false }));
  const [plugins] = useState(() => [AutoHeight()]);
  const [emblaRef, embla] = useEmblaCarousel(options, plugins);
  const images = controller.generatedImages;
  const count = images.length;

  // The page shown, and the page the pager's pages are built around (it follows once a swipe settles).
  const [page, setPage] = useState(controller.currentIndex);
  useEffect(() => controller.onResultPage((index) => setPage(index)), [controller]);
  const [centre, setCentre] = useState(controller.currentIndex);
  const shown = Math.min(Math.max(0, page), Math.max(0, count - 1));
  const around = Math.abs(centre - shown) > PAGER_REACH || centre >= count ? shown : centre;
  const { first, last } = pagerWindow(around, count);
  const firstRef = useRef(first);
  firstRef.current = first;
  const local = shown - first;

  // The pager speaks of its own pages; the controller hears of the task's.
  const owner = useMemo(
    () => ({
      get currentIndex() {
        return controller.currentIndex - firstRef.current;
      },
      onResultPageSelectChanged: (index: number) => controller.onResultPageSelectChanged(firstRef.current + index),
    }),
    [controller],
  );
  const pagerPosition = usePagerSelection(embla, owner);
  useEffect(() => {
    if (!embla) return;
    const onSettle = () => setCentre(firstRef.current + embla.selectedScrollSnap());
    embla.on('settle', onSettle);
    return () => {
      embla.off('settle', onSettle);
    };
  }, [embla]);

  // New pages around the one shown: the pager takes them before the frame is drawn, still on the page shown.
  const built = `${first}:${last}`;
  const builtShape = useRef(built);
  useLayoutEffect(() => {
    if (!embla || builtShape.current === built) return;
    builtShape.current = built;
    embla.reInit({ startIndex: local });
    if (embla.selectedScrollSnap() !== local) embla.scrollTo(local, true);
  }, [embla, built, local]);

  // A delete, or the first picture's size arriving, reshapes the pager; it stays on the controller's page.
  // It measures once the next frame is drawn, so the frame that first shows a picture is not held up.
  // The carousel measures itself when it is made, so it measures again only once the shape changed since.
  const shape = `${controller.version}:${controller.imageHeight}`;
  const measuredShape = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!embla) {
      measuredShape.current = shape;
      return;
    }
    if (measuredShape.current === shape) return;
    return afterNextFrame(() => {
      measuredShape.current = shape;
      const at = controller.currentIndex - firstRef.current;
      embla.reInit({ startIndex: Math.max(0, at) });
      if (embla.selectedScrollSnap() !== at) embla.scrollTo(at, true);
    });
  }, [embla, shape, controller]);

  // The other pages' pictures load once the frame that shows the first is drawn.
  const [othersLoad, setOthersLoad] = useState(false);
  const firstSettled = controller.firstPicture !== 'loading';
  useEffect(() => {
    if (!firstSettled) return;
    return afterNextFrame(() => setOthersLoad(true));
  }, [firstSettled]);

  // The dots: the task's page position, shown on the dots around the page shown.
  const dotCount = Math.min(count, MAX_INDICATOR_DOTS);
  const firstDot = firstIndicatorDot(shown, count);
  const dotPosition = useMemo<PagePositionSource | undefined>(() => {
    if (!pagerPosition) return undefined;
    return {
      get page() {
        return Math.min(dotCount - 1, Math.max(0, firstRef.current + pagerPosition.page - firstDot));
      },
      addListener: (l) => pagerPosition.addListener(l),
      removeListener: (l) => pagerPosition.removeListener(l),
    };
  }, [pagerPosition, firstDot, dotCount]);

  const maxW = screen.width - scaledPx(30, screen.width);
  const maxH = screen.height - scaledPx(232, screen.width);
  // Until the first picture's size is known the box takes the task's picture shape.
  const box =
    controller.imageHeight > 0
      ? getMeasuredRect(controller.imageWidth, controller.imageHeight, maxW, maxH)
      : getMeasuredRect(maxW, maxW * controller.historyItem.getImageRatio(), maxW, maxH);
  const showIndicator = count !== 1 && controller.imageHeight > 0;
  const pages = images.slice(first, last + 1);

  return (
    <>
      <div style={{ position: 'relative', alignSelf: 'center', width: box.width, margin: `0 ${su(10)}`, flexShrink: 0 }}>
        <div ref={emblaRef} data-testid="history-pager" style={{ overflow: 'hidden', width: box.width, transition: 'height 0.2s' }}>
          <div style={{ display: 'flex', alignItems: 'flex-start' }}>
            {pages.map((image, k) => {
              const i = first + k;
              return (
                <div
                  key={`${image.remotePath}-${i}`}
                  role="group"
                  aria-roledescription="slide"
                  aria-label={`${i + 1} / ${count}`}
                  style={{ flex: '0 0 100%', minWidth: 0, display: 'flex', justifyContent: 'center' }}
                >
                  <div style={{ width: box.width, height: box.height, borderRadius: su(30), overflow: 'hidden' }}>
                    <PagePicture controller={controller} image={image} load={othersLoad} />
                  </div>
                </div>
              );
            })}
          </div>
        </div>
        {!controller.hasPrompts && styleBarShown && (
          <div
            data-testid="style-bar"
            style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', width: screen.width, height: su(40), background: argb(0xcc181818), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <StyleLine name={controller.currentStyle?.display_name ?? ''} />
          </div>
        )}
      </div>
      <div style={{ height: su(20), flexShrink: 0 }} />
      <div data-testid={showIndicator ? 'page-indicator' : undefined} style={{ display: 'flex', justifyContent: 'center', flexShrink: 0, minHeight: scaledPx(6, screen.width) }}>
        {showIndicator && (
          <PageIndicator
            key={firstDot}
            count={dotCount}
            controller={dotPosition}
            normal={{ width: scaledPx(6, screen.width), height: scaledPx(6, screen.width), decoration: { background: argb(0x33ffffff), borderRadius: 10 } }}
            selected={{ width: scaledPx(6, screen.width), height: scaledPx(6, screen.width), decoration: { background: argb(0xffffffff), borderRadius: 10 } }}
            spacing={scaledPx(4, screen.width)}
          />
        )}
      </div>
    </>
  );
});

export const HistoryResultPage = observer(function HistoryResultPage({ route }: { route: RouteEntryInfo }) {
  const controller = registry.find(HistoryResultController, route.id);
  void controller.version;
  // The photo preview's style bar; hidden each time the page is built for the route.
  const [styleBarShown, setStyleBarShown] = useState(false);

  // The system back leaves as the back arrow does, with the deletion result.
  useBackHandler(route.id, () => {
    controller.quitOnTap();
    return false;
  });

  const promptOnTap = () => {
    if (controller.hasPrompts) {
      void nav().openPopup<void>((close) => <PromptDialog controller={controller} close={() => close()} onEdit={() => controller.editPromptOnTap()} />, {
        barrierDismissible: true,
        align: 'center',
      });
    } else {
      setStyleBarShown((shown) => !shown);
    }
  };

  return (
    <main data-testid="history-result-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
      <h1 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', margin: 0 }}>{controller.currentStyle?.display_name || tr('app_name')}</h1>
      <div style={{ height: `calc(${topSafeAreaInset()} + ${su(5)})`, flexShrink: 0 }} />
      <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0, paddingLeft: su(10), paddingRight: su(10) }}>
        <BackArrowButton label="Back" color={0xffffffff} onTap={() => controller.quitOnTap()} />
        <span style={{ flex: 1 }} />
        {pictureButton('prompt.png', controller.hasPrompts ? tr('prompt') : tr('style_colon'), promptOnTap)}
        <span style={{ width: su(20) }} />
        {pictureButton('feedback.png', tr('feedback'), () => void openUrlWithExternalApp(HistoryResultController.typeName, feedbackPageUrl()))}
      </div>
      <div style={{ height: su(10), flexShrink: 0 }} />
      <HistoryPreview controller={controller} styleBarShown={styleBarShown} />
      <div style={{ height: su(10), flexShrink: 0 }} />
      <div style={{ flex: 1 }} />
      <HistoryResultActionBar controller={controller} />
    </main>
  );
});
