import type { Binding } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { DialogController } from './dialog_controller';

/** Registers the dialog's controller for the route's lifetime. */
export class DialogBinding implements Binding {
  dependencies(): void {
    registry.put(DialogController, new DialogController());
  }
}
