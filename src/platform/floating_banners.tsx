// Floating banners: views registered under a key that float above every page
// at a given place, shown and closed by the code that registered them. The
// host draws the shown ones; it sits beside the route stack, below the
// loading overlay.
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';

export interface FloatingBanner {
  /** CSS lengths of the banner's top-left corner. */
  left: string;
  top: string;
  /** The banner's view, built while it is shown. */
  render: () => ReactNode;
}

export class FloatingBanners {
  private readonly registered = new Map<string, FloatingBanner>();
  /** Keys of the shown banners, in the order they were shown. */
  readonly shown = observable.array<string>([], { deep: false });

  constructor() {
    makeObservable(this, { show: action, close: action, remove: action });
  }

  /** Registers banner under key; an existing registration under that key stays and is answered. */
  register(key: string, banner: FloatingBanner): FloatingBanner {
    const existing = this.registered.get(key);
    if (existing) return existing;
    this.registered.set(key, banner);
    return banner;
  }

  find(key: string): FloatingBanner | undefined {
    return this.registered.get(key);
  }

  isShown(key: string): boolean {
    return this.shown.includes(key);
  }

  /** Shows the banner registered under key; nothing when it is shown already or not registered. */
  show(key: string): void {
    if (!this.registered.has(key) || this.shown.includes(key)) return;
    this.shown.push(key);
  }

  close(key: string): void {
    this.shown.remove(key);
  }

  /** Closes the banner and forgets its registration. */
  remove(key: string): void {
    this.close(key);
    this.registered.delete(key);
  }

  /** Tests. */
  reset(): void {
    this.shown.clear();
    this.registered.clear();
  }
}

export const floatingBanners = new FloatingBanners();

/** Draws the shown banners above the pages. */
export const FloatingBannerHost = observer(function FloatingBannerHost({ banners = floatingBanners }: { banners?: FloatingBanners }) {
  return (
    <>
      {banners.shown.map((key) => {
        const banner = banners.find(key);
        if (!banner) return null;
        return (
          <div key={key} data-floating={key} style={{ position: 'fixed', left: banner.left, top: banner.top, right: 0, zIndex: 900 }}>
            {banner.render()}
          </div>
        );
      })}
    </>
  );
});
