// The creation tab's content: the tab host over the prompt and photo pages.
// The page not shown at first is built right after the first frame that
// shows the other, so opening home draws one input page, not two; it is in
// place before a swipe or a tab tap can reach it.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { afterNextFrame } from '../../../platform/frames';
import type { HallFameAnimationGenerateController } from '../hall_fame_anime/hall_fame_animation_generate_controller';
import { HallFameAnimationGeneratePage } from '../hall_fame_anime/hall_fame_animation_generate_page';
import type { RookieAnimationGenerateController } from '../rookie_anime/rookie_animation_generate_controller';
import { RookieAnimationGeneratePage } from '../rookie_anime/rookie_animation_generate_page';
import type { CategoriesController } from './categories_controller';
import { CategoriesView } from './categories_view';

export default observer(function CreationTabs({
  categories,
  prompt,
  photo,
}: {
  categories: CategoriesController;
  prompt: HallFameAnimationGenerateController;
  photo: RookieAnimationGenerateController;
}) {
  const shown = categories.tabController.index;
  const [bothBuilt, setBothBuilt] = useState(false);
  useEffect(() => (bothBuilt ? undefined : afterNextFrame(() => setBothBuilt(true))), [bothBuilt]);
  const built = (index: number) => bothBuilt || index === shown;
  return (
    <CategoriesView
      controller={categories}
      pages={[
        built(0) ? <HallFameAnimationGeneratePage key="text" controller={prompt} /> : null,
        built(1) ? <RookieAnimationGeneratePage key="image" controller={photo} /> : null,
      ]}
    />
  );
});
