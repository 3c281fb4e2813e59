// The results of a finished generation: a pager over the pictures with a top
// row (back, prompt or style, feedback), a page indicator and the action bar.
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import useEmblaCarousel from 'embla-carousel-react';
import AutoHeight from 'embla-carousel-auto-height';
import { argb } from '../../../platform/color';
import { nav } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import { topSafeAreaInset, useScreenSize } from '../../../platform/screen';
import { tr } from '../../../core/localization/localization';
import { openUrlWithExternalApp } from '../../../core/utils/url_util';
import { EnvironmentService } from '../../data/services/environment_service';
import { ImageUtil, LocalPicture, getMeasuredRect } from '../../utils/image_util';
import { scaledPx, su } from '../../utils/layout';
import { PageIndicator, usePagerSelection } from '../../widgets/page_indicator';
import { GradientBorderBox } from '../../widgets/gradient_border_box';
import { BorderSide, GradientBorder } from '../../widgets/gradient_border';
import { RoundedButton } from '../../widgets/rounded_button';
import type { AnimationGenerateController } from './animation_generate_controller';
import { BackArrowButton } from './widgets/back_arrow';

/** The account web host's feedback page. */
export function feedbackPageUrl(): string {
  const url = new URL('api/website/feedback', registry.find(EnvironmentService).getValue('ACCOUNT_WEB_HOST'));
  url.search = 'client_id=lumo-mobile';
  return url.href;
}

/** One of the top row's pictures as a button. */
export function pictureButton(name: string, label: string, onTap: () => void): ReactNode {
  return (
    <button type="button" aria-label={label} onClick={onTap} style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer', lineHeight: 0 }}>
      {ImageUtil.imageAssets(name, { width: su(28), height: su(28) })}
    </button>
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** "Style:" and the style's display name on one line. */
export function StyleLine({ name }: { name: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: su(20), minWidth: 0 }}>
      <span style={{ ...oneLine, color: argb(0x80ffffff), fontSize: su(14), flexShrink: 0 }}>{tr('style_colon')}</span>
      <span style={{ ...oneLine, color: argb(0xffffffff), fontSize: su(14), fontWeight: 700 }}>{name}</span>
    </div>
  );
}

/** The prompt flow's dialog with the style, the prompt and the way back to edit it (`onEdit`, after the dialog closed). */
export function PromptDialog({ controller, close, onEdit }: { controller: AnimationGenerateController; close: () => void; onEdit: () => void }) {
  return (
    <div data-testid="prompt-dialog" role="document" style={{ padding: `0 ${su(27)}`, width: '100vw', boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', height: su(230), display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
        <GradientBorderBox border={new GradientBorder(new BorderSide(0xffffffff, 2, 'solid'), 9)} style={{ marginBottom: su(20) }}>
          <div data-testid="prompt-dialog-card" style={{ background: argb(0xff181818), borderRadius: 9, padding: su(21), paddingBottom: su(32), display: 'flex', flexDirection: 'column' }}>
            <StyleLine name={controller.currentStyle?.display_name ?? ''} />
            <div style={{ height: su(2), background: argb(0x33ffffff), margin: `${su(9)} 0` }} />
            <span style={{ color: argb(0x80ffffff), fontSize: su(14) }}>{tr('prompt')}</span>
            <div style={{ height: su(9) }} />
            <p
              data-testid="prompt-dialog-text"
              dir="auto"
              style={{ margin: 0, color: argb(0xffffffff), fontSize: su(14), display: '-webkit-box', WebkitLineClamp: 5, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}
            >
              {controller.getPromptFromEditView()}
            </p>
          </div>
        </GradientBorderBox>
        <div style={{ position: 'absolute', left: su(40), right: su(40), bottom: 0, display: 'grid' }}>
          <RoundedButton
            height={40}
            radius={20}
            style="noBorderPurpleBgCircle"
            drawableLeft="edit.png"
            drawableLeftColor={0xffffffff}
            maxLines={1}
            text={tr('edit_your_prompt')}
            onTap={() => {
              close();
              onEdit();
            }}
          />
        </div>
      </div>
    </div>
  );
}

export const AnimationResultView = observer(function AnimationResultView({
  controller,
  actionBar,
}: {
  controller: AnimationGenerateController;
  /** The bar of result actions at the bottom. */
  actionBar?: ReactNode;
}) {
  void controller.version;
  const [styleBarShown, setStyleBarShown] = useState(false);
  const screen = useScreenSize();
  const [emblaRef, embla] = useEmblaCarousel({ startIndex: controller.currentIndex, loop: false }, [AutoHeight()]);
  const position = usePagerSelection(embla, controller);
  const images = controller.generatedImages;

  // Deleting a picture moves the pager to the controller's page.
  useEffect(() => {
    if (!embla) return;
    embla.reInit();
    if (embla.selectedScrollSnap() !== controller.currentIndex) embla.scrollTo(controller.currentIndex, true);
  }, [embla, controller.version, controller.currentIndex]);

  const maxW = screen.width - scaledPx(30, screen.width);
  const maxH = screen.height - scaledPx(232, screen.width);
  const first = images[0];
  const box = first ? getMeasuredRect(first.width, first.height, maxW, maxH) : { width: 0, height: 0 };
  const isPromptFlow = 'negativePromptText' in controller;

  return (
    <div data-testid="result-view" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
      <h1 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', margin: 0 }}>{tr('app_name')}</h1>
      <div style={{ height: `calc(${topSafeAreaInset()} + ${su(10)})`, flexShrink: 0 }} />
      <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0, paddingLeft: su(10), paddingRight: su(10) }}>
        <BackArrowButton label="Back" color={0xffffffff} onTap={() => controller.quitResultPageOnTap()} />
        <span style={{ flex: 1 }} />
        {pictureButton('prompt.png', isPromptFlow ? tr('prompt') : tr('style_colon'), () => {
          if (isPromptFlow) {
            void nav().openPopup<void>((close) => <PromptDialog controller={controller} close={() => close()} onEdit={() => controller.quitResultPageOnTap()} />, { barrierDismissible: true, align: 'center' });
          } else {
            setStyleBarShown((shown) => !shown);
          }
        })}
        <span style={{ width: su(20) }} />
        {pictureButton('feedback.png', tr('feedback'), () => void openUrlWithExternalApp('AnimationResultView', feedbackPageUrl()))}
      </div>
      <div style={{ height: su(10), flexShrink: 0 }} />
      <div style={{ position: 'relative', alignSelf: 'center', width: box.width, margin: `0 ${su(10)}`, flexShrink: 0 }}>
        <div ref={emblaRef} data-testid="result-pager" style={{ overflow: 'hidden', width: box.width, transition: 'height 0.2s' }}>
          <div style={{ display: 'flex', alignItems: 'flex-start' }}>
            {images.map((image, i) => {
              const fitted = getMeasuredRect(image.width, image.height, box.width, box.height);
              return (
                <div
                  key={`${image.path ?? image.name}-${i}`}
                  role="group"
                  aria-roledescription="slide"
                  aria-label={`${i + 1} / ${images.length}`}
                  style={{ flex: '0 0 100%', minWidth: 0, display: 'flex', justifyContent: 'center' }}
                >
                  <div style={{ width: fitted.width, height: fitted.height, borderRadius: su(30), overflow: 'hidden' }}>
                    {image.path && <LocalPicture path={image.path} fit="contain" testId="result-picture" />}
                  </div>
                </div>
              );
            })}
          </div>
        </div>
        {!isPromptFlow && styleBarShown && (
          <div
            data-testid="style-bar"
            style={{ position: 'absolute', top: 0, left: '50%', transform: 'translateX(-50%)', width: screen.width, height: su(40), background: argb(0xcc181818), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <StyleLine name={controller.currentStyle?.display_name ?? ''} />
          </div>
        )}
      </div>
      <div style={{ height: su(20), flexShrink: 0 }} />
      <div style={{ display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
        {images.length > 1 ? (
          <PageIndicator
            count={images.length}
            controller={position}
            normal={{ width: scaledPx(6, screen.width), height: scaledPx(6, screen.width), decoration: { background: argb(0x33ffffff), borderRadius: 10 } }}
            selected={{ width: scaledPx(6, screen.width), height: scaledPx(6, screen.width), decoration: { background: argb(0xffffffff), borderRadius: 10 } }}
            spacing={scaledPx(4, screen.width)}
          />
        ) : (
          <span />
        )}
      </div>
      <div style={{ height: su(10), flexShrink: 0 }} />
      <div style={{ flex: 1 }} />
      {actionBar}
    </div>
  );
});
