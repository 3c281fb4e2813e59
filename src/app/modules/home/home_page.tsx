// The home page ("/home"): the app bar, the three tab views stacked in
// hidden-or-shown holders (a hidden view keeps its state, its scroll position
// and its controllers), and the bottom bar. The creation tab's views come with
// the page; the other tabs' views are chunks, each fetched and built when its
// tab is first shown.
import { useEffect, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../platform/registry';
import { argb } from '../../../platform/color';
import { systemBars } from '../../../platform/system_bars';
import { markOnce } from '../../../platform/frames';
import { lazyView, whenIdle } from '../../../platform/lazy_page';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { HomeTabs, type HomeTab } from '../../data/enum/home_tab';
import { ImageUtil } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { CategoriesController } from '../categories/categories_controller';
import { HallFameAnimationGenerateController } from '../hall_fame_anime/hall_fame_animation_generate_controller';
import { RookieAnimationGenerateController } from '../rookie_anime/rookie_animation_generate_controller';
import { RecommendController } from '../recommend/recommend_controller';
import { HistoryController } from '../history/history_controller';
import { HomeBinding, HomeController } from './home_controller';
// The first tab's views come with the page: the other tabs' are chunks of their own.
import CreationTabs from '../categories/creation_tabs';

export { HomeBinding };

// Drawn in the render that first shows their tab once their chunk is in: no
// black frame while a suspended view waits to be revealed.
const RecommendView = lazyView(() => import('../recommend/recommend_view').then((m) => m.RecommendView));
const HistoryView = lazyView(() => import('../history/history_view').then((m) => m.HistoryView));

/** Fetches the other tabs' chunks once the browser is idle, so a first tap on a tab waits for no download. */
function prefetchTabViews(): void {
  for (const view of [RecommendView, HistoryView]) {
    view.preload().catch((e: unknown) => appLogger.warning(`HomePage: failed to prefetch a tab view. ${String(e)}`));
  }
}
/** The performance mark of the home page's first render. */
export const HOME_RENDERED_MARK = 'home-rendered';


const BOTTOM_ITEMS: readonly { key: string; icon: string }[] = [
  { key: 'creation', icon: 'creation' },
  { key: 'inspiration', icon: 'inspiration' },
  { key: 'mine', icon: 'mine' },
];

function showSystemBars(): void {
  systemBars()
    .show()
    .catch((e: unknown) => appLogger.warning(`HomePage: failed to show the system bars. ${String(e)}`));
}

const iconButton = {
  background: 'none',
  border: 'none',
  padding: 0,
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: su(44),
  minHeight: su(44),
  WebkitTapHighlightColor: 'transparent',
} as const;

const AppBar = observer(function AppBar({ controller }: { controller: HomeController }) {
  void controller.version;
  const mine = controller.currentTab === 'history';
  return (
    <header style={{ height: su(56), flexShrink: 0, display: 'flex', alignItems: 'center', padding: `0 ${su(16)}`, position: 'relative', boxSizing: 'border-box' }}>
      {mine ? (
        <h1 style={{ position: 'absolute', left: 0, right: 0, margin: 0, textAlign: 'center', fontSize: su(17), fontWeight: 600, color: '#fff', pointerEvents: 'none' }}>{tr('mine')}</h1>
      ) : (
        <h1 style={{ margin: 0, lineHeight: 0 }}>
          <img src="assets/images/logo.png" alt={tr('app_name')} draggable={false} style={{ height: su(26), width: 'auto', display: 'block' }} />
        </h1>
      )}
      <div style={{ flex: 1 }} />
      {mine ? (
        <button type="button" aria-label={tr('settings')} style={iconButton} onClick={() => void controller.settingsOnTap()}>
          {ImageUtil.iconAssets('settings.png', { width: su(24), height: su(24) })}
        </button>
      ) : (
        <button type="button" aria-label={tr('join_us')} style={{ ...iconButton, marginRight: su(19 - 9) }} onClick={() => controller.discordOnTap()}>
          {ImageUtil.imageAssets('discord_white.png', { width: su(26), height: su(20) })}
        </button>
      )}
    </header>
  );
});

/** A tab view that stays mounted: hidden, it keeps its layout and scroll position but is neither painted nor reachable. */
function TabHolder({ shown, name, children }: { shown: boolean; name: HomeTab; children: ReactNode }) {
  return (
    <div
      data-testid={`home-tab-${name}`}
      role="tabpanel"
      id={`home-panel-${name}`}
      aria-labelledby={`home-tab-button-${name}`}
      aria-hidden={!shown}
      inert={!shown}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: shown ? 'visible' : 'hidden',
        contentVisibility: shown ? 'visible' : 'hidden',
      }}
    >
      {children}
    </div>
  );
}

const LABEL_LINE_HEIGHT = 1.2;

const BottomBar = observer(function BottomBar({ controller }: { controller: HomeController }) {
  void controller.version;
  return (
    <nav style={{ flexShrink: 0, background: '#000', borderTop: `1px solid ${argb(0x1affffff)}`, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
      <div role="tablist" aria-orientation="horizontal" style={{ display: 'flex', height: su(60) }}>
        {BOTTOM_ITEMS.map((item, i) => {
          const selected = controller.tabIndex === i;
          return (
            <button
              key={item.key}
              type="button"
              role="tab"
              id={`home-tab-button-${HomeTabs[i]}`}
              aria-selected={selected}
              aria-controls={`home-panel-${HomeTabs[i]}`}
              onClick={() => controller.bottomBarOnTap(i)}
              style={{
                flex: 1,
                background: 'none',
                border: 'none',
                padding: 0,
                cursor: 'pointer',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: su(3),
                font: 'inherit',
                fontSize: su(12),
                color: selected ? '#fff' : argb(0xff8a8a8a),
                WebkitTapHighlightColor: 'transparent',
              }}
            >
              {ImageUtil.iconAssets(`${item.icon}${selected ? '_active' : ''}.png`, { width: su(24), height: su(24) })}
              {/* The label ends with a line break: the line after it is kept, so icon and text sit above the bar's middle. */}
              <span style={{ whiteSpace: 'pre-line', lineHeight: LABEL_LINE_HEIGHT, minHeight: `${2 * LABEL_LINE_HEIGHT}em` }}>{`${tr(item.key)}\n`}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
});

const Body = observer(function Body({ controller }: { controller: HomeController }) {
  void controller.version;
  const tab = controller.currentTab;
  // A tab's view is first built when its tab is first shown, then kept: the
  // start draws only the tab on screen.
  const [opened, setOpened] = useState<readonly HomeTab[]>([tab]);
  if (!opened.includes(tab)) setOpened([...opened, tab]);
  const built = (name: HomeTab) => name === tab || opened.includes(name);
  useEffect(() => whenIdle(prefetchTabViews), []);
  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000' }}>
      <TabHolder name="categories" shown={tab === 'categories'}>
        {built('categories') && (
          <CreationTabs
            categories={registry.find(CategoriesController)}
            prompt={registry.find(HallFameAnimationGenerateController)}
            photo={registry.find(RookieAnimationGenerateController)}
          />
        )}
      </TabHolder>
      <TabHolder name="recommend" shown={tab === 'recommend'}>
        {built('recommend') && <RecommendView controller={registry.find(RecommendController)} />}
      </TabHolder>
      <TabHolder name="history" shown={tab === 'history'}>
        {built('history') && <HistoryView controller={registry.find(HistoryController)} />}
      </TabHolder>
    </div>
  );
});

export const HomePage = observer(function HomePage() {
  const controller = registry.find(HomeController);
  void controller.version;
  // Every build shows the system bars: the page before it may have hidden them.
  useEffect(() => showSystemBars());
  useEffect(() => {
    markOnce(HOME_RENDERED_MARK);
    controller.onReady();
  }, [controller]);
  return (
    <main data-testid="home-page" style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', display: 'flex', flexDirection: 'column', paddingTop: 'env(safe-area-inset-top, 0px)', boxSizing: 'border-box' }}>
      <AppBar controller={controller} />
      <Body controller={controller} />
      <BottomBar controller={controller} />
    </main>
  );
});
