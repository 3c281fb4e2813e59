// The store's in-app review and the app's store entry. Native: the in-app
// review plugin asks the store for its own review sheet, and the store entry
// opens in the store app. A browser has no store: both are unavailable there.
import { Capacitor } from '@capacitor/core';
import { launchExternal } from './url_launcher';

/** The app's ids in the two stores (settings). */
export interface StoreIds {
  /** The numeric App Store id. */
  appStoreId: string;
  /** The Play Store listing id. */
  playStoreId: string;
}

export interface StoreReview {
  /** Whether the store's in-app review can be asked for here. */
  isAvailable(): Promise<boolean>;
  /** Asks the store for its review sheet; the store decides whether it shows. */
  requestReview(): Promise<void>;
  /** Opens the app's entry in the store; false when it could not be opened. */
  openStoreListing(ids: StoreIds): Promise<boolean>;
}

export class WebStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error('the in-app review is not available in a browser');
  }

  async openStoreListing(): Promise<boolean> {
    return false;
  }
}

/** The store entry's address for the platform. */
export function storeListingUrl(platform: 'android' | 'ios', ids: StoreIds): string {
  return platform === 'ios'
    ? `itms-apps://apps.apple.com/app/id${encodeURIComponent(ids.appStoreId)}`
    : `market://details?id=${encodeURIComponent(ids.playStoreId)}`;
}

export class CapacitorStoreReview implements StoreReview {
  async isAvailable(): Promise<boolean> {
    const p = Capacitor.getPlatform();
    return (p === 'android' || p === 'ios') && Capacitor.isPluginAvailable('InAppReview');
  }

  async requestReview(): Promise<void> {
    const { InAppReview } = await import('@capacitor-community/in-app-review');
    await InAppReview.requestReview();
  }

  async openStoreListing(ids: StoreIds): Promise<boolean> {
    const p = Capacitor.getPlatform();
    if (p !== 'android' && p !== 'ios') return false;
    return launchExternal(storeListingUrl(p, ids));
  }
}

/** A test double: availability is set by the test, calls are recorded. */
export class FakeStoreReview implements StoreReview {
  available = false;
  failRequest = false;
  readonly calls: string[] = [];

  async isAvailable(): Promise<boolean> {
    this.calls.push('isAvailable');
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.calls.push('requestReview');
    if (this.failRequest) throw new Error('review request failed');
  }

  async openStoreListing(ids: StoreIds): Promise<boolean> {
    this.calls.push(`openStoreListing:${ids.appStoreId}:${ids.playStoreId}`);
    return this.available;
  }
}

let current: StoreReview | undefined;

export function storeReview(): StoreReview {
  current ??= Capacitor.isNativePlatform() ? new CapacitorStoreReview() : new WebStoreReview();
  return current;
}

export function setStoreReview(r: StoreReview | undefined): void {
  current = r;
}
