// The analytics service behind a narrow interface. The logging back-end writes
// each event to the console; a remote back-end is installed with setAnalyticsBackend.

export type AnalyticsParamValue = string | number | boolean;

export interface AnalyticsBackend {
  /** A screen view: class first, then name. */
  logScreenView(screenClass: string, screenName: string): Promise<void>;
  logEvent(name: string, parameters?: Record<string, AnalyticsParamValue>): Promise<void>;
  /** The service's standard login event, without a sign-in method. */
  logLogin(): Promise<void>;
}

export class LoggingAnalyticsBackend implements AnalyticsBackend {
  async logScreenView(screenClass: string, screenName: string): Promise<void> {
    console.debug(`analytics: screen_view ${JSON.stringify({ screen_class: screenClass, screen_name: screenName })}`);
  }
  async logEvent(name: string, parameters?: Record<string, AnalyticsParamValue>): Promise<void> {
    console.debug(`analytics: ${name}${parameters ? ` ${JSON.stringify(parameters)}` : ''}`);
  }
  async logLogin(): Promise<void> {
    console.debug('analytics: login');
  }
}

let current: AnalyticsBackend = new LoggingAnalyticsBackend();

export function analyticsBackend(): AnalyticsBackend {
  return current;
}

export function setAnalyticsBackend(backend: AnalyticsBackend): void {
  current = backend;
}
