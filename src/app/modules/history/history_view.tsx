// The mine tab. Signed out: the promotional clip and a sign-in button.
// Signed in: the header (avatar, name, e-mail, gallery usage) over the
// Created, Liked and Published lists, each a two-column masonry grid with
// pull to refresh and load-more, or its hint while empty.
import { observer } from 'mobx-react-lite';
import { registry } from '../../../platform/registry';
import { argb } from '../../../platform/color';
import { nav } from '../../../platform/navigation_holder';
import { LoopingClip } from '../../../platform/video';
import { tr, trParams } from '../../../core/localization/localization';
import { TaggedText } from '../../../core/localization/tagged_text';
import { appLogger } from '../../../core/utils/logger';
import type { AnimationGenerateItem } from '../../data/model/animation_generate_item';
import type { AnimationGenerateHistoryItem } from '../../data/model/animation_generate_history_item';
import { AppReviewService } from '../../data/services/app_review_service';
import { ImageUtil, SpinnerPlaceholder } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { countText } from '../../utils/count_text';
import { likeProtocol } from '../../utils/like_protocol';
import { AvatarView } from '../../widgets/avatar_view';
import { ensureAccountController } from '../account/account_controller';
import { LoadProgressButton } from '../../widgets/load_progress_button';
import { MasonryList } from '../../widgets/masonry_grid';
import { RoundedButton } from '../../widgets/rounded_button';
import { CardPicture, PictureCard, cardHeight, useOpenOnce } from '../recommend/recommend_card_view';
import { openedResult } from '../recommend/opened_result';
import type { HistoryController, HistoryListProvider } from './history_controller';

export const PROMO_CLIP = 'assets/videos/advertise.mp4';

const TABS = [
  { key: 'created', hint: 'create_hint.png', text: 'tap_the_main_icon' },
  { key: 'liked', hint: 'like_hint.png', text: 'mark_your_favorite' },
  { key: 'published', hint: 'publish_hint.png', text: 'your_artwork_will_be' },
] as const;

/** The usage bar's colour for used / total: green below 0.6, yellow below 0.9, red from 0.9. */
export function usageColor(used: number, total: number): number {
  const ratio = total < 1 ? 0 : used / total;
  if (ratio >= 0.9) return 0xffee3e3e;
  if (ratio >= 0.6) return 0xffdead04;
  return 0xff05cd77;
}

/** The used part's width on the track of 220 units: 0 when there is no total, never beyond the track. */
export function usageWidth(used: number, total: number): number {
  const width = total < 1 ? 0 : (220 * used) / total;
  return width > 0 ? Math.min(220, width) : 0;
}

/** The usage line: "Gallery space 120/500 used" over its bar (its more-space icon sits beside it, outside the header's tappable area). */
export function SpaceStatusWidget({ used, total }: { used: number; total: number }) {
  return (
    <div data-testid="space-status" style={{ display: 'flex', flexDirection: 'column', gap: su(4), minWidth: 0, maxWidth: '100%' }}>
      <TaggedText
        text={trParams('gallery_space_used', { usage: `${countText(used)}/${countText(total)}` })}
        styles={{ usage: { color: '#fff' } }}
        style={{ fontSize: su(11), color: argb(0x99ffffff) }}
      />
      <div style={{ position: 'relative', width: su(220), maxWidth: '100%', height: su(6), borderRadius: su(3), background: argb(0x33ffffff), overflow: 'hidden' }}>
        <div
          data-testid="space-used-bar"
          data-color={usageColor(used, total).toString(16)}
          style={{ position: 'absolute', left: 0, top: 0, height: '100%', width: su(usageWidth(used, total)), borderRadius: su(3), background: argb(usageColor(used, total)) }}
        />
      </div>
    </div>
  );
}

/** The icon at the end of the usage line: the quota dialog. */
export function MoreSpaceButton({ onMoreSpace }: { onMoreSpace: () => void }) {
  return (
    <button type="button" aria-label={tr('details')} onClick={onMoreSpace} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer', flex: 'none', minWidth: su(30), minHeight: su(30), display: 'flex', alignItems: 'flex-end' }}>
      {ImageUtil.iconAssets('buy_space.png', { width: su(24), height: su(24) })}
    </button>
  );
}

export function WithoutSignInView({ controller }: { controller: HistoryController }) {
  return (
    <div data-testid="without-sign-in" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: su(24), padding: `${su(20)} 0 ${su(30)}`, boxSizing: 'border-box' }}>
      {/* Nothing where the clip goes until it is ready; then the clip at its own aspect ratio. */}
      <LoopingClip src={PROMO_CLIP} fit="contain" ownAspectRatio style={{ width: '100%', flex: 'none' }} />
      <h2 style={{ margin: 0, padding: `0 ${su(24)}`, fontSize: su(24), fontWeight: 700, textAlign: 'center', color: '#fff' }}>{tr('sign_up_to_save')}</h2>
      <RoundedButton height={45} width={300} radius={23} style="noBorderWhiteBgCircle" text={tr('sign_in_or_create')} onTap={() => void controller.onTapSignIn()} />
    </div>
  );
}

/** The header: the avatar, then the name, the e-mail and the usage line, one tappable area that opens the account page, and the usage line's more-space icon at its end. */
const Header = observer(function Header({ controller }: { controller: HistoryController }) {
  void controller.version;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: su(14), padding: `${su(10)} ${su(16)} ${su(14)}`, flexShrink: 0 }}>
      <AvatarView size={74} innerSpacing={4} addIconSize={18} editable controller={ensureAccountController()} />
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: su(8), minWidth: 0, flex: 1 }}>
        <button
          type="button"
          onClick={() => void controller.onTapGotoAccountPage()}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: su(2), border: 'none', background: 'none', padding: 0, cursor: 'pointer', font: 'inherit', textAlign: 'left', minWidth: 0, flex: '0 1 auto', color: 'inherit' }}
        >
          <span data-testid="account-text" style={{ fontSize: su(18), fontWeight: 700, color: '#fff', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {controller.accountText}
          </span>
          <span data-testid="account-email" style={{ fontSize: su(12), color: argb(0x99ffffff), maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {controller.email}
          </span>
          <SpaceStatusWidget used={controller.usedCount} total={controller.totalCount} />
        </button>
        <MoreSpaceButton onMoreSpace={() => controller.gallery?.showGallerySpaceWarnDialog()} />
      </div>
    </div>
  );
});

const TabBar = observer(function TabBar({ controller }: { controller: HistoryController }) {
  const tabs = controller.tabController;
  return (
    <div role="tablist" style={{ display: 'flex', height: su(40), flexShrink: 0, boxShadow: `inset 0 calc(-1 * ${su(1)}) 0 ${argb(0x20ffffff)}` }}>
      {TABS.map((tab, i) => {
        const selected = tabs.index === i;
        return (
          <button
            key={tab.key}
            type="button"
            role="tab"
            id={`history-tab-${tab.key}`}
            aria-selected={selected}
            aria-controls={`history-page-${tab.key}`}
            onClick={() => tabs.jumpTo(i)}
            style={{ flex: 1, position: 'relative', border: 'none', background: 'none', padding: 0, cursor: 'pointer', font: 'inherit', fontSize: su(15), fontWeight: selected ? 700 : 400, color: argb(selected ? 0xffffffff : 0x80ffffff) }}
          >
            {tr(tab.key)}
            {selected && <span aria-hidden="true" style={{ position: 'absolute', left: '30%', right: '30%', bottom: 0, height: su(2), borderRadius: su(1), background: '#fff' }} />}
          </button>
        );
      })}
    </div>
  );
});

const CreatedCardView = observer(function CreatedCardView({ item, controller, width }: { item: AnimationGenerateHistoryItem; controller: HistoryController; width: number }) {
  const openOnce = useOpenOnce();
  const height = cardHeight(item, width);
  const first = item.img_url[0] ?? '';
  const onOpen = () => {
    // A task without pictures has nothing to show on the result page.
    if (first === '') return;
    openOnce(
      () => nav().toNamed('/history_result', { arguments: { history_item: item } }),
      (result) => {
        if (openedResult(result)) return;
        if (typeof result === 'object' && result !== null && !Array.isArray(result)) controller.deleteCreatedTaskImage(result);
        registry
          .find(AppReviewService)
          .popUpPreReview()
          .catch((e: unknown) => appLogger.error(`CreatedCardView: review prompt failed. ${String(e)}`));
      },
    ).catch((e: unknown) => appLogger.error(`CreatedCardView: failed to open the result page. ${String(e)}`));
  };
  return (
    <div data-testid="created-card" style={{ width, height, borderRadius: su(8), overflow: 'hidden', background: argb(0xff1a1a1a) }}>
      <button
        type="button"
        aria-label={[item.display_name || item.style, item.description].filter(Boolean).join(', ') || tr('created')}
        aria-disabled={first === ''}
        onClick={onOpen}
        style={{ display: 'block', width: '100%', height: '100%', padding: 0, border: 'none', background: 'none', cursor: first === '' ? 'default' : 'pointer' }}
      >
        <CardPicture address={first} width={width} height={height} />
      </button>
    </div>
  );
});

/** A Liked or Published card: the like through the history; a signed-out tap signs in first. */
const HistoryItemCard = observer(function HistoryItemCard({ item, controller, width, published }: { item: AnimationGenerateItem; controller: HistoryController; width: number; published: boolean }) {
  const openOnce = useOpenOnce();
  const onLikeTap = () => {
    if (controller.accountService.isSignedIn) likeProtocol.tap(item, (i, mode) => controller.onLikePhoto(i, mode));
    else void controller.onTapSignIn();
  };
  const onOpen = () => {
    if (published) item.userName = controller.accountText;
    const args: Record<string, unknown> = published ? { recommend_item: item, is_from_published: true } : { recommend_item: item };
    openOnce(
      () => nav().toNamed('/recommend_detail', { arguments: args }),
      (result) => void openedResult(result),
    ).catch((e: unknown) => appLogger.error(`HistoryItemCard: failed to open the detail page. ${String(e)}`));
  };
  const avatar = published ? <AvatarView size={30} innerSpacing={0} addIconSize={24} editable={false} controller={ensureAccountController()} /> : undefined;
  return <PictureCard item={item} width={width} onLikeTap={onLikeTap} onOpen={onOpen} authorAvatar={avatar} authorName={published ? controller.accountText : undefined} />;
});

const itemKey = (item: { task_id: string }, index: number) => `${index}:${item.task_id}`;

const TabPage = observer(function TabPage({ controller, tab }: { controller: HistoryController; tab: 0 | 1 | 2 }) {
  const provider = controller.providers[tab] as HistoryListProvider<AnimationGenerateHistoryItem | AnimationGenerateItem>;
  const items = provider.items;
  const info = TABS[tab];
  if (items.length === 0) {
    if (provider.isLoading) {
      return (
        <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <div style={{ width: 30, height: 30 }}>
            <SpinnerPlaceholder />
          </div>
        </div>
      );
    }
    return (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid={`${info.key}-hint`}
          onClick={() => void provider.getItemList(true, { isShowError: true })}
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: su(14), border: 'none', background: 'none', padding: `0 ${su(40)}`, cursor: 'pointer', font: 'inherit' }}
        >
          {ImageUtil.imageAssets(info.hint, { width: su(120), height: su(120) })}
          <span style={{ color: argb(0x99ffffff), fontSize: su(14), textAlign: 'center', lineHeight: 1.4 }}>{tr(info.text)}</span>
          <LoadProgressButton />
        </button>
      </div>
    );
  }
  return (
    <MasonryList
      key={tab}
      label={tr(info.key)}
      items={items}
      itemKey={itemKey}
      cardHeight={cardHeight}
      renderCard={(item, width) =>
        tab === 0 ? (
          <CreatedCardView item={item as AnimationGenerateHistoryItem} controller={controller} width={width} />
        ) : (
          <HistoryItemCard item={item as AnimationGenerateItem} controller={controller} width={width} published={tab === 2} />
        )
      }
      onEndReached={() => void provider.getItemList(false)}
      onRefresh={() => void provider.getItemList(true)}
      initialOffset={controller.scrollOffsets[tab]}
      onOffsetChange={(offset) => (controller.scrollOffsets[tab] = offset)}
    />
  );
});

/** The mine tab's view; it can be embedded in any page that gives it the full height. */
export const HistoryView = observer(function HistoryView({ controller }: { controller: HistoryController }) {
  void controller.version;
  const tab = controller.tabController.index as 0 | 1 | 2;
  return (
    <section data-testid="history-view" aria-label={tr('mine')} style={{ height: '100%', width: '100%', display: 'flex', flexDirection: 'column', background: '#000', color: '#fff' }}>
      {!controller.accountService.isSignedIn ? (
        <WithoutSignInView controller={controller} />
      ) : (
        <>
          <Header controller={controller} />
          <TabBar controller={controller} />
          <div role="tabpanel" id={`history-page-${TABS[tab].key}`} aria-labelledby={`history-tab-${TABS[tab].key}`} style={{ flex: 1, minHeight: 0, paddingTop: su(8) }}>
            <TabPage controller={controller} tab={tab} />
          </div>
        </>
      )}
    </section>
  );
});
