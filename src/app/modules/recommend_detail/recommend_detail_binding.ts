// Makes the detail page's controller from its route's "recommend_item" and
// "is_from_published", for the route's lifetime.
import type { Binding, RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { AnimationGenerateItem } from '../../data/model/animation_generate_item';
import { RecommendDetailController, type RecommendDetailDependencies } from './recommend_detail_controller';

/**
 * With no dependencies given, the controller makes its own client and uses the shared like
 * protocol.
 */
export class RecommendDetailBinding implements Binding {
  constructor(private readonly deps: RecommendDetailDependencies = {}) {}

  dependencies(route: RouteEntryInfo): void {
    const item = route.arguments?.recommend_item;
    // A plain object with the same fields is refused too, as the page calls the item's methods.
    // The throw comes before anything is registered.
    if (!(item instanceof AnimationGenerateItem)) throw new Error('RecommendDetailBinding: "recommend_item" is not a published picture');
    // A missing value, or the string "true", counts as false.
    const isFromPublished = route.arguments?.is_from_published === true;
    const controller = new RecommendDetailController(item, isFromPublished, this.deps);
    // Lets the controller close exactly this entry instead of going back from whatever is on top.
    controller.entryId = route.id;
    registry.put(RecommendDetailController, controller);
  }
}
