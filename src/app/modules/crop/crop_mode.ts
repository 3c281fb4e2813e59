// The crop page's aspect-ratio modes and its states.
import { tr } from '../../../core/localization/localization';

/** Aspect-ratio modes of the crop page, in index order. */
export type CropMode = 'free' | 'fixed_1_1' | 'fixed_4_3' | 'fixed_3_4' | 'fixed_16_9' | 'fixed_9_16';
export const CropModes: readonly CropMode[] = ['free', 'fixed_1_1', 'fixed_4_3', 'fixed_3_4', 'fixed_16_9', 'fixed_9_16'];

const RATIOS: Record<CropMode, number | undefined> = {
  free: undefined,
  fixed_1_1: 1.0,
  fixed_4_3: 4 / 3,
  fixed_3_4: 0.75,
  fixed_16_9: 16 / 9,
  fixed_9_16: 0.5625,
};

const ICON_NAMES: Record<CropMode, string> = {
  free: 'none',
  fixed_1_1: '1_1',
  fixed_4_3: '4_3',
  fixed_3_4: '3_4',
  fixed_16_9: '16_9',
  fixed_9_16: '9_16',
};

export const CropModeUtils = {
  /** Width / height the mode keeps; undefined for a free crop. */
  ratio(mode: CropMode): number | undefined {
    return RATIOS[mode];
  },
  text(mode: CropMode): string {
    return mode === 'free' ? tr('free_format') : mode.slice('fixed_'.length).replace('_', ':');
  },
  selectedImage(mode: CropMode): string {
    return `assets/icons/crop_aspect_ratio_${ICON_NAMES[mode]}_selected.png`;
  },
  deselectedImage(mode: CropMode): string {
    return `assets/icons/crop_aspect_ratio_${ICON_NAMES[mode]}_deselected.png`;
  },
  toText(mode: CropMode): string {
    return `CropMode.${mode}`;
  },
  isCropMode(v: unknown): v is CropMode {
    return typeof v === 'string' && (CropModes as readonly string[]).includes(v);
  },
};

/** Where a crop stands, in index order. */
export type CropState = 'notStarted' | 'cropping' | 'cropped';
export const CropStates: readonly CropState[] = ['notStarted', 'cropping', 'cropped'];

export function cropStateText(s: CropState): string {
  return `CropState.${s}`;
}
