/** The category of a crop request. */
export type ModelCategory = 'generateAnime';
export const ModelCategories: readonly ModelCategory[] = ['generateAnime'];

const WRITTEN: Record<ModelCategory, string> = { generateAnime: 'generate_anime' };

/** The written (JSON) form: generateAnime is "generate_anime". */
export function modelCategoryToJson(category: ModelCategory): string {
  return WRITTEN[category];
}

/** The member of a written form; raises on an unknown text. */
export function modelCategoryFromJson(text: string): ModelCategory {
  const found = ModelCategories.find((c) => WRITTEN[c] === text);
  if (!found) throw new Error(`Unknown ModelCategory ${text}`);
  return found;
}
