// The welcome page: the first-start guide (a masonry of artworks, then two
// guide pages) or the packaged welcome clip, full screen on black.
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { systemBars } from '../../../platform/system_bars';
import { ClipPlayerView } from '../../../platform/video';
import { ImageUtil } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { RoundedButton } from '../../widgets/rounded_button';
import { AgreementAndPrivacyStatement } from './agreement_and_privacy_statement';
import { WelcomeController } from './welcome_controller';

const FirstGuidePage = observer(function FirstGuidePage({ controller }: { controller: WelcomeController }) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div aria-hidden="true" style={{ position: 'absolute', left: su(15), right: su(15), top: 0, bottom: su(130), overflow: 'hidden' }}>
        <div style={{ columnCount: 2, columnGap: su(20) }}>
          {controller.firstPagePictures.map((name) => (
            <div key={name} style={{ breakInside: 'avoid', marginBottom: su(20), borderRadius: 15, overflow: 'hidden', lineHeight: 0 }}>
              {ImageUtil.imageAssets(name, { width: '100%' })}
            </div>
          ))}
        </div>
        <div style={{ position: 'absolute', left: 0, right: 0, top: 0, height: su(160), background: 'linear-gradient(#000, rgba(0,0,0,0))' }} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          paddingTop: su(90),
          background: 'linear-gradient(rgba(0,0,0,0), #000 45%)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <h1 style={{ margin: `0 ${su(30)}`, color: '#fff', fontSize: 24, fontWeight: 'bold', textAlign: 'center' }}>{tr('welcome_to_lumo')}</h1>
        <div style={{ height: su(20) }} />
        <div style={{ margin: `0 ${su(30)}`, display: 'flex', flexDirection: 'column' }}>
          <RoundedButton
            height={50}
            style="noBorderPurpleBgCorner"
            text={controller.currentIndex === 0 ? tr('get_started') : tr('continue')}
            onTap={() => controller.firstPageButtonOnTap()}
          />
        </div>
        <AgreementAndPrivacyStatement onEula={() => controller.eulaOnTap()} onPrivacyStatement={() => controller.privacyStatementOnTap()} />
        <div style={{ height: `calc(${su(30)} + env(safe-area-inset-bottom, 0px))` }} />
      </div>
    </div>
  );
});

function GuidePage({ controller, index }: { controller: WelcomeController; index: number }) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div aria-hidden="true" style={{ position: 'absolute', left: 0, right: 0, top: su(111), display: 'flex', justifyContent: 'center' }}>
        {ImageUtil.imageAssets(controller.guidePictures[index].replace('assets/images/', ''), { width: '100%' })}
      </div>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, padding: `${su(60)} ${su(25)} 0`, background: 'linear-gradient(rgba(0,0,0,0), #000 35%)' }}>
        <h2 style={{ margin: 0, color: '#fff', fontSize: 22, fontWeight: 'bold', textAlign: 'center' }}>{tr(controller.guideTitles[index])}</h2>
        <div style={{ height: su(12) }} />
        <p style={{ margin: 0, color: '#fff', fontSize: 16, textAlign: 'center' }}>{tr(controller.guideTexts[index])}</p>
        <div style={{ margin: `${su(12)} ${su(10)} calc(${su(65)} + env(safe-area-inset-bottom, 0px))`, display: 'flex', flexDirection: 'column' }}>
          <RoundedButton height={50} style="noBorderPurpleBgCorner" text={tr('continue')} onTap={() => controller.continueOnTap()} />
        </div>
      </div>
    </div>
  );
}

/** A page change the guide makes itself (its buttons) takes this long, on the ease curve. */
export const GUIDE_PAGE_CHANGE_MS = 500;

/**
 * Moves the guide to page `index` in GUIDE_PAGE_CHANGE_MS on the ease curve.
 * The carousel's own animation is a spring with no fixed duration, so the
 * carousel jumps to the page and the slide is a transition of its container;
 * a touch meanwhile ends the transition and drags from the new page.
 */
function slideTo(embla: EmblaCarouselType, index: number): void {
  const container = embla.containerNode();
  const end = () => {
    clearTimeout(timer);
    embla.off('pointerDown', end);
    container.style.transition = '';
  };
  container.style.transition = `transform ${GUIDE_PAGE_CHANGE_MS}ms ease`;
  embla.on('pointerDown', end);
  const timer = setTimeout(end, GUIDE_PAGE_CHANGE_MS + 50);
  embla.scrollTo(index, true);
}

const GuideView = observer(function GuideView({ controller }: { controller: WelcomeController }) {
  const [emblaRef, embla] = useEmblaCarousel({ loop: false });
  useEffect(() => {
    if (!embla) return;
    controller.pager = { animateToPage: (i) => slideTo(embla, i) };
    const onSelect = () => controller.pageChanged(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
      controller.pager = undefined;
    };
  }, [embla, controller]);
  const pages = controller.guidePictures.length + 1;
  return (
    <div ref={emblaRef} data-testid="welcome-guide" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <div style={{ display: 'flex', height: '100%' }}>
        {Array.from({ length: pages }, (_, i) => (
          <div
            key={i}
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} / ${pages}`}
            aria-hidden={controller.currentIndex !== i || undefined}
            inert={controller.currentIndex !== i || undefined}
            style={{ flex: '0 0 100%', minWidth: 0, height: '100%' }}
          >
            {i === 0 ? <FirstGuidePage controller={controller} /> : <GuidePage controller={controller} index={i - 1} />}
          </div>
        ))}
      </div>
    </div>
  );
});

export const WelcomePage = observer(function WelcomePage({ route }: { route: RouteEntryInfo }) {
  const controller = registry.find(WelcomeController, route.id);
  useEffect(() => {
    // Full screen while the welcome page shows.
    systemBars()
      .hide()
      .catch((e: unknown) => appLogger.error(`WelcomePage: failed to hide the system bars. ${String(e)}`));
  });
  return (
    <main data-testid="welcome-page" data-content={controller.content} style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff' }}>
      {controller.content === 'guide' && <GuideView controller={controller} />}
      {controller.content === 'video' && controller.player && (
        <>
          <h1 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', margin: 0 }}>{tr('app_name')}</h1>
          <ClipPlayerView player={controller.player} style={{ position: 'absolute', inset: 0, visibility: controller.videoShown ? 'visible' : 'hidden' }} />
        </>
      )}
    </main>
  );
});
