// Posting a picture file to the Instagram feed. Native: the app's own plugin
// on the "InstagramShare" channel, which answers a text; the browser has no
// way to reach the feed and answers a text with "ERROR".
import { Capacitor, registerPlugin } from '@capacitor/core';

export interface InstagramShare {
  /** Answers the platform's text; it contains "ERROR" when the post did not start. */
  shareToFeed(path: string): Promise<string>;
}

interface InstagramSharePlugin {
  shareToFeed(options: { path: string }): Promise<{ result: string }>;
}

export class NativeInstagramShare implements InstagramShare {
  private readonly plugin = registerPlugin<InstagramSharePlugin>('InstagramShare');

  async shareToFeed(path: string): Promise<string> {
    try {
      return (await this.plugin.shareToFeed({ path })).result;
    } catch (e) {
      return `ERROR: ${e instanceof Error ? e.message : String(e)}`;
    }
  }
}

export class WebInstagramShare implements InstagramShare {
  async shareToFeed(): Promise<string> {
    return 'ERROR: sharing to the Instagram feed is not available in the browser';
  }
}

let current: InstagramShare | undefined;

export function instagramShare(): InstagramShare {
  current ??= Capacitor.isNativePlatform() ? new NativeInstagramShare() : new WebInstagramShare();
  return current;
}

export function setInstagramShare(s: InstagramShare | undefined): void {
  current = s;
}
