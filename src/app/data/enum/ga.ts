// Screens and values the analytics events carry.

export interface GAScreenInfo {
  route: string;
  screenName: string;
  screenClass: string;
}

/**
 * The satisfies check holds each entry to GAScreenInfo, while as const keeps the literal keys and
 * texts that GAScreenMember is derived from.
 */
export const GAScreen = {
  home: { route: '/home', screenName: 'home', screenClass: 'Home' },
  crop: { route: '/crop', screenName: 'crop', screenClass: 'Crop' },
  about: { route: '/about', screenName: 'about', screenClass: 'About' },
  settings: { route: '/settings', screenName: 'settings', screenClass: 'Settings' },
  account: { route: '/account', screenName: 'account', screenClass: 'Account' },
  deleteAccount: { route: '/account/delete', screenName: 'delete_account', screenClass: 'DeleteAccount' },
  hallFameAnimeGenerate: {
    route: '/hall_fame_anime_generate',
    screenName: 'hall_fame_generate_anime',
    screenClass: 'HallFameAnimationGeneratePage',
  },
  recommendDetail: { route: '/recommend_detail', screenName: 'recommend_detail', screenClass: 'RecommendDetailPage' },
} as const satisfies Record<string, GAScreenInfo>;

/**
 * Follows the keys of GAScreen by itself, but GAScreenOrder does not: the compiler accepts a list
 * that lacks a member, and fromRoute would then never find that screen.
 */
export type GAScreenMember = keyof typeof GAScreen;
/** Declared order of the members. */
export const GAScreenOrder: readonly GAScreenMember[] = [
  'home',
  'crop',
  'about',
  'settings',
  'account',
  'deleteAccount',
  'hallFameAnimeGenerate',
  'recommendDetail',
];

export const RouteToGAScreen = {
  fromRoute(route: string | undefined | null): GAScreenInfo | undefined {
    // Null, undefined and the empty string all end here.
    if (!route) return undefined;
    for (const member of GAScreenOrder) {
      // Compares the whole route, so "/account/delete" gives deleteAccount and not account, and
      // "/home/" matches nothing. The entry itself is returned, not a copy.
      if (GAScreen[member].route === route) return GAScreen[member];
    }
    return undefined;
  },
};

export type PosterType = 'Default' | 'CD' | 'Album';
export const PosterTypes: readonly PosterType[] = ['Default', 'CD', 'Album'];
/**
 * The Record type makes a new PosterType fail to compile until it has a text here.
 */
export const PosterTypeText: Record<PosterType, string> = { Default: 'default', CD: 'cd', Album: 'album' };

export type GASettingsClickType = 'rateUs' | 'shareApp' | 'followUs';
export const GASettingsClickTypes: readonly GASettingsClickType[] = ['rateUs', 'shareApp', 'followUs'];
export const GASettingsClickTypeText: Record<GASettingsClickType, string> = {
  rateUs: 'rate_us',
  shareApp: 'share_app',
  followUs: 'follow_us',
};

export type GAEvents = 'publishImage' | 'shareImage';
