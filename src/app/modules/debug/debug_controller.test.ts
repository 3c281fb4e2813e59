import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLogger } from '../../../core/utils/logger';
import en from '../../../core/localization/tables/en';
import de from '../../../core/localization/tables/de';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { setOverlay } from '../../../platform/overlay_holder';
import { setNavigation } from '../../../platform/navigation_holder';
import { registry } from '../../../platform/registry';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { fakeNavigation, fakeOverlay, type FakeNavigation, type FakeOverlay } from '../../../testing/navigation_fakes';
import { EnvironmentService } from '../../data/services/environment_service';
import { LogService } from '../../data/services/log_service';
import { AboutController } from '../about/about_controller';
import { DebugBinding, DebugController } from './debug_controller';

const shared = vi.hoisted(() => [] as string[]);
vi.mock('../../../platform/share', async (original) => ({
  ...(await original<typeof import('../../../platform/share')>()),
  shareFiles: async (files: { path: string }[]) => {
    const { fileSystem } = await import('../../../platform/files');
    for (const f of files) shared.push(await fileSystem().readText(f.path));
    return 'success';
  },
}));

let overlay: FakeOverlay;
let navigation: FakeNavigation;
let fs: MemoryFileSystem;

function environment(env: 'testing' | 'production') {
  const e = new EnvironmentService();
  e.environment = env;
  registry.put(EnvironmentService, e);
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  setPreferences(new MemoryPreferences());
  overlay = fakeOverlay();
  setOverlay(overlay);
  navigation = fakeNavigation();
  setNavigation(navigation);
  const logService = await new LogService('debug').init();
  registry.put(LogService, logService);
  shared.length = 0;
});

afterEach(() => {
  registry.reset();
  setNavigation(undefined);
  setOverlay(undefined);
});

describe('the debug page', () => {
  it('cycles the level from debug through verbose, error, warning, info and back to debug', () => {
    environment('testing');
    new DebugBinding().dependencies();
    const c = registry.find(DebugController);
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      c.changeLogLevelToNext();
      seen.push(c.logLevel);
    }
    expect(seen).toEqual(['verbose', 'error', 'warning', 'info', 'debug']);
    expect(overlay.events).toEqual(seen.map((l) => `toast:Log level changed to ${l}`));
    expect(c.revision).toBe(5);
  });

  it('shares a cleaned log with only what was written since, the German texts included', async () => {
    environment('testing');
    new DebugBinding().dependencies();
    const c = registry.find(DebugController);
    appLogger.info('before the clean');
    await c.cleanLog();
    expect(overlay.events).toEqual(['success:Log cleaned']);
    appLogger.info('after the clean');
    await c.shareLog();
    expect(shared).toHaveLength(1);
    const text = shared[0];
    expect(text).not.toContain('before the clean');
    expect(text).toContain('after the clean');
    const german = Object.keys(en).filter((k) => k in de).map((k) => (de as Record<string, string>)[k]);
    expect(german.length).toBeGreaterThan(100);
    for (const line of [german[0], german[german.length - 1]]) expect(text).toContain(line);
    expect(text.indexOf(german[0])).toBeLessThan(text.indexOf(german[german.length - 1]));
  });

  it('does not open outside the testing environment', () => {
    environment('production');
    expect(() => new DebugBinding().dependencies()).toThrow();
    expect(registry.isRegistered(DebugController)).toBe(false);
  });
});

describe("the about page's icon", () => {
  it.each([
    ['testing', 1, ['/debug']],
    ['testing', 2, []],
    ['testing', 3, []],
    ['production', 1, []],
  ] as const)('in %s a burst of %d taps opens %j', (env, taps, opened) => {
    environment(env);
    new AboutController().appIconOnMultiTaps(taps);
    expect(navigation.opened.map((o) => o.name)).toEqual(opened);
  });
});
