// Makes the history result page's controller from its route's "history_item",
// for the route's lifetime.
import type { Binding, RouteEntryInfo } from '../../../platform/navigation_types';
import { warmUpPictureFetcher } from '../../../platform/picture_fetch';
import { registry } from '../../../platform/registry';
import { AnimationGenerateHistoryItem } from '../../data/model/animation_generate_history_item';
import { HistoryResultController, type HistoryResultDependencies } from './history_result_controller';

export class HistoryResultBinding implements Binding {
  constructor(private readonly deps: HistoryResultDependencies = {}) {
    // The first picture of a page is downloaded and decoded on the picture worker: started before the first page asks.
    warmUpPictureFetcher();
  }

  dependencies(route: RouteEntryInfo): void {
    const item = route.arguments?.history_item;
    if (!(item instanceof AnimationGenerateHistoryItem)) throw new Error('HistoryResultBinding: "history_item" is not a created task');
    const controller = new HistoryResultController(item, this.deps);
    controller.entryId = route.id;
    registry.put(HistoryResultController, controller);
  }
}
