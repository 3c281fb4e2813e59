// The one place that knows the analytics event names, their parameters and the
// texts of their values. Each operation hands its event to the back-end, waits
// until it has been taken, then writes one debug line.
import { appLogger } from '../../../core/utils/logger';
import type { LumoErrorType } from '../exception/lumo_exception';
import {
  type GAEvents,
  type GAScreenInfo,
  type GASettingsClickType,
  GASettingsClickTypeText,
  type PosterType,
  PosterTypeText,
} from '../enum/ga';
import type { TaskResult } from '../enum/task_result';

export type AnalyticsValue = string | number | boolean;
/**
 * A list of pairs rather than a map, so the log line shows the parameters in the order they were
 * added. Object.fromEntries turns it into a record for the sink.
 */
export type AnalyticsParams = [string, AnalyticsValue][];

/** What the analytics service offers (Firebase natively, a logging back-end here). */
export interface AnalyticsSink {
  logScreenView(screenClass: string, screenName: string): Promise<void>;
  logEvent(name: string, parameters?: Record<string, AnalyticsValue>): Promise<void>;
  logLogin(): Promise<void>;
}

/**
 * Partial, because not every error type has a text here; looking up one without an entry gives
 * undefined. The texts can't be derived from the type names: taskQueryError becomes
 * 'query_task_error', with the words swapped.
 */
const ERROR_DETAIL: Partial<Record<LumoErrorType, string>> = {
  createTaskError: 'create_task_error',
  taskQueryError: 'query_task_error',
  uploadFileError: 'upload_file_error',
  downloadFileError: 'download_file_error',
};

/**
 * Texts are not quoted: the pairs amount 2 and style ink give "{amount: 2, style: ink}".
 */
function paramsText(params: AnalyticsParams): string {
  return `{${params.map(([k, v]) => `${k}: ${String(v)}`).join(', ')}}`;
}

/**
 * Shared by the whole module. Until setSink replaces it, the calls resolve without sending
 * anything, while the debug lines are still written.
 */
let sink: AnalyticsSink = {
  async logScreenView() {},
  async logEvent() {},
  async logLogin() {},
};

export interface RookieGenerateEvent {
  amount: number;
  /**
   * May carry a fraction; it is cut to whole seconds when the parameters are built.
   */
  durationSeconds: number;
  result: TaskResult;
  style: string;
  isHD: boolean;
  errorType?: LumoErrorType;
}

export interface HallFameGenerateEvent extends RookieGenerateEvent {
  aspectRatio: string;
  hasUploadImage: boolean;
}

/** The parameters both generation events open with. */
function generateParams(e: RookieGenerateEvent): AnalyticsParams {
  // The order of these pairs is the order in the log line, and both generation events append their
  // own parameters after them. A duration of 65.9 becomes 65.
  return [
    ['amount', e.amount],
    ['duration', Math.trunc(e.durationSeconds)],
    ['result', e.result],
    ['style', e.style],
    ['is_HD', e.isHD],
  ];
}

export class Analytics {
  private static instance: Analytics | undefined;

  /**
   * An object returned from a constructor replaces the one being built, so a later new Analytics()
   * gives back the first instance.
   */
  constructor() {
    if (Analytics.instance) return Analytics.instance;
    Analytics.instance = this;
  }

  /**
   * Methods read the module variable when they run, so a new sink takes effect for existing
   * holders of Analytics too.
   */
  static setSink(s: AnalyticsSink): void {
    sink = s;
  }

  /**
   * Waits for the sink before logging, so a refused event leaves no line and its error goes to the
   * caller. An empty list is sent as undefined instead of an empty record, and the line then ends
   * after the name.
   */
  private async event(name: string, params: AnalyticsParams, lineName = name): Promise<void> {
    await sink.logEvent(name, params.length ? Object.fromEntries(params) : undefined);
    appLogger.debug(
      `Analytics: log event ${lineName}${params.length ? `, parameters: ${paramsText(params)}` : ''}`,
    );
  }

  /**
   * The service gets the event name while the log gets the enum member: 'publish_image' is logged
   * as "GAEvents.publishImage".
   */
  private async gaEvent(name: string, member: GAEvents): Promise<void> {
    await sink.logEvent(name);
    appLogger.debug(`Analytics: log event GAEvents.${member}`);
  }

  async trackScreen(screen: GAScreenInfo): Promise<void> {
    await sink.logScreenView(screen.screenClass, screen.screenName);
    appLogger.debug(`Analytics: log screen track. screen: ${screen.screenName}`);
  }

  logPublishImage(): Promise<void> {
    return this.gaEvent('publish_image', 'publishImage');
  }

  /**
   * Does not go through gaEvent, which can't carry parameters; the poster type is sent but does
   * not appear in the log line.
   */
  async logShareImage(posterType: PosterType): Promise<void> {
    await sink.logEvent('share_image', { post_type: PosterTypeText[posterType] });
    appLogger.debug('Analytics: log event GAEvents.shareImage');
  }

  logThumbUp(liked: boolean): Promise<void> {
    return this.event('thumb_up', [['thumb_up', liked]]);
  }

  logSaveAnimation(result: TaskResult, style: string): Promise<void> {
    return this.event('save_animation', [
      ['result', result],
      ['style', style],
    ]);
  }

  logUpscale(durationSeconds: number, result: TaskResult): Promise<void> {
    return this.event('upscale', [
      ['duration', Math.trunc(durationSeconds)],
      ['model_name', 'cartoon'],
      ['result', result],
    ]);
  }

  logSavePoster(posterType: PosterType, result: TaskResult): Promise<void> {
    return this.event('save_poster', [
      ['result', result],
      ['post_type', PosterTypeText[posterType]],
    ]);
  }

  logHallFameGenerateAnime(e: HallFameGenerateEvent): Promise<void> {
    const params: AnalyticsParams = [
      ...generateParams(e),
      ['aspect_ratio', e.aspectRatio],
      ['has_upload_image', e.hasUploadImage],
    ];
    // Upload and download errors have a text in the table but add no detail to this event. Both
    // types tested here are keys of ERROR_DETAIL, which is what makes the non-null assertion hold.
    if (e.errorType === 'createTaskError' || e.errorType === 'taskQueryError') {
      params.push(['error_detail', ERROR_DETAIL[e.errorType]!]);
    }
    return this.event('hall_fame_generate_animation', params);
  }

  logRookieGenerateAnime(e: RookieGenerateEvent): Promise<void> {
    const params = generateParams(e);
    // Unlike the hall fame event, this takes whichever error type has a text. A missing or
    // unmapped type gives undefined and adds no parameter.
    const detail = e.errorType ? ERROR_DETAIL[e.errorType] : undefined;
    if (detail) params.push(['error_detail', detail]);
    return this.event('rookie_generate_animation', params);
  }

  logSettingsClick(clickType: GASettingsClickType, socialMedia?: string): Promise<void> {
    const params: AnalyticsParams = [['click', GASettingsClickTypeText[clickType]]];
    // The test is against undefined, so an empty text would still be sent with a followUs click.
    if (clickType === 'followUs' && socialMedia !== undefined) params.push(['social_media', socialMedia]);
    return this.event('settings_click', params);
  }

  logLogout(): Promise<void> {
    return this.event('logout', []);
  }

  async logLogin(): Promise<void> {
    // Uses the sink's own login call rather than a named event, so there are no parameters to
    // pass.
    await sink.logLogin();
    appLogger.debug('Analytics: log login');
  }
}
