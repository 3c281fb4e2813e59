// The promotional card at the bottom of the progress view: a looping clip and
// its caption.
import { argb } from '../../../platform/color';
import { LoopingClip } from '../../../platform/video';
import { su } from '../../utils/layout';

/** The seven promotional slides: clip and caption key, paired by position. */
export const LUMO_ADS_VIDEOS: readonly string[] = [
  'assets/videos/handsimg.mp4',
  'assets/videos/mechanical.mp4',
  'assets/videos/fairytale.mp4',
  'assets/videos/dollhouse.mp4',
  'assets/videos/colorblock.mp4',
  'assets/videos/creepy.mp4',
  'assets/videos/icecream.mp4',
];
/**
 * These are translation keys and must go through `tr` before they reach the widget as `caption`.
 * Nothing checks that both lists have the same length, so a slide has to be added or removed at
 * the same index in each: index 2 pairs `fairytale.mp4` with `lumo_ads_story`.
 */
export const LUMO_ADS_CAPTION_KEYS: readonly string[] = [
  'lumo_ads_do_you_know',
  'lumo_ads_when_you_sleep',
  'lumo_ads_story',
  'lumo_ads_first_thing',
  'lumo_ads_how_many',
  'lumo_ads_halloween',
  'lumo_ads_there',
];

export interface LumoAdsWidgetProps {
  videoAsset: string;
  /** Already translated. */
  caption: string;
}

/**
 * Neither column may shrink, so the card needs 150 + 30 + 140 units plus 30 of margin on both
 * sides, 380 in all; a narrower parent makes it overflow. The caption is cut after seven lines,
 * which works only while the `-webkit-box` display, the vertical orient and the hidden overflow
 * stay together.
 */
export function LumoAdsWidget({ videoAsset, caption }: LumoAdsWidgetProps) {
  return (
    <div
      data-testid="lumo-ads"
      style={{ margin: `0 ${su(30)} ${su(10)}`, display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: su(30) }}
    >
      <LoopingClip src={videoAsset} style={{ width: su(150), height: su(200), borderRadius: su(20), flexShrink: 0 }} />
      <div style={{ width: su(140), height: su(170), display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <p
          style={{
            margin: 0,
            color: argb(0xffffffff),
            fontSize: su(16),
            textAlign: 'left',
            display: '-webkit-box',
            WebkitLineClamp: 7,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {caption}
        </p>
      </div>
    </div>
  );
}
