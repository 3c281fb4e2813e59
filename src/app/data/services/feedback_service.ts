// The app-wide entry to the feedback screen: the settings page's feedback row
// and the rate dialog's unhappy answer hand it the log file's path.
import { appLogger } from '../../../core/utils/logger';
import { feedbackChannel, PlatformChannelError } from '../../../platform/feedback_channel';
import { registry } from '../../../platform/registry';
import { EnvironmentService } from './environment_service';

const typeName = 'FeedbackService';

/** The feedback page of the account web host (what a browser opens instead of the native screen). */
export function feedbackPageUrl(): string {
  const host = registry.find(EnvironmentService).getValue('ACCOUNT_WEB_HOST');
  const url = new URL('api/website/feedback', host);
  url.search = 'client_id=lumo-mobile';
  return url.href;
}

export class FeedbackService {
  /** The registry's name for the type (its lazy registration at start-up). */
  static readonly typeName = 'FeedbackService';
  /** Shows the feedback screen with the log file; a failure is logged, never passed on. */
  async goToFeedback(logPath: string): Promise<void> {
    try {
      await feedbackChannel(feedbackPageUrl).freshdesk({ log: logPath });
    } catch (e) {
      if (e instanceof PlatformChannelError) {
        appLogger.error(`${typeName}: failed to show feedback. code: ${e.code}, message:${e.message}`);
      } else {
        appLogger.error(`${typeName}: failed to show feedback. ${String(e)}`);
      }
    }
  }
}
