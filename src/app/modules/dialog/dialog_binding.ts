import type { Binding, RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { DialogController } from './dialog_controller';

/** Registers the dialog's controller, started with its own route's arguments, for the route's lifetime. */
export class DialogBinding implements Binding {
  dependencies(route: RouteEntryInfo): void {
    const controller = new DialogController();
    controller.start(route.id, route.arguments);
    registry.put(DialogController, controller);
  }
}
