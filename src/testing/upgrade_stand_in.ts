// Test support of the in-app upgrade: the stand-in face server with its
// upgrade description and package, the Android road through the upgrade
// platform's double over an in-memory file store, and the service as the
// agreement gate creates it.
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { createServers, type RunningServers } from '../../devserver/servers';
import { setUpgradePlatform } from '../platform/app_upgrade';
import { UpgradePlatformDouble, type UpgradeDoubleSwitches } from '../platform/app_upgrade_double';
import { inThreadFileMd5, setFileMd5 } from '../platform/file_md5';
import { floatingBanners } from '../platform/floating_banners';
import { setHttpClient } from '../platform/http';
import { registry } from '../platform/registry';
import { AppUpgradeService } from '../app/data/services/app_upgrade_service';
import { captureLog, type LogCapture } from './log_capture';
import type { MemoryFileSystem } from '../platform/files';

export const PACKAGE_PATH = '/external/base.apk';

export interface UpgradeSwitchesBody {
  mode?: 'current' | 'optional' | 'mandatory' | 'none';
  wrongHash?: boolean;
  cutOff?: boolean;
  noLength?: boolean;
  noSize?: boolean;
  chunkDelayMs?: number;
  pauseAfterChunks?: number | null;
  packageBytes?: number | null;
}

export async function startStandIn(): Promise<RunningServers> {
  // The configuration file by its path: some test environments replace URL.
  return createServers({ ports: { face: 0, ai: 0, account: 0 }, envFile: 'public/.env' });
}

export class UpgradeStandIn {
  #servers: RunningServers | undefined;

  constructor(servers?: RunningServers) {
    this.#servers = servers;
  }

  get servers(): RunningServers {
    if (this.#servers === undefined) throw new Error('The stand-in servers have not started');
    return this.#servers;
  }

  /** Starts stand-in servers of its own. */
  async start(): Promise<void> {
    this.#servers = await startStandIn();
  }

  async close(): Promise<void> {
    await this.#servers?.close();
    this.#servers = undefined;
  }

  get face(): string {
    return this.servers.urls.face;
  }

  get updateUrl(): string {
    return `${this.face}app/upgrade.json`;
  }

  private async post(path: string, body: unknown): Promise<unknown> {
    const res = await fetch(`${this.face}__dev/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
    return res.json();
  }

  reset(): Promise<unknown> {
    return this.post('reset', {});
  }

  switches(body: UpgradeSwitchesBody): Promise<unknown> {
    return this.post('upgrade', body);
  }

  resume(): Promise<unknown> {
    return this.post('upgrade/resume', {});
  }

  /** Serves this description once (or `times` times) instead of the switched one. */
  describeOnce(description: unknown, times = 1): Promise<unknown> {
    return this.post('faults', { route: 'GET /app/upgrade.json', status: 200, body: description, times });
  }

  fault(fault: Record<string, unknown>): Promise<unknown> {
    return this.post('faults', fault);
  }

  async state(): Promise<{ downloads: number; md5: string; version: string }> {
    const res = await fetch(`${this.face}__dev/upgrade`);
    return (await res.json()) as { downloads: number; md5: string; version: string };
  }
}

/**
 * The stand-in of a test file: its servers start before the file's first test
 * and close after its last, and it is reset before each test (ahead of the
 * `beforeEach` hooks declared after this call).
 */
export function standInForTests(): UpgradeStandIn {
  const standIn = new UpgradeStandIn();
  beforeAll(() => standIn.start());
  afterAll(() => standIn.close());
  beforeEach(async () => {
    await standIn.reset();
  });
  return standIn;
}

export interface UpgradeRoad {
  service: AppUpgradeService;
  double: UpgradePlatformDouble;
  log: LogCapture;
  fs: MemoryFileSystem;
}

/**
 * The service registered as the agreement gate does in the testing
 * environment, over the double (Android unless said otherwise); its check
 * has ended when this answers.
 */
export async function registerUpgradeService(standIn: UpgradeStandIn, switches: Partial<UpgradeDoubleSwitches> = {}): Promise<UpgradeRoad> {
  const log = captureLog('debug');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  setFileMd5(inThreadFileMd5);
  setHttpClient(undefined);
  const double = new UpgradePlatformDouble(switches);
  setUpgradePlatform(double);
  const service = registry.put(AppUpgradeService, new AppUpgradeService(standIn.updateUrl, { testing: true }));
  await service.checked;
  return { service, double, log, fs: log.fs };
}

/** Lets a run still under way end (a paused download is resumed first), so nothing of it reaches the next test. */
export async function settleUpgradeRoad(standIn: UpgradeStandIn): Promise<void> {
  await standIn.resume();
  if (!registry.isRegistered(AppUpgradeService)) return;
  const service = registry.find(AppUpgradeService);
  await vi.waitFor(() => {
    if (service.isRunning) throw new Error('the upgrade run is still under way');
  }, { timeout: 5000 });
}

export function resetUpgradeRoad(): void {
  registry.reset();
  floatingBanners.reset();
  setUpgradePlatform(undefined);
  setFileMd5(undefined);
  setHttpClient(undefined);
}
