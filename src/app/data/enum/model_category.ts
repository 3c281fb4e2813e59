/** The category of a crop request. */
export type ModelCategory = 'generateAnime';
export const ModelCategories: readonly ModelCategory[] = ['generateAnime'];

const WRITTEN: Record<ModelCategory, string> = { generateAnime: 'generate_anime' };

/** The written (JSON) form: generateAnime is "generate_anime". */
export function modelCategoryToJson(category: ModelCategory): string {
  return WRITTEN[category];
}

/** The member of a written form; raises "Invalid String Input" on any other text. */
export function modelCategoryFromJson(text: string): ModelCategory {
  const found = ModelCategories.find((c) => WRITTEN[c] === text);
  if (!found) throw new Error('Invalid String Input');
  return found;
}
