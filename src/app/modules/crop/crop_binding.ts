/*
 * Turns a route's arguments into a crop controller and registers it. Arguments are read first, so
 * a route without a usable picture throws before anything is registered.
 */
import type { Binding, RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { readCropArguments } from './crop_arguments';
import { CropController, type CropControllerDependencies } from './crop_controller';

/** Makes the crop page's controller from its own route's arguments, for the route's lifetime. */
export class CropBinding implements Binding {
  constructor(private readonly deps: CropControllerDependencies = {}) {}

  dependencies(route: RouteEntryInfo): void {
    const args = readCropArguments(route.arguments);
    const controller = new CropController(args.image, args.cropped_rect, args.category, this.deps);
    controller.entryId = route.id;
    // Set before `registry.put`, so whoever finds the controller already sees the fixed mode.
    if (args.is_fixed_crop_rate !== undefined) {
      controller.isFixedCropRate = args.is_fixed_crop_rate;
      if (args.crop_mode !== undefined) controller.cropMode = args.crop_mode;
    }
    registry.put(CropController, controller);
  }
}
