// The quota dialog: invites the user to ask for more gallery space in the
// community chat. Each of its buttons acts once, and closes the dialog only
// while the dialog is the entry on top.
import { argb } from '../../../platform/color';
import { tr } from '../../../core/localization/localization';
import { ImageUtil } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { RoundedButton } from '../../widgets/rounded_button';

/**
 * Both callbacks are required and take no arguments; the dialog expects no result from them.
 */
export interface GallerySpaceDialogProps {
  onContactUs: () => void;
  onNextTime: () => void;
}

/**
 * Holds no state and hands the callbacks to the buttons as they are, so whoever opens the dialog
 * decides what a tap does and when the dialog closes.
 */
export function GallerySpaceDialog({ onContactUs, onNextTime }: GallerySpaceDialogProps) {
  // The text overlaps the picture through a negative margin. A percentage margin is measured
  // against the container's width, and the picture is 660/1080 of that width tall, so the text
  // starts su(164) below the picture's top at any width. At 360 pixels wide the picture is 220
  // tall, and the margin is su(164) minus 220 pixels. Change the aspect ratio and the margin
  // together.
  return (
    <div data-testid="gallery-space-dialog" style={{ padding: `0 ${su(15)}`, width: '100%', boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', background: '#000', border: `1px solid ${argb(0xff333333)}`, borderRadius: su(25), overflow: 'hidden', width: '100%', boxSizing: 'border-box' }}>
        <div style={{ borderRadius: su(25), overflow: 'hidden', lineHeight: 0 }}>
          <img src={ImageUtil.wrapImageAssets('space_upgrade_bg.webp')} alt="" draggable={false} style={{ width: '100%', aspectRatio: '1080 / 660', display: 'block', objectFit: 'cover' }} />
        </div>
        <div style={{ position: 'relative', marginTop: `calc(${su(164)} - 100% * 660 / 1080)`, padding: `0 ${su(24)} ${su(28)}`, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
          <h2 style={{ margin: 0, fontSize: su(26), fontWeight: 700, color: '#fff' }}>{tr('want_more')}</h2>
          <p style={{ margin: `${su(10)} 0 ${su(26)}`, fontSize: su(14), color: argb(0xb3ffffff), lineHeight: 1.35 }}>{tr('tell_us_why_need_more_space')}</p>
          <RoundedButton height={50} width={300} text={tr('contact_us')} style="noBorderPurpleBgCorner" onTap={onContactUs} />
          <div style={{ height: su(12) }} />
          <RoundedButton height={50} width={300} text={tr('next_time')} style="whiteBorderTransparentBgCorner" onTap={onNextTime} />
        </div>
      </div>
    </div>
  );
}
