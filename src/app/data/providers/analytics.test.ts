/*
 * Drives Analytics against a recording sink and a captured log, so a case can compare what the
 * service was handed with the line written afterwards. The Analytics instance and its sink outlive
 * a case, which is why a fresh recorder is set before each one. The last group needs neither and
 * maps route texts to screens.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Analytics, type AnalyticsSink } from './analytics';
import { GAScreen, RouteToGAScreen } from '../enum/ga';
import { captureLog } from '../../../testing/log_capture';

/**
 * Stores a call as one flat array: the kind first, then the arguments exactly as passed. The void
 * in front of push drops the new array length, so the promises resolve to undefined.
 */
function recordingSink() {
  const calls: unknown[][] = [];
  const sink: AnalyticsSink = {
    logScreenView: async (...a) => void calls.push(['screen', ...a]),
    logEvent: async (...a) => void calls.push(['event', ...a]),
    logLogin: async () => void calls.push(['login']),
  };
  return { sink, calls };
}

describe('Analytics', () => {
  let log: ReturnType<typeof captureLog>;
  let rec: ReturnType<typeof recordingSink>;
  beforeEach(() => {
    log = captureLog();
    rec = recordingSink();
    Analytics.setSink(rec.sink);
  });

  it('is one shared instance', () => {
    expect(new Analytics()).toBe(new Analytics());
  });

  it('reports the generation events with their parameters and error details', async () => {
    const a = new Analytics();
    // 65.9 seconds is reported as 65: the fraction is cut, not rounded to 66.
    const run = { amount: 2, durationSeconds: 65.9, result: 'failed' as const, style: 'ink', isHD: true, errorType: 'uploadFileError' as const };
    await a.logRookieGenerateAnime(run);
    // The same uploadFileError that gives the rookie event an error_detail gives none here,
    // because the hall fame event adds it for create and query errors alone.
    await a.logHallFameGenerateAnime({ ...run, aspectRatio: '3:4', hasUploadImage: false });
    await a.logHallFameGenerateAnime({ ...run, errorType: 'taskQueryError', aspectRatio: '1:1', hasUploadImage: true });
    expect(rec.calls).toEqual([
      ['event', 'rookie_generate_animation', { amount: 2, duration: 65, result: 'failed', style: 'ink', is_HD: true, error_detail: 'upload_file_error' }],
      ['event', 'hall_fame_generate_animation', { amount: 2, duration: 65, result: 'failed', style: 'ink', is_HD: true, aspect_ratio: '3:4', has_upload_image: false }],
      ['event', 'hall_fame_generate_animation', { amount: 2, duration: 65, result: 'failed', style: 'ink', is_HD: true, aspect_ratio: '1:1', has_upload_image: true, error_detail: 'query_task_error' }],
    ]);
    expect((await log.messages())[0]).toBe(
      'Analytics: log event rookie_generate_animation, parameters: {amount: 2, duration: 65, result: failed, style: ink, is_HD: true, error_detail: upload_file_error}',
    );
  });

  it('writes the special log lines of screens, publish, share and login', async () => {
    const a = new Analytics();
    await a.trackScreen(GAScreen.deleteAccount);
    await a.logPublishImage();
    await a.logShareImage('CD');
    await a.logLogin();
    await a.logLogout();
    await a.logThumbUp(true);
    await a.logThumbUp(false);
    expect(await log.messages()).toEqual([
      'Analytics: log screen track. screen: delete_account',
      'Analytics: log event GAEvents.publishImage',
      'Analytics: log event GAEvents.shareImage',
      'Analytics: log login',
      'Analytics: log event logout',
      'Analytics: log event thumb_up, parameters: {thumb_up: true}',
      'Analytics: log event thumb_up, parameters: {thumb_up: false}',
    ]);
    // The publish entry has two items because gaEvent passes the name alone. The logout entry,
    // outside this slice, has a third item, undefined, since event passes its second argument even
    // without parameters.
    expect(rec.calls.slice(0, 3)).toEqual([
      ['screen', 'DeleteAccount', 'delete_account'],
      ['event', 'publish_image'],
      ['event', 'share_image', { post_type: 'cd' }],
    ]);
  });

  it('sends social_media only for the follow-us click', async () => {
    const a = new Analytics();
    // The second argument is dropped because the click type is not followUs.
    await a.logSettingsClick('rateUs', 'ignored');
    await a.logSettingsClick('followUs', 'Folge uns auf Instagram');
    expect(rec.calls).toEqual([
      ['event', 'settings_click', { click: 'rate_us' }],
      ['event', 'settings_click', { click: 'follow_us', social_media: 'Folge uns auf Instagram' }],
    ]);
  });

  it('writes no line when the service refuses the event', async () => {
    // The debug line comes after the awaited sink call, so a rejection skips it and reaches the
    // caller unchanged.
    Analytics.setSink({ ...rec.sink, logEvent: vi.fn().mockRejectedValue(new Error('refused')) });
    await expect(new Analytics().logLogout()).rejects.toThrow('refused');
    expect(await log.messages()).toEqual([]);
  });
});

describe('RouteToGAScreen.fromRoute', () => {
  it.each([
    ['/home', 'home'],
    ['/account/delete', 'delete_account'],
    ['/hall_fame_anime_generate', 'hall_fame_generate_anime'],
    ['/recommend_detail', 'recommend_detail'],
  ])('maps %s to %s', (route, name) => {
    expect(RouteToGAScreen.fromRoute(route)?.screenName).toBe(name);
  });

  // '/home/' differs from the mapped '/home' by its last slash, which shows that a route must
  // match as a whole text.
  it.each([undefined, '', '/welcome', '/agreement', '/dialog', '/debug', '/history_result', '/rookie_anime_generate', '/home/'])(
    'does not report %s',
    (route) => {
      expect(RouteToGAScreen.fromRoute(route)).toBeUndefined();
    },
  );
});
