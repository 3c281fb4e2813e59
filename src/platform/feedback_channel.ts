// The "feedback" platform channel: natively its method "freshdesk" shows the
// feedback screen of the native side, given the log file's path. A browser
// has no such screen: it opens the feedback page of the account web host and
// offers the log file as a download beside it.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { baseName, fileSystem } from './files';
import { offerDownload } from './download';
import { launchExternal } from './url_launcher';

export interface FeedbackArguments {
  /** Path of the log file. */
  log: string;
}

/** A failure that the platform side of a channel reported. */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformChannelError';
  }
}

export interface FeedbackChannel {
  /** Shows the feedback screen; completes when the platform side has answered. */
  freshdesk(args: FeedbackArguments): Promise<void>;
}

interface FeedbackPlugin {
  freshdesk(args: FeedbackArguments): Promise<void>;
}

export class CapacitorFeedbackChannel implements FeedbackChannel {
  private plugin: FeedbackPlugin | undefined;

  async freshdesk(args: FeedbackArguments): Promise<void> {
    this.plugin ??= registerPlugin<FeedbackPlugin>('feedback');
    try {
      await this.plugin.freshdesk({ log: args.log });
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown };
      throw new PlatformChannelError(String(err.code ?? 'UNAVAILABLE'), String(err.message ?? e));
    }
  }
}

export class WebFeedbackChannel implements FeedbackChannel {
  /** pageUrl: the address of the feedback page. */
  constructor(private readonly pageUrl: () => string) {}

  async freshdesk(args: FeedbackArguments): Promise<void> {
    if (!(await launchExternal(this.pageUrl()))) throw new PlatformChannelError('UNAVAILABLE', 'the feedback page could not be opened');
    const fs = fileSystem();
    if (args.log === '' || !(await fs.exists(args.log))) return;
    const blob = await fs.readBlob(args.log);
    offerDownload(new File([blob], baseName(args.log), { type: 'text/plain' }));
  }
}

/** A test double: records the calls and fails with the given error when set. */
export class FakeFeedbackChannel implements FeedbackChannel {
  readonly calls: FeedbackArguments[] = [];
  failure: unknown;
  async freshdesk(args: FeedbackArguments): Promise<void> {
    this.calls.push(args);
    if (this.failure !== undefined) throw this.failure;
  }
}

let current: FeedbackChannel | undefined;

/** The platform's channel; in a browser it opens the page that pageUrl answers. */
export function feedbackChannel(pageUrl: () => string): FeedbackChannel {
  current ??= Capacitor.isNativePlatform() ? new CapacitorFeedbackChannel() : new WebFeedbackChannel(pageUrl);
  return current;
}

export function setFeedbackChannel(c: FeedbackChannel | undefined): void {
  current = c;
}
