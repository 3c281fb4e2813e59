// The settings page's new-version row, filled by the in-app upgrade: whether
// the installed version is outdated, and the row's view. Until the upgrade is
// in place no version counts as outdated and the row is never shown.
import type { ComponentType } from 'react';

export interface UpgradeRowSlot {
  isOutdated(): boolean;
  Row: ComponentType | undefined;
}

export const upgradeRowSlot: UpgradeRowSlot = {
  isOutdated: () => false,
  Row: undefined,
};
