// Where the share sheet plugs in: the Share action opens whatever sheet is
// set here with the controller and the decoded result picture.
import { createElement, lazy, Suspense, type ReactNode } from 'react';
import type { PosterPicture } from './poster/poster_drawing';
import type { AnimationGenerateController } from './animation_generate_controller';

export type ShareSheetBuilder = (controller: AnimationGenerateController, posterCenterImageSource: PosterPicture) => ReactNode;

// The share sheet and its posters load as a chunk of their own, on the first Share.
const LazyShareSheet = lazy(() => import('./share/share_result_bottom_sheet').then((m) => ({ default: m.ShareResultBottomSheet })));

const defaultBuilder: ShareSheetBuilder = (controller, posterCenterImageSource) =>
  createElement(Suspense, { fallback: null }, createElement(LazyShareSheet, { controller, posterCenterImageSource }));

let builder: ShareSheetBuilder | undefined = defaultBuilder;

export function shareSheetBuilder(): ShareSheetBuilder | undefined {
  return builder;
}

export function setShareSheetBuilder(b: ShareSheetBuilder | undefined): void {
  builder = b;
}
