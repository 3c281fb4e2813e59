// Where the share sheet plugs in: the Share action opens whatever sheet is
// set here with the controller and the decoded result picture.
import { createElement, lazy, Suspense, type ReactNode } from 'react';
import type { SheetOptions } from '../../../platform/navigation_types';
import type { PosterPicture } from './poster/poster_drawing';
import type { AnimationGenerateController } from './animation_generate_controller';

/**
 * How the share sheet opens. It is taller than the default sheet height (nine
 * sixteenths of the screen): its posters alone are the result picture's shown
 * height, so it may take the screen's height and sizes itself below that.
 */
export const SHARE_SHEET_OPTIONS: SheetOptions = { backgroundColor: 0x11161717, isDismissible: true, enableDrag: true, isScrollControlled: true };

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
