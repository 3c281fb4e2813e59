// The follow-us targets of the settings page, in their fixed order.
import { tr } from '../../../core/localization/localization';
import { registry } from '../../../platform/registry';
import { EnvironmentService } from '../../data/services/environment_service';

export type SocialMedia = 'discord' | 'instagram';
export const SocialMedias: readonly SocialMedia[] = ['discord', 'instagram'];

const TITLE_KEYS: Record<SocialMedia, string> = { discord: 'join_us', instagram: 'follow_on_instagram' };
const ICONS: Record<SocialMedia, string> = { discord: 'discord.png', instagram: 'instagram.png' };

export const SocialMediaString = {
  /** The row title, also the "social_media" value of the settings-click event. */
  stringValue(media: SocialMedia): string {
    return tr(TITLE_KEYS[media]);
  },

  /** The row icon, a file of "assets/icons/". */
  icon(media: SocialMedia): string {
    return ICONS[media];
  },

  /** The link the row opens (settings). */
  link(media: SocialMedia): string {
    const env = registry.find(EnvironmentService);
    if (media === 'discord') return env.getValue('COMMUNITY_CHAT_URL');
    return new URL('redir/lumo/instagram', env.getValue('MAKER_WEB_HOST')).href;
  },
};
