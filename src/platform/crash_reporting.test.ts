/*
 * Fires synthetic events at a bare EventTarget standing in for the window and checks what reaches
 * the crash reporter. The reporter is module-wide state, so a test installs its own before firing,
 * and the logging one is put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installGlobalErrorHandlers, setCrashReporter, LoggingCrashReporter, type CrashReporter } from './crash_reporting';

/**
 * A plain Event has no error or reason, so the fields are copied onto it. Without cancelable,
 * preventDefault would have no effect and defaultPrevented would stay false. Dispatch runs the
 * listeners synchronously, so the returned event already shows their result.
 */
function fire(target: EventTarget, type: string, fields: Record<string, unknown>): Event {
  const event = Object.assign(new Event(type, { cancelable: true }), fields);
  target.dispatchEvent(event);
  return event;
}

afterEach(() => {
  setCrashReporter(new LoggingCrashReporter());
  vi.restoreAllMocks();
});

describe('installGlobalErrorHandlers', () => {
  it('reports uncaught errors and rejections as non-fatal and marks them handled', async () => {
    const recordError = vi.fn<CrashReporter['recordError']>(async () => undefined);
    setCrashReporter({ recordError });
    const target = new EventTarget();
    const uninstall = installGlobalErrorHandlers(target as unknown as Window);

    const thrown = new Error('thrown');
    const rejected = new TypeError('rejected');
    const cases = [
      fire(target, 'error', { error: thrown, message: 'Uncaught Error: thrown' }),
      fire(target, 'unhandledrejection', { reason: rejected }),
      fire(target, 'unhandledrejection', { reason: 'plain text' }),
    ];

    expect(cases.map((e) => e.defaultPrevented)).toEqual([true, true, true]);
    // A stack is passed only for Error instances, so the string reason arrives with undefined.
    expect(recordError.mock.calls).toEqual([
      [thrown, thrown.stack, { fatal: false }],
      [rejected, rejected.stack, { fatal: false }],
      ['plain text', undefined, { fatal: false }],
    ]);

    uninstall();
    expect(fire(target, 'error', { error: thrown }).defaultPrevented).toBe(false);
    // Still the three calls from above: the fourth event found no listener.
    expect(recordError).toHaveBeenCalledTimes(3);
  });

  it('survives a reporter that fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setCrashReporter({ recordError: () => Promise.reject(new Error('offline')) });
    const target = new EventTarget();
    installGlobalErrorHandlers(target as unknown as Window);
    expect(fire(target, 'unhandledrejection', { reason: new Error('x') }).defaultPrevented).toBe(true);
    // The reporter's rejection is handled in a later microtask, after fire has returned, so the
    // log has to be waited for.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith('crash_reporting: failed to record error. Error: offline'));
  });
});
