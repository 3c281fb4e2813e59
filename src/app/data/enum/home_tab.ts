/** The home page's tabs, in bottom-bar order: creation, inspiration (the feed), mine (the history). */
export type HomeTab = 'categories' | 'recommend' | 'history';
export const HomeTabs: readonly HomeTab[] = ['categories', 'recommend', 'history'];
