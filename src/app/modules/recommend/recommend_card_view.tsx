// A card of a published picture: the picture at its shape, the like badge at
// the top right and the author along the bottom. The feed's card, and the
// Liked and Published cards of the history, are this card with their own
// author row, like and open actions.
import { useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { argb } from '../../../platform/color';
import { nav } from '../../../platform/navigation_holder';
import { appLogger } from '../../../core/utils/logger';
import { tr } from '../../../core/localization/localization';
import type { AnimationGenerateItem } from '../../data/model/animation_generate_item';
import { ImageUtil, SizedNetworkPicture, SpinnerPlaceholder } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { countText } from '../../utils/count_text';
import { likeProtocol } from '../../utils/like_protocol';
import { BottomSheetUtil } from '../../widgets/bottom_sheet_util';
import { openedResult } from './opened_result';
import type { RecommendController } from './recommend_controller';

const ratios = new WeakMap<object, number>();

/**
 * The shapes a card shows: from four times as wide as high to four times as
 * high as wide. A picture of another shape is shown in the nearest of them, so
 * no card is too low to tap or so high that the end of its list is out of reach.
 */
export const CARD_RATIO_MIN = 0.25;
export const CARD_RATIO_MAX = 4;

/** The card's height over its width, read once per item (a bad ratio is logged once, not at every layout). */
export function cardRatio(item: { getImageRatio(): number }): number {
  let ratio = ratios.get(item);
  if (ratio === undefined) {
    const shape = item.getImageRatio();
    ratio = Number.isFinite(shape) ? Math.min(CARD_RATIO_MAX, Math.max(CARD_RATIO_MIN, shape)) : 1;
    ratios.set(item, ratio);
  }
  return ratio;
}

/** The picture's box on a card of this width. */
export function cardHeight(item: { getImageRatio(): number }, cardWidth: number): number {
  return cardWidth * cardRatio(item);
}

/** The card's picture: a spinner while it loads, the failure box when it cannot be shown. */
export function CardPicture({ address, width, height }: { address: string; width: number; height: number }) {
  return (
    <SizedNetworkPicture
      testId="card-picture"
      address={address}
      width={width}
      height={height}
      placeholder={
        <div style={{ position: 'absolute', inset: 0 }}>
          <SpinnerPlaceholder />
        </div>
      }
      error={
        <div data-testid="card-picture-failed" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: `min(${su(100)}, 100%)`, height: `min(${su(150)}, 100%)`, borderRadius: su(6), background: argb(0xff262626) }} />
        </div>
      }
    />
  );
}

/** The like badge: the heart and the count, on a translucent dark pill. */
export const LikeBadge = observer(function LikeBadge({ item, onTap }: { item: AnimationGenerateItem; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={item.thumbup}
      aria-label={`${tr('liked')} ${countText(item.thumbupCount)}`}
      data-testid="like-badge"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{
        position: 'absolute',
        top: su(6),
        right: su(6),
        display: 'flex',
        alignItems: 'center',
        gap: su(4),
        height: su(24),
        padding: `0 ${su(8)}`,
        border: 'none',
        borderRadius: su(12),
        background: argb(0x66000000),
        color: '#fff',
        font: 'inherit',
        fontSize: su(12),
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {ImageUtil.imageAssets(item.thumbup ? 'like_big.png' : 'like_white_big.png', { width: su(14), height: su(14) })}
      <span data-testid="like-count">{countText(item.thumbupCount)}</span>
    </button>
  );
});

/** The author's avatar (or the app's icon) and name. */
export const AuthorRow = observer(function AuthorRow({ item, avatar, name }: { item: AnimationGenerateItem; avatar?: ReactNode; name?: string }) {
  const picture =
    avatar ??
    (item.hasAvatar() ? (
      <div style={{ width: su(30), height: su(30), borderRadius: '50%', overflow: 'hidden', flex: 'none' }}>{ImageUtil.network(item.getDisplayAvatar(), { fit: 'cover', error: ImageUtil.iconAssets('launcher_icon.png', { width: '100%', height: '100%' }), placeholder: null })}</div>
    ) : (
      <div style={{ width: su(30), height: su(30), flex: 'none' }}>{ImageUtil.iconAssets('launcher_icon.png', { width: '100%', height: '100%' })}</div>
    ));
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: su(6),
        padding: `${su(16)} ${su(8)} ${su(8)}`,
        background: `linear-gradient(to bottom, ${argb(0x00000000)}, ${argb(0xb3000000)})`,
        pointerEvents: 'none',
      }}
    >
      {picture}
      <span
        data-testid="author-name"
        style={{
          width: su(120),
          minWidth: 0,
          color: '#fff',
          fontSize: su(12),
          lineHeight: 1.25,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflowWrap: 'anywhere',
        }}
      >
        {name ?? item.userName}
      </span>
    </div>
  );
});

export interface PictureCardProps {
  item: AnimationGenerateItem;
  width: number;
  onLikeTap: () => void;
  onOpen: () => void;
  authorAvatar?: ReactNode;
  authorName?: string;
}

/** The card: a pending like of its item is sent at once when the card goes (scrolled away, list replaced, tab closed). */
export const PictureCard = observer(function PictureCard({ item, width, onLikeTap, onOpen, authorAvatar, authorName }: PictureCardProps) {
  useEffect(() => () => likeProtocol.flush(item), [item]);
  const height = cardHeight(item, width);
  const name = authorName ?? item.userName;
  return (
    <div data-testid="picture-card" style={{ position: 'relative', width, height, borderRadius: su(8), overflow: 'hidden', background: argb(0xff1a1a1a) }}>
      <button
        type="button"
        aria-label={[item.model_display_name || item.modelName, name].filter(Boolean).join(', ') || tr('details')}
        onClick={onOpen}
        style={{ display: 'block', width: '100%', height: '100%', padding: 0, border: 'none', background: 'none', cursor: 'pointer', WebkitTapHighlightColor: 'transparent' }}
      >
        <CardPicture address={item.photo} width={width} height={height} />
      </button>
      <AuthorRow item={item} avatar={authorAvatar} name={authorName} />
      <LikeBadge item={item} onTap={onLikeTap} />
    </div>
  );
});

/**
 * Opens a route once at a time for a card: `closed` hears the result of the
 * route it opened when that route closes; a tap while it is open (a double
 * tap) opens nothing and hears nothing.
 */
export function useOpenOnce(): (open: () => Promise<unknown>, closed: (result: unknown) => void) => Promise<void> {
  const busy = useRef(false);
  return async (open, closed) => {
    if (busy.current) return;
    busy.current = true;
    let result: unknown;
    try {
      result = await open();
    } finally {
      busy.current = false;
    }
    closed(result);
  };
}

/** A card of the feed: likes through the feed's controller, a signed-out like asks to sign in first. */
export const RecommendCardView = observer(function RecommendCardView({ item, controller, width }: { item: AnimationGenerateItem; controller: RecommendController; width: number }) {
  const openOnce = useOpenOnce();
  const onLikeTap = () => {
    if (controller.isSignedIn) {
      likeProtocol.tap(item, (i, mode) => controller.onLikePhoto(i, mode));
      return;
    }
    BottomSheetUtil.showSignSheet()
      .then((signedIn) => {
        if (signedIn === true) controller.onSignStatusChange();
      })
      .catch((e: unknown) => appLogger.error(`RecommendCardView: failed to sign in. ${String(e)}`));
  };
  const onOpen = () => {
    openOnce(
      () => nav().toNamed('/recommend_detail', { arguments: { recommend_item: item } }),
      (result) => void openedResult(result),
    ).catch((e: unknown) => appLogger.error(`RecommendCardView: failed to open the detail page. ${String(e)}`));
  };
  return <PictureCard item={item} width={width} onLikeTap={onLikeTap} onOpen={onOpen} />;
});
