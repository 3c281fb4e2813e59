// The creation tab's content: the tab host over the prompt and photo pages.
import type { HallFameAnimationGenerateController } from '../hall_fame_anime/hall_fame_animation_generate_controller';
import { HallFameAnimationGeneratePage } from '../hall_fame_anime/hall_fame_animation_generate_page';
import type { RookieAnimationGenerateController } from '../rookie_anime/rookie_animation_generate_controller';
import { RookieAnimationGeneratePage } from '../rookie_anime/rookie_animation_generate_page';
import type { CategoriesController } from './categories_controller';
import { CategoriesView } from './categories_view';

/**
 * Creates no controllers: the caller owns all three and passes them in. The array order decides
 * which page a tab shows, so the prompt page must stay first, at index 0, where the tab controller
 * starts. The React keys are needed because the pages travel as an array.
 */
export default function CreationTabs({
  categories,
  prompt,
  photo,
}: {
  categories: CategoriesController;
  prompt: HallFameAnimationGenerateController;
  photo: RookieAnimationGenerateController;
}) {
  return (
    <CategoriesView
      controller={categories}
      pages={[<HallFameAnimationGeneratePage key="text" controller={prompt} />, <RookieAnimationGeneratePage key="image" controller={photo} />]}
    />
  );
}
