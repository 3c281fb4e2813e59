// Services that must not exist before the user has agreed to the EULA and the
// privacy statement. The agreement gate creates and registers them, in this
// order, when "/welcome" passes it.
import { registry } from '../../platform/registry';
import type { EnvironmentService } from '../data/services/environment_service';
import { GallerySpaceService } from '../data/services/gallery_space_service';

export type ConsentServiceFactory = (env: EnvironmentService) => void;

export const consentServiceFactories: ConsentServiceFactory[] = [
  () => {
    registry.put(GallerySpaceService, new GallerySpaceService());
  },
];
