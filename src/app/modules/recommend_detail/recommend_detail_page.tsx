// The feed item detail page: one published picture full screen, the back
// arrow, and a sheet along the bottom with the author, the like, the style,
// the prompt and "Try prompt".
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { argb } from '../../../platform/color';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { tr } from '../../../core/localization/localization';
import { appLogger } from '../../../core/utils/logger';
import { countText } from '../../utils/count_text';
import { ImageUtil } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { AccountControllerKey, AvatarView } from '../../widgets/avatar_view';
import { DottedBox } from '../animation_generate/widgets/dotted_box';
import { RecommendDetailController } from './recommend_detail_controller';

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 } as const;

function Avatar({ controller }: { controller: RecommendDetailController }): ReactNode {
  const item = controller.recommendItem;
  // The user's own picture shows the user's own avatar (where the account's controller is there to draw it).
  if (controller.isFromPublished && registry.isRegistered(AccountControllerKey)) {
    return <AvatarView size={35} innerSpacing={0} addIconSize={24} editable={false} />;
  }
  return (
    <div data-testid="author-avatar" style={{ width: su(35), height: su(35), borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      {item.hasAvatar() ? ImageUtil.networkImage(item.getDisplayAvatar()) : ImageUtil.iconAssets('launcher_icon.png', { width: su(35), height: su(35) })}
    </div>
  );
}

export const RecommendDetailPage = observer(function RecommendDetailPage({ route }: { route: RouteEntryInfo }) {
  const controller = registry.find(RecommendDetailController, route.id);
  void controller.version;
  const item = controller.recommendItem;
  const liked = item.thumbup;
  return (
    <main data-testid="recommend-detail-page" style={{ position: 'absolute', inset: 0, background: '#000', color: '#fff', overflow: 'hidden' }}>
      <div data-testid="detail-picture" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {ImageUtil.network(item.photo, { fit: 'contain' })}
      </div>
      <h1 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', margin: 0 }}>{item.model_display_name || tr('inspiration')}</h1>
      <button
        type="button"
        aria-label="Back"
        onClick={() => controller.backButtonOnTap()}
        style={{ position: 'absolute', left: su(20), top: su(50), padding: su(4), margin: `-${su(4)}`, border: 'none', background: 'none', cursor: 'pointer', lineHeight: 0 }}
      >
        {ImageUtil.svgAssets('back.svg', { width: su(24), height: su(24) })}
      </button>
      <section
        aria-label={tr('try_prompt')}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          background: argb(0xf0161717),
          borderTopLeftRadius: su(24),
          borderTopRightRadius: su(24),
          paddingTop: su(20),
          paddingBottom: `calc(${su(20)} + env(safe-area-inset-bottom, 0px))`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${su(25)}`, gap: su(10) }}>
          <Avatar controller={controller} />
          <span data-testid="author-name" style={{ ...oneLine, flex: 1, fontSize: su(15) }}>
            {item.userName}
          </span>
          <button
            type="button"
            aria-label={`${tr('liked')} ${countText(item.thumbupCount)}`}
            aria-pressed={liked}
            onClick={() => void controller.likeOnTap().catch((e: unknown) => appLogger.error(`RecommendDetailPage: failed to like. ${String(e)}`))}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: su(2), padding: 0, border: 'none', background: 'none', color: '#fff', font: 'inherit', cursor: 'pointer', minWidth: su(40) }}
          >
            {ImageUtil.imageAssets(liked ? 'like_big.png' : 'like_white_big.png', { width: su(26), height: su(26) })}
            <span data-testid="like-count" style={{ fontSize: su(12) }}>
              {countText(item.thumbupCount)}
            </span>
          </button>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: su(20), padding: `0 ${su(25)}`, marginTop: su(16) }}>
          <span style={{ color: argb(0x80ffffff), fontSize: su(14), flexShrink: 0 }}>{tr('style_colon')}</span>
          <span data-testid="detail-style" style={{ ...oneLine, fontWeight: 700, fontSize: su(14) }}>
            {item.model_display_name}
          </span>
        </div>
        {item.prompt === '' ? (
          <div style={{ height: su(30) }} />
        ) : (
          <DottedBox color={0x66ffffff} dash={4} gap={3} radius={12} padding={su(12)} style={{ margin: `${su(20)} ${su(25)}` }}>
            <p
              data-testid="detail-prompt"
              style={{ margin: 0, fontSize: su(14), lineHeight: 1.35, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}
            >
              {item.prompt}
            </p>
          </DottedBox>
        )}
        <button
          type="button"
          onClick={() => void controller.onTapTryPrompt().catch((e: unknown) => appLogger.error(`RecommendDetailPage: failed to try the prompt. ${String(e)}`))}
          style={{
            margin: `0 ${su(25)}`,
            height: su(50),
            borderRadius: su(25),
            border: 'none',
            background: 'linear-gradient(90deg, #6a11cb, #b621fe)',
            color: '#fff',
            font: 'inherit',
            display: 'flex',
            alignItems: 'center',
            gap: su(10),
            padding: `0 ${su(20)}`,
            cursor: 'pointer',
          }}
        >
          {ImageUtil.svgAssets('stars.svg', { width: su(20), height: su(20) })}
          <span style={{ flex: 1, textAlign: 'left', fontWeight: 700, fontSize: su(16) }}>{tr('try_prompt')}</span>
          {ImageUtil.svgAssets('arrow_right.svg', { width: su(20), height: su(20) })}
        </button>
      </section>
    </main>
  );
});
