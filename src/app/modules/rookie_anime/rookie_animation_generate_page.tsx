// The photo tab: pick a photo (and crop it), choose a style, the number of
// pictures and the quality, then start. Every value lives in the controller.
import { observer } from 'mobx-react-lite';
import { argb } from '../../../platform/color';
import { tr } from '../../../core/localization/localization';
import { ImageUtil, LocalPicture } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { RoundedButton } from '../../widgets/rounded_button';
import { DottedBox } from '../animation_generate/widgets/dotted_box';
import { CountRow, QualityRow, SectionTitle, StyleStrip, StyleTitleRow, optionLabel } from '../animation_generate/widgets/generate_options';
import type { RookieAnimationGenerateController } from './rookie_animation_generate_controller';

function iconButton(name: string, text: string, onTap: () => void, color?: number) {
  return (
    <button
      type="button"
      aria-label={text}
      onClick={onTap}
      style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer', lineHeight: 0, width: su(22), height: su(22) }}
    >
      {ImageUtil.svgAssets(name, { color, width: '100%', height: '100%' })}
    </button>
  );
}

export const RookieAnimationGeneratePage = observer(function RookieAnimationGeneratePage({ controller }: { controller: RookieAnimationGenerateController }) {
  const c = controller;
  void c.version;
  const photo = c.croppedImage ?? c.selectedImage;
  return (
    <div data-testid="rookie-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <div style={{ height: su(10) }} />
        <div style={{ margin: `0 ${su(20)}`, display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: su(22) }}>
          <h2 style={optionLabel}>{tr('upload')}</h2>
          {c.selectedImage && (
            <span style={{ display: 'flex', gap: su(20) }}>
              {iconButton('crop.svg', tr('crop_your_image'), () => void c.cropButtonOnTap())}
              {iconButton('photo_default.svg', tr('upload_image'), () => c.pickImage(), 0xffffffff)}
            </span>
          )}
        </div>
        <div style={{ margin: `${su(10)} ${su(20)} ${su(20)}` }}>
          <button
            type="button"
            // Once chosen, the area is the photo (a fixed English name where the tables have no key).
            aria-label={c.hasSelectedImage && photo?.path ? 'Chosen photo' : tr('click_upload_image')}
            onClick={() => c.pickImage()}
            style={{ display: 'block', width: '100%', padding: 0, border: 'none', background: 'none', cursor: 'pointer', font: 'inherit' }}
          >
            <DottedBox color={0xff5d5d5d} dash={3} gap={1} radius={5} padding={su(2)} style={{ height: su(160) }}>
              {c.hasSelectedImage && photo?.path ? (
                <span style={{ display: 'block', width: '100%', height: '100%', borderRadius: su(5), overflow: 'hidden' }}>
                  <LocalPicture key={photo.path} path={photo.path} fit="cover" testId="chosen-photo" />
                </span>
              ) : (
                <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
                  {ImageUtil.svgAssets('photo_default.svg', { color: 0xccffffff, width: su(36), height: su(36) })}
                  <span style={{ height: su(13) }} />
                  <span style={{ color: argb(0xffffffff), fontSize: su(14) }}>{tr('click_upload_image')}</span>
                </span>
              )}
            </DottedBox>
          </button>
        </div>
        <div style={{ height: su(18) }} />
        <StyleTitleRow controller={c} />
        <div style={{ height: su(6) }} />
        <StyleStrip controller={c} picture={(s) => s.getDisplayImage()} loadAgainWidth={120} onLoadAgain={() => void c.loadAgainOnTap()} />
        <div style={{ height: su(13) }} />
        <SectionTitle text={tr('choose_number')} />
        <div style={{ height: su(6) }} />
        <CountRow controller={c} />
        <div style={{ height: su(14) }} />
        <SectionTitle text={tr('quality')} />
        <div style={{ height: su(6) }} />
        <QualityRow controller={c} gap={20} />
        <div style={{ height: su(20) }} />
      </div>
      <div style={{ margin: `${su(10)} ${su(20)}`, flexShrink: 0, display: 'grid' }}>
        <RoundedButton
          height={50}
          text={tr('start_to_generate_anime')}
          enable={c.selectedImage !== undefined}
          drawableTopRight="big_arrow_right.png"
          drawablePaddingRight={30}
          onTap={() => c.startButtonOnTap()}
        />
      </div>
    </div>
  );
});
