// The upgrade description and the Android package of the face server:
// "app/upgrade.json" names the "android" entry (its "hash" the MD5 this
// server computes over the package it serves), "app/base.apk" is the package.
// POST /__dev/upgrade switches what they answer (see the README). A large
// package ("packageBytes") is made chunk by chunk as it is sent, never held
// whole; its MD5 is computed the same way once per size.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';
import pkg from '../../package.json' with { type: 'json' };

export type UpgradeMode = 'current' | 'optional' | 'mandatory' | 'none';
const MODES: readonly UpgradeMode[] = ['current', 'optional', 'mandatory', 'none'];

export interface UpgradeSwitches {
  /** current: the app's own version; optional: a newer one; mandatory: a newer one below which nothing may run; none: no "android" entry. */
  mode: UpgradeMode;
  /** The description names a hash that the package does not have. */
  wrongHash: boolean;
  /** The package announces its full length, sends half and closes the connection. */
  cutOff: boolean;
  /** The package is sent without a content-length. */
  noLength: boolean;
  /** The description gives no "size". */
  noSize: boolean;
  /** Wait this long between the package's chunks. */
  chunkDelayMs: number;
  /** Stop after this many chunks until POST /__dev/upgrade/resume. */
  pauseAfterChunks: number | undefined;
  /** Serve a package of this many bytes made as it is sent, in chunks of LARGE_CHUNK_BYTES, instead of the small one. */
  packageBytes: number | undefined;
}

const DEFAULTS: UpgradeSwitches = {
  mode: 'current',
  wrongHash: false,
  cutOff: false,
  noLength: false,
  noSize: false,
  chunkDelayMs: 0,
  pauseAfterChunks: undefined,
  packageBytes: undefined,
};

const CHUNKS = 16;
const CHUNK_BYTES = 32 * 1024;

/** The package's bytes: the same on every start, so its MD5 is too. */
export const PACKAGE: Buffer = (() => {
  const bytes = Buffer.alloc(CHUNKS * CHUNK_BYTES);
  let x = 0x2545f491;
  for (let i = 0; i < bytes.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  bytes.write('PK\u0003\u0004', 0, 'latin1');
  return bytes;
})();

export const PACKAGE_MD5 = createHash('md5').update(PACKAGE).digest('hex');

export const LARGE_CHUNK_BYTES = 1024 * 1024;
/** The largest package the stand-in makes. */
export const LARGE_PACKAGE_MAX_BYTES = 2 * 1024 * 1024 * 1024;

let largeTemplate: Buffer | undefined;

/** Chunk i of a large package of `size` bytes: one pseudo-random block with the chunk's number written into it. */
export function largeChunk(size: number, i: number): Buffer {
  largeTemplate ??= (() => {
    const bytes = Buffer.alloc(LARGE_CHUNK_BYTES);
    let x = 0x6b43a9b5;
    for (let j = 0; j < bytes.length; j += 4) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      bytes.writeInt32LE(x | 0, j);
    }
    return bytes;
  })();
  const length = Math.min(LARGE_CHUNK_BYTES, size - i * LARGE_CHUNK_BYTES);
  const chunk = Buffer.from(largeTemplate.subarray(0, length));
  if (i === 0) chunk.write('PK\u0003\u0004', 0, 'latin1');
  for (let at = 64; at + 4 <= length; at += 64 * 1024) chunk.writeUInt32LE(i, at);
  return chunk;
}

const largeMd5s = new Map<number, string>();

/** The MD5 of the large package of `size` bytes, made chunk by chunk. */
export function largePackageMd5(size: number): string {
  let md5 = largeMd5s.get(size);
  if (md5 === undefined) {
    const hash = createHash('md5');
    for (let i = 0; i * LARGE_CHUNK_BYTES < size; i++) hash.update(largeChunk(size, i));
    md5 = hash.digest('hex');
    largeMd5s.set(size, md5);
  }
  return md5;
}

/** The package the switches serve: the small one, or a large one of "packageBytes" (whose MD5 is made when first asked for). */
function servedPackage(switches: UpgradeSwitches): { size: number; md5(): string; chunks: number; chunkAt(i: number): Buffer } {
  const large = switches.packageBytes;
  if (large === undefined) return { size: PACKAGE.length, md5: () => PACKAGE_MD5, chunks: CHUNKS, chunkAt: (i) => PACKAGE.subarray(i * CHUNK_BYTES, (i + 1) * CHUNK_BYTES) };
  return { size: large, md5: () => largePackageMd5(large), chunks: Math.ceil(large / LARGE_CHUNK_BYTES), chunkAt: (i) => largeChunk(large, i) };
}

/** The version the app reports: its package's. */
export const APP_VERSION: string = pkg.version;

/** The next minor version after v ("1.4.0" gives "1.5.0"). */
export function nextMinor(v: string): string {
  const [major, minor] = v.split('.').map(Number);
  return `${major}.${minor + 1}.0`;
}

interface UpgradeState {
  switches: UpgradeSwitches;
  /** Resolves the paused downloads. */
  resume: (() => void)[];
  downloads: number;
}

function stateOf(ctx: DevContext): UpgradeState {
  return ctx.state.bag('upgrade', () => ({ switches: { ...DEFAULTS }, resume: [], downloads: 0 }));
}

/** The upgrade description as the switches make it. */
export function describe(ctx: DevContext, switches: UpgradeSwitches): Record<string, unknown> {
  if (switches.mode === 'none') return { ios: null };
  const newer = nextMinor(APP_VERSION);
  const entry = {
    update_version: switches.mode === 'current' ? APP_VERSION : newer,
    release_notes: 'Fixes and improvements.',
    min_version: switches.mode === 'mandatory' ? newer : '1.0.0',
    download_url: `${ctx.urls.face}app/base.apk`,
    size: switches.noSize ? 0 : servedPackage(switches).size,
    hash: switches.wrongHash ? createHash('md5').update('another package').digest('hex') : servedPackage(switches).md5().toUpperCase(),
    mandatory: false,
  };
  return { android: entry, ios: null };
}

function checkSwitches(body: unknown): Partial<UpgradeSwitches> | string {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return 'a JSON object expected';
  const b = body as Record<string, unknown>;
  const out: Partial<UpgradeSwitches> = {};
  if (b.mode !== undefined) {
    if (!MODES.includes(b.mode as UpgradeMode)) return `"mode" must be one of ${MODES.join(', ')}`;
    out.mode = b.mode as UpgradeMode;
  }
  for (const key of ['wrongHash', 'cutOff', 'noLength', 'noSize'] as const) {
    if (b[key] === undefined) continue;
    if (typeof b[key] !== 'boolean') return `"${key}" must be true or false`;
    out[key] = b[key];
  }
  if (b.chunkDelayMs !== undefined) {
    if (typeof b.chunkDelayMs !== 'number' || !(b.chunkDelayMs >= 0)) return '"chunkDelayMs" must be a number of at least 0';
    out.chunkDelayMs = b.chunkDelayMs;
  }
  if (b.packageBytes !== undefined) {
    if (b.packageBytes !== null && (!Number.isInteger(b.packageBytes) || (b.packageBytes as number) < 1 || (b.packageBytes as number) > LARGE_PACKAGE_MAX_BYTES)) {
      return `"packageBytes" must be a whole number from 1 to ${LARGE_PACKAGE_MAX_BYTES} or null`;
    }
    out.packageBytes = (b.packageBytes as number | null) ?? undefined;
  }
  if (b.pauseAfterChunks !== undefined) {
    if (b.pauseAfterChunks !== null && (!Number.isInteger(b.pauseAfterChunks) || (b.pauseAfterChunks as number) < 0)) return '"pauseAfterChunks" must be a whole number or null';
    out.pauseAfterChunks = (b.pauseAfterChunks as number | null) ?? undefined;
  }
  return out;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function register(app: FastifyInstance, ctx: DevContext): void {
  app.get('/app/upgrade.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return reply.send(describe(ctx, stateOf(ctx).switches));
  });

  app.get('/app/base.apk', async (_request, reply) => {
    const state = stateOf(ctx);
    const { cutOff, noLength, chunkDelayMs, pauseAfterChunks } = state.switches;
    state.downloads += 1;
    const { size, chunks, chunkAt } = servedPackage(state.switches);
    const total = cutOff ? Math.floor(chunks / 2) : chunks;
    let sent = 0;
    const body = new Readable({
      read() {
        void (async () => {
          if (sent >= total) {
            if (cutOff) setTimeout(() => reply.raw.destroy(), 20);
            else this.push(null);
            return;
          }
          if (pauseAfterChunks !== undefined && sent === pauseAfterChunks) await new Promise<void>((resolve) => state.resume.push(resolve));
          if (chunkDelayMs > 0 && sent > 0) await sleep(chunkDelayMs);
          this.push(chunkAt(sent));
          sent += 1;
        })();
      },
    });
    reply.header('content-type', 'application/vnd.android.package-archive');
    reply.header('cache-control', 'no-store');
    if (!noLength) reply.header('content-length', String(size));
    return reply.send(body);
  });

  app.get('/__dev/upgrade', async () => {
    const { switches, downloads } = stateOf(ctx);
    return { switches, downloads, md5: servedPackage(switches).md5(), version: APP_VERSION };
  });

  app.post('/__dev/upgrade', async (request, reply) => {
    const checked = checkSwitches(request.body);
    if (typeof checked === 'string') return reply.code(400).send({ code: 1001, msg: checked });
    const state = stateOf(ctx);
    state.switches = { ...DEFAULTS, ...checked };
    return { switches: state.switches };
  });

  app.post('/__dev/upgrade/resume', async () => {
    const state = stateOf(ctx);
    const waiting = state.resume.splice(0);
    for (const resume of waiting) resume();
    return { resumed: waiting.length };
  });
}
