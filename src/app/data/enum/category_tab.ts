/** The creation tabs: the prompt tab and the photo tab, in this index order. */
export type CategoryTab = 'textToText' | 'imageToImage';
export const CategoryTabs: readonly CategoryTab[] = ['textToText', 'imageToImage'];
