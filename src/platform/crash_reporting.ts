// Crash reporting behind a narrow interface. The logging back-end writes the
// report to the console; a remote back-end is installed with setCrashReporter.

export interface CrashReportOptions {
  fatal: boolean;
}

export interface CrashReporter {
  recordError(error: unknown, stack: string | undefined, options: CrashReportOptions): Promise<void>;
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class LoggingCrashReporter implements CrashReporter {
  async recordError(error: unknown, stack: string | undefined, { fatal }: CrashReportOptions): Promise<void> {
    const kind = fatal ? 'fatal' : 'non-fatal';
    console.error(`crash_reporting: ${kind} error. ${describe(error)}${stack ? `\n${stack}` : ''}`);
  }
}

let current: CrashReporter = new LoggingCrashReporter();

export function crashReporter(): CrashReporter {
  return current;
}

export function setCrashReporter(reporter: CrashReporter): void {
  current = reporter;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Records a non-fatal report; never throws (a broken reporter must not start a loop of errors). */
export function recordNonFatal(error: unknown, stack: string | undefined = stackOf(error)): void {
  try {
    current.recordError(error, stack, { fatal: false }).catch((e: unknown) => {
      console.error(`crash_reporting: failed to record error. ${String(e)}`);
    });
  } catch (e) {
    console.error(`crash_reporting: failed to record error. ${String(e)}`);
  }
}

/**
 * Uncaught errors and unhandled promise rejections are reported as non-fatal and
 * marked handled, so the app keeps running. Answers the uninstall.
 */
export function installGlobalErrorHandlers(target: Window = window): () => void {
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    const error: unknown = event.error ?? event.message;
    recordNonFatal(error, stackOf(event.error));
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    const reason: unknown = event.reason;
    recordNonFatal(reason, stackOf(reason));
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
