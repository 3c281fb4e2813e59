// The feed tab: "recent" and "top" as two-column masonry grids. Signed in,
// each list pages on when scrolled to its end and refreshes on a pull from
// the top; signed out, a preview of ten pictures and an invitation to sign in.
import { observer } from 'mobx-react-lite';
import { argb } from '../../../platform/color';
import { useScreenSize } from '../../../platform/screen';
import { tr } from '../../../core/localization/localization';
import type { AnimationGenerateItem } from '../../data/model/animation_generate_item';
import { SpinnerPlaceholder } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { LoadProgressButton } from '../../widgets/load_progress_button';
import { MasonryGrid, MasonryList } from '../../widgets/masonry_grid';
import { RoundedButton } from '../../widgets/rounded_button';
import { RecommendCardView, cardHeight } from './recommend_card_view';
import { SIGNED_OUT_PREVIEW, type RecommendController } from './recommend_controller';

/**
 * The order is the tab index: 0 is recent, 1 is top, matching the controller's two-tab controller
 * that starts at 0. Each key doubles as the translation key of the label and as the end of the ids
 * that link a tab to its panel, so renaming one touches all three.
 */
const TABS = ['recent', 'top'] as const;

/**
 * The index keeps keys distinct when two entries carry the same task_id: "0|t-1" and "7|t-1". In
 * exchange, an item that moves to another position gets a new key.
 */
const itemKey = (item: AnimationGenerateItem, index: number) => `${index}|${item.task_id}`;

/**
 * The strip holds no selection itself. It reads the shared tab controller's index and a tap calls
 * jumpTo on it; RecommendView reads the same index to pick the page, so the two can't disagree.
 */
const TabHeader = observer(function TabHeader({ controller }: { controller: RecommendController }) {
  const tabs = controller.tabController;
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: `${su(6)} 0 ${su(10)}`, flexShrink: 0 }}>
      <div role="tablist" style={{ display: 'flex', height: su(32), borderRadius: su(16), background: argb(0xff1e1e1e), padding: su(2), boxSizing: 'border-box' }}>
        {TABS.map((key, i) => {
          const selected = tabs.index === i;
          return (
            <button
              key={key}
              type="button"
              role="tab"
              id={`feed-tab-${key}`}
              aria-selected={selected}
              aria-controls={`feed-page-${key}`}
              onClick={() => tabs.jumpTo(i)}
              style={{
                minWidth: su(96),
                padding: `0 ${su(16)}`,
                border: 'none',
                borderRadius: su(14),
                background: selected ? argb(0xff4a4a4a) : 'transparent',
                color: argb(selected ? 0xffffffff : 0x99ffffff),
                font: 'inherit',
                fontSize: su(14),
                fontWeight: selected ? 700 : 400,
                cursor: 'pointer',
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              {tr(key)}
            </button>
          );
        })}
      </div>
    </div>
  );
});

const SignedInPage = observer(function SignedInPage({ controller, tab }: { controller: RecommendController; tab: 0 | 1 }) {
  // The list shown here and the method picked in reload must follow the same tab, or scrolling one
  // list would page the other.
  const list = tab === 0 ? controller.recent : controller.mostLiked;
  // True starts again from the first page, false asks for the next one. The error option stays at
  // its default, so a failed scroll or pull is logged without a message, unlike a failed "load
  // again".
  const reload = (refresh: boolean) => (tab === 0 ? controller.getRecentRecommendList(refresh) : controller.getLikeMostRecommendList(refresh));
  // The key makes React mount a fresh list when the tab changes, so initialOffset is taken anew
  // and one tab's scroll position doesn't carry over to the other. Offsets go into a plain,
  // non-observable array, so storing one while scrolling causes no render.
  return (
    <MasonryList
      key={tab}
      label={tr(TABS[tab])}
      items={list.items}
      itemKey={itemKey}
      cardHeight={cardHeight}
      renderCard={(item, width) => <RecommendCardView item={item} controller={controller} width={width} />}
      onEndReached={() => reload(false)}
      onRefresh={() => reload(true)}
      initialOffset={controller.scrollOffsets[tab]}
      onOffsetChange={(offset) => (controller.scrollOffsets[tab] = offset)}
    />
  );
});

/**
 * A plain grid with no end-reached or refresh handler: scrolling here never asks for another page.
 * The cards come from the same paginators as the signed-in lists, just cut short.
 */
const SignedOutPage = observer(function SignedOutPage({ controller, tab }: { controller: RecommendController; tab: 0 | 1 }) {
  const screen = useScreenSize();
  // With 30 items loaded the first 10 are shown; with 4 loaded, all 4. The slice is a copy, so the
  // paginator's own list keeps its full length.
  const items = (tab === 0 ? controller.recentRecommendList : controller.likeMostRecommendList).slice(0, SIGNED_OUT_PREVIEW);
  // The invitation scrolls along below the cards and takes half the screen height. Its button
  // leaves 60 free across the width up to a limit of 300: a 320 wide screen gives 260, a 390 wide
  // one gives 300.
  return (
    <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <MasonryGrid
        label={tr(TABS[tab])}
        items={items}
        cardHeight={cardHeight}
        renderCard={(item, width) => <RecommendCardView item={item} controller={controller} width={width} />}
      />
      <div
        style={{
          width: '100%',
          height: screen.height / 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: su(24),
          padding: `0 ${su(30)}`,
          boxSizing: 'border-box',
        }}
      >
        <p style={{ margin: 0, color: argb(0xff9e9e9e), fontSize: su(15), textAlign: 'center', lineHeight: 1.4 }}>{tr('want_to_browse')}</p>
        <RoundedButton height={50} width={Math.min(300, screen.width - 60)} radius={25} style="whiteBorderGreyBgCircle" text={tr('sign_in')} onTap={() => void controller.onTapSignIn()} />
      </div>
    </div>
  );
});

/** The feed tab's view; it can be embedded in any page that gives it the full height. */
export const RecommendView = observer(function RecommendView({ controller }: { controller: RecommendController }) {
  // One empty list is enough to hide both, even when the other has items. After a sign-out the
  // controller clears both lists, so the page falls through to the branches below until both have
  // items again.
  const both = controller.recentRecommendList.length > 0 && controller.likeMostRecommendList.length > 0;
  // The cast holds because the tab controller is made for two tabs and the strip passes it just 0
  // or 1.
  const tab = controller.tabController.index as 0 | 1;
  // The order of the branches matters: lists with items win over the spinner, so a reload never
  // blanks them. The loads begun in onInit don't set isLoading, so the first opening shows the
  // pill, not the spinner.
  let body;
  if (both) {
    // These ids must equal the ones TabHeader builds, such as "feed-page-recent" and
    // "feed-tab-recent". The minHeight of 0 lets this flex child be smaller than its content, so
    // the list scrolls inside it instead of stretching the column.
    body = (
      <div role="tabpanel" id={`feed-page-${TABS[tab]}`} aria-labelledby={`feed-tab-${TABS[tab]}`} style={{ flex: 1, minHeight: 0 }}>
        {controller.isSignedIn ? <SignedInPage controller={controller} tab={tab} /> : <SignedOutPage controller={controller} tab={tab} />}
      </div>
    );
  } else if (controller.isLoading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: 30, height: 30 }}>
          <SpinnerPlaceholder />
        </div>
      </div>
    );
  } else {
    // This is the one path that sets isLoading; the tap therefore swaps the pill for the spinner,
    // and a failure shows a message.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button type="button" aria-label={tr('load_again')} onClick={() => controller.onTapLoadAgain()} style={{ border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}>
          <LoadProgressButton />
        </button>
      </div>
    );
  }
  // The strip stands outside the body, so a tab can be chosen while the spinner or the pill is up,
  // and that choice applies once the lists arrive.
  return (
    <section data-testid="recommend-view" aria-label={tr('inspiration')} style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', background: '#000', color: '#fff' }}>
      <TabHeader controller={controller} />
      {body}
    </section>
  );
});
