// The generating page of both flows: the progress view while the pictures are
// made, then the results. The system back is refused while processing and
// clears the results (closing the page once) in the result state.
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { useBackHandler } from '../../../platform/navigation';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry, type RegistryKey } from '../../../platform/registry';
import type { AnimationGenerateController } from './animation_generate_controller';
import { DrawingView } from './drawing_view';
import { AnimationResultView } from './animation_result_view';
import { ResultActionBar } from './widgets/photo_process_items';

export function animationGeneratingPage(controllerType: RegistryKey<AnimationGenerateController>): ComponentType<{ route: RouteEntryInfo }> {
  return observer(function AnimationGeneratingPage({ route }: { route: RouteEntryInfo }) {
    const controller = registry.find(controllerType);
    useBackHandler(route.id, () => {
      switch (controller.state) {
        case 'processing':
          return false;
        case 'result':
          controller.quitResultPageOnTap();
          return false;
        default:
          return true;
      }
    });
    return (
      <main data-testid="generating-page" style={{ position: 'absolute', inset: 0, background: '#000' }}>
        {controller.state === 'processing' && <DrawingView controller={controller} />}
        {/* Only with results: a page that closes (state ready) shows its black, not an empty result view. */}
        {controller.state === 'result' && <AnimationResultView controller={controller} actionBar={<ResultActionBar controller={controller} />} />}
      </main>
    );
  });
}
