// Services that must not exist before the user has agreed to the EULA and the
// privacy statement. The agreement gate registers them, in this order, when
// "/welcome" passes it; each is built, and its code loaded, when it is first
// asked for.
import { registry } from '../../platform/registry';
import type { EnvironmentService } from '../data/services/environment_service';
import type { GallerySpaceService } from '../data/services/gallery_space_service';

export type ConsentServiceFactory = (env: EnvironmentService) => void;

export const consentServiceFactories: ConsentServiceFactory[] = [
  () => {
    registry.lazyPut<typeof GallerySpaceService>('GallerySpaceService', (Service) => new Service());
  },
];
