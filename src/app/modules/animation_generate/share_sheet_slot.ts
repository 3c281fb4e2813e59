// Where the share sheet plugs in: the Share action opens whatever sheet is
// set here with the controller and the decoded result picture.
import type { ReactNode } from 'react';
import type { PosterPicture } from './poster/poster_drawing';
import type { AnimationGenerateController } from './animation_generate_controller';

export type ShareSheetBuilder = (controller: AnimationGenerateController, posterCenterImageSource: PosterPicture) => ReactNode;

let builder: ShareSheetBuilder | undefined;

export function shareSheetBuilder(): ShareSheetBuilder | undefined {
  return builder;
}

export function setShareSheetBuilder(b: ShareSheetBuilder | undefined): void {
  builder = b;
}
