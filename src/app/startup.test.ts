import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { MemoryFileSystem, setFileSystem } from '../platform/files';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { setAssetLoader } from '../platform/assets';
import { registry } from '../platform/registry';
import { appLogger } from '../core/utils/logger';
import { HttpServerManager } from '../core/net/http_server_manager';
import { Cryptor } from '../core/utils/cryptor';
import { _initializeServices } from './startup';
import { LogService } from './data/services/log_service';
import { EnvironmentService } from './data/services/environment_service';
import { AccountService } from './data/services/account_service';
import { AppService } from './data/services/app_service';
import { AppUpgradeService } from './data/services/app_upgrade_service';
import { FeedbackService } from './data/services/feedback_service';
import { UpscaleService } from './data/services/upscale_service';
import { HallFameAnimationGenerateService } from './data/services/hall_fame_animation_generate_service';
import { RookieAnimationGenerateService } from './data/services/rookie_animation_generate_service';
import { AppReviewService } from './data/services/app_review_service';
import { RecommendService } from './data/services/recommend_service';
import { CachedTaskFlushService, NOT_SIGN_IN_USER_TASKS_KEY } from './data/services/cached_task_flush_service';
import type { FlushTasksClient } from './data/providers/flush_tasks_client';
import type { FlushTasks } from './data/model/flush_tasks';
import { HttpResult } from '../core/net/http_result';
import { AgreementInterceptor } from './route_interceptor/agreement_interceptor';
import { setHttpClient } from '../platform/http';

const ENV = readFileSync('public/.env', 'utf8');

describe('_initializeServices', () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    registry.reset();
    fs = new MemoryFileSystem();
    setFileSystem(fs);
    setPreferences(new MemoryPreferences());
    setSecureStore(new MemorySecureStore());
    setAssetLoader(async () => ENV);
    HttpServerManager.resetInstance({ locale: () => ({ languageCode: 'en' }), appVersion: async () => '1.4.0' });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('registers the services in their fixed order between the two markers, with the HTTP layer ready before the account', async () => {
    const order: string[] = [];
    const put = registry.put.bind(registry);
    vi.spyOn(registry, 'put').mockImplementation((key, instance, options) => {
      if (key === AccountService) order.push(`faceServerUrl=${HttpServerManager.faceServerUrl}`);
      order.push((key as { name: string }).name);
      return put(key, instance, options);
    });
    const lazyPut = registry.lazyPut.bind(registry);
    vi.spyOn(registry, 'lazyPut').mockImplementation((name, build) => {
      order.push(`${name} (lazily)`);
      lazyPut(name, build);
    });
    await _initializeServices();
    await appLogger.flush();
    // What the first screen does not use is registered lazily, in its place.
    expect(order).toEqual([
      'LogService',
      'EnvironmentService',
      'faceServerUrl=http://127.0.0.1:4180/',
      'AccountService',
      'FeedbackService (lazily)',
      'UpscaleService (lazily)',
      'HallFameAnimationGenerateService (lazily)',
      'RookieAnimationGenerateService (lazily)',
      'AppReviewService (lazily)',
      'AppService',
      'RecommendService (lazily)',
      'CachedTaskFlushService (lazily)',
    ]);
    const lines = (await fs.readText('/documents/log.txt')).split('\n').filter(Boolean);
    expect(lines[0]).toMatch(/^\[I\] TIME: \S+ ---------------_initializeServices start$/);
    expect(lines.at(-1)).toMatch(/^\[I\] TIME: \S+ ---------------_initializeServices end$/);
    expect(registry.find(LogService).logPath).toBe('/documents/log.txt');
    expect(registry.find(EnvironmentService).environment).toBe('testing');
    expect(registry.find(AppService).shouldShowAgreement).toBe(true);
    // The passphrase is configured and never written to the log.
    expect(await Cryptor.encrypt('{}')).toBeTypeOf('string');
    expect(lines.join('\n')).not.toContain('devpassphraseabc');
  });

  it('starts the ".env" fetch and the stores at once, beside the file system, and still registers in order', async () => {
    const events: string[] = [];
    let releaseDocuments!: () => void;
    const documentsReady = new Promise<void>((resolve) => (releaseDocuments = resolve));
    const documentsDirectory = fs.documentsDirectory.bind(fs);
    fs.documentsDirectory = async () => {
      events.push('documents asked');
      await documentsReady;
      return documentsDirectory();
    };
    setAssetLoader(async () => {
      events.push('.env asked');
      return ENV;
    });
    const store = new MemorySecureStore();
    Object.assign(store, { warmUp: async () => void events.push('secure store opened') });
    setSecureStore(store);
    const prefs = new MemoryPreferences();
    Object.assign(prefs, { warmUp: async () => void events.push('preferences opened') });
    setPreferences(prefs);
    const registered: string[] = [];
    const put = registry.put.bind(registry);
    vi.spyOn(registry, 'put').mockImplementation((key, instance, options) => {
      registered.push((key as { name: string }).name);
      return put(key, instance, options);
    });

    const started = _initializeServices();
    await new Promise((r) => setTimeout(r, 5));
    expect(events.sort()).toEqual(['.env asked', 'documents asked', 'preferences opened', 'secure store opened']);
    expect(registered).toEqual([]);
    releaseDocuments();
    await started;
    expect(registered.slice(0, 3)).toEqual(['LogService', 'EnvironmentService', 'AccountService']);
  });

  it('leaves the upgrade service to the agreement gate, which creates it once with "APP_UPDATE_URL"', async () => {
    const asked: string[] = [];
    setHttpClient({ send: async (o) => (asked.push(o.url), Promise.reject(new Error('offline'))), download: async () => Promise.reject(new Error('offline')) });
    await _initializeServices();
    expect(registry.isRegistered(AppUpgradeService)).toBe(false);
    registry.put(AppService, Object.assign(registry.find(AppService), { shouldShowAgreement: false }));
    const gate = new AgreementInterceptor();
    expect(gate.redirect('/welcome')).toBeUndefined();
    const service = registry.find(AppUpgradeService);
    expect(service.updateUrl).toBe('http://127.0.0.1:4180/app/upgrade.json');
    gate.redirect('/welcome');
    expect(registry.find(AppUpgradeService)).toBe(service);
    await service.checked;
    expect(asked).toEqual(['http://127.0.0.1:4180/app/upgrade.json']);
    setHttpClient(undefined);
  });

  it('builds each lazily registered service once, when it is first asked for, as the type asked for', async () => {
    await _initializeServices();
    const types = [FeedbackService, UpscaleService, HallFameAnimationGenerateService, RookieAnimationGenerateService, AppReviewService, RecommendService, CachedTaskFlushService];
    for (const type of types) {
      expect(registry.isLazy(type.typeName)).toBe(true);
      expect(registry.isRegistered(type)).toBe(true);
    }
    const built = types.map((type) => registry.find<object>(type));
    types.forEach((type, i) => {
      expect(built[i]).toBeInstanceOf(type);
      expect(registry.isLazy(type.typeName)).toBe(false);
      expect(registry.find<object>(type)).toBe(built[i]);
    });
  });

  it('a flush of the tasks remembered while signed out waits for the ids the lazily built service is still reading', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(NOT_SIGN_IN_USER_TASKS_KEY, '{"tasks":["t-1"]}');
    let release!: () => void;
    const read = new Promise<void>((resolve) => (release = resolve));
    const getString = prefs.getString.bind(prefs);
    prefs.getString = async (key: string) => {
      if (key === NOT_SIGN_IN_USER_TASKS_KEY) await read;
      return getString(key);
    };
    setPreferences(prefs);
    await _initializeServices();
    const sent: unknown[] = [];
    const service = registry.find(CachedTaskFlushService);
    service.client = { flushTasks: async (tasks: FlushTasks) => (sent.push(tasks.tasks), HttpResult.convert<FlushTasks>({ code: 0, result: { tasks: [] } }, 'FlushTasks')) } as unknown as FlushTasksClient;
    const flushed = service.handleFlushTasks();
    await new Promise((r) => setTimeout(r, 5));
    expect(sent).toEqual([]);
    release();
    await flushed;
    expect(sent).toEqual([['t-1']]);
  });

  it('stops with a configuration error naming the key when the asset lacks one', async () => {
    setAssetLoader(async () => ENV.replace(/^FACE_SERVER_TESTING=.*$/m, ''));
    await expect(_initializeServices()).rejects.toThrow(/FACE_SERVER_TESTING/);
  });
});
