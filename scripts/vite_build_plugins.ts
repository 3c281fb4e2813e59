// Build steps of the app beside Vite's own: the packaged font families under the
// names the app uses, a preload of the font slice the first screen needs,
// brotli and gzip copies of the text files for the static server, the
// production form of the packaged ".env", and the web build of the native
// projects.
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import capacitorConfig from '../capacitor.config.ts';
import { configuredOrigins, contentSecurityPolicy, SERVER_KEYS } from './content_security_policy.ts';

export interface FontAlias {
  family: string;
  /** Weight ranges that replace the package's single weights ("400" → "100 550"). */
  weights?: Record<string, string>;
  /** Slices left out: another family of the app draws their characters. */
  dropSubsets?: string[];
  /** Code point ranges the faces keep; a face whose unicode-range keeps nothing is left out. */
  keepRanges?: readonly (readonly [number, number])[];
}

/** Hangul: jamo, compatibility jamo, syllables. */
const HANGUL: readonly (readonly [number, number])[] = [
  [0x1100, 0x11ff],
  [0x3130, 0x318f],
  [0xa960, 0xa97f],
  [0xac00, 0xd7ff],
];
/** Kana: hiragana, katakana, their extensions and halfwidth katakana. */
const KANA: readonly (readonly [number, number])[] = [
  [0x3040, 0x30ff],
  [0x31f0, 0x31ff],
  [0xff66, 0xff9f],
  [0x1b000, 0x1b16f],
];
/** Han and the other CJK blocks: radicals, punctuation, bopomofo, enclosed and compatibility forms, full width forms. */
const HAN: readonly (readonly [number, number])[] = [
  [0x2e80, 0x2fff],
  [0x3000, 0x303f],
  [0x3100, 0x312f],
  [0x3190, 0x31ef],
  [0x3200, 0x9fff],
  [0xf900, 0xfaff],
  [0xfe30, 0xfe4f],
  [0xff00, 0xff65],
  [0xffa0, 0xffef],
  [0x20000, 0x3ffff],
];

/**
 * What each CJK fallback family draws: the Chinese faces Han and the CJK
 * symbols, the Japanese one kana, the Korean one hangul, so one word never
 * mixes two faces and nothing outside these scripts (arrows, hearts, emoji)
 * comes from them.
 */
export const CJK_FALLBACK_RANGES: Record<'sc' | 'tc' | 'jp' | 'kr', readonly (readonly [number, number])[]> = { sc: HAN, tc: HAN, jp: KANA, kr: HANGUL };

/** A unicode-range value intersected with `keep`, or "" when nothing of it is kept. */
export function keptUnicodeRange(value: string, keep: readonly (readonly [number, number])[]): string {
  const out: string[] = [];
  for (const part of value.split(',')) {
    const m = /^\s*U\+([0-9a-f]+)(?:-([0-9a-f]+))?\s*$/i.exec(part);
    if (!m) continue;
    const from = parseInt(m[1], 16);
    const to = m[2] ? parseInt(m[2], 16) : from;
    for (const [a, b] of keep) {
      const lo = Math.max(from, a);
      const hi = Math.min(to, b);
      if (lo <= hi) out.push(lo === hi ? `U+${lo.toString(16)}` : `U+${lo.toString(16)}-${hi.toString(16)}`);
    }
  }
  return out.join(',');
}

/** The CJK faces draw only CJK text; Latin, Cyrillic, Greek and Vietnamese come from NeverMind. */
export const CJK_ALIAS: FontAlias = {
  family: 'HarmonyOS_Sans',
  weights: { '400': '100 550', '700': '551 900' },
  dropSubsets: ['latin', 'latin-ext', 'cyrillic', 'cyrillic-ext', 'greek', 'greek-ext', 'vietnamese'],
};

/** Font packages and the family name the app knows each by. */
const FONT_ALIASES: Record<string, FontAlias> = {
  // A variable font: one file per slice covers every weight.
  'source-sans-3': { family: 'NeverMind' },
  // Two static weights each: the regular face for normal text, the bold one for
  // everything heavier.
  ...Object.fromEntries(['noto-sans-sc', 'noto-sans-tc', 'noto-sans-jp', 'noto-sans-kr'].map((name) => [name, CJK_ALIAS])),
};

/** The query that imports a CJK package's style sheet as a fallback family ("…/400.css?cjk-fallback"). */
export const CJK_FALLBACK_QUERY = 'cjk-fallback';

/**
 * A CJK package as a fallback family of its own, behind the app's family in
 * every locale: only the slices of its script's characters, at the one weight
 * it is imported in (the browser makes the bold), so a page fetches a slice
 * only when it shows one of its characters.
 */
export function cjkFallbackAlias(face: keyof typeof CJK_FALLBACK_RANGES): FontAlias {
  return { family: `CJK_Fallback_${face.toUpperCase()}`, dropSubsets: CJK_ALIAS.dropSubsets, keepRanges: CJK_FALLBACK_RANGES[face] };
}

const FONT_CSS = /[\\/]node_modules[\\/]@fontsource(?:-variable)?[\\/]([^\\/]+)[\\/][^\\/]+\.css$/;
const CJK_PACKAGE = /^noto-sans-(sc|tc|jp|kr)$/;

/** The alias of a font package's style sheet by its module id (path and query), or undefined for any other module. */
export function fontAliasOf(id: string): FontAlias | undefined {
  const [path, query = ''] = id.split('?');
  const m = FONT_CSS.exec(path);
  if (!m) return undefined;
  const cjk = CJK_PACKAGE.exec(m[1]);
  if (cjk && new URLSearchParams(query).has(CJK_FALLBACK_QUERY)) return cjkFallbackAlias(cjk[1] as keyof typeof CJK_FALLBACK_RANGES);
  return FONT_ALIASES[m[1]];
}

/**
 * Renames the family of a font package's style sheet, widens its weights to the
 * ranges given, and drops the WOFF fallbacks (every browser the app runs in reads
 * WOFF2), so the build neither ships nor references them. Slices of
 * `dropSubsets` are left out, and with `keepRanges` each slice keeps only the
 * characters of those ranges.
 */
export function aliasFontCss(css: string, alias: FontAlias): string {
  const dropped = alias.dropSubsets?.length ? new RegExp(`-(?:${alias.dropSubsets.join('|')})-\\d+-normal\\.woff2`) : undefined;
  const keep = alias.keepRanges;
  let out = css;
  if (dropped || keep) {
    // Each face (with the comment that names it) goes whole, or stays with the characters kept.
    out = out.replace(/(?:\/\*[^*]*\*\/\s*)?@font-face\s*{[^}]*}\s*/g, (face) => {
      if (dropped?.test(face)) return '';
      const range = keep && /unicode-range:\s*([^;]+);/.exec(face);
      if (!range) return face;
      const kept = keptUnicodeRange(range[1], keep);
      return kept ? face.replace(range[0], `unicode-range: ${kept};`) : '';
    });
  }
  out = out.replace(/font-family:\s*'[^']+'/g, `font-family: '${alias.family}'`);
  out = out.replace(/,\s*url\([^)]*\.woff\)\s*format\('woff'\)/g, '');
  if (alias.weights) {
    const weights = alias.weights;
    out = out.replace(/font-weight:\s*(\d+);/g, (whole, w: string) => (weights[w] ? `font-weight: ${weights[w]};` : whole));
  }
  return out;
}

export function fontAliases(): Plugin {
  return {
    name: 'app:font-aliases',
    enforce: 'pre',
    transform(code, id) {
      const alias = fontAliasOf(id);
      if (!alias) return null;
      return { code: aliasFontCss(code, alias), map: null };
    },
  };
}

/** Preloads the built font files whose names match `pattern` from index.html. */
export function fontPreload(pattern: RegExp): Plugin {
  return {
    name: 'app:font-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const files = Object.keys(ctx.bundle ?? {}).filter((f) => f.endsWith('.woff2') && pattern.test(f));
        return files.map((f) => ({
          tag: 'link',
          attrs: { rel: 'preload', href: `/${f}`, as: 'font', type: 'font/woff2', crossorigin: '' },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.wasm', '.xml']);
/** Below this size a compressed copy saves less than its headers cost. */
const MIN_BYTES = 512;

/** Writes NAME.br and NAME.gz beside every compressible file under `dir`; answers the files compressed. */
export async function precompressDir(dir: string): Promise<string[]> {
  const done: string[] = [];
  const walk = async (d: string): Promise<void> => {
    for (const entry of await readdir(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) {
        await walk(path);
        continue;
      }
      if (!COMPRESSIBLE.has(extname(entry.name)) || (await stat(path)).size < MIN_BYTES) continue;
      const body = await readFile(path);
      const br = brotliCompressSync(body, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.byteLength },
      });
      const gz = gzipSync(body, { level: 9 });
      if (br.byteLength < body.byteLength) await writeFile(`${path}.br`, br);
      if (gz.byteLength < body.byteLength) await writeFile(`${path}.gz`, gz);
      done.push(path);
    }
  };
  await walk(dir);
  return done;
}

export function precompress(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'app:precompress',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async closeBundle() {
      // A native web view reads the files from the app package, never compressed copies.
      if (!config.build.write || config.mode === NATIVE_MODE) return;
      await precompressDir(resolve(config.root, config.build.outDir));
    },
  };
}

/** The build's environment variable that asks for a production build ("PRODUCTION"). */
export const APP_ENVIRONMENT_VARIABLE = 'APP_ENVIRONMENT';

/** Settings that hold an address the app connects to (the servers) or opens. */
const ADDRESS_KEYS: readonly string[] = [
  ...SERVER_KEYS,
  'ACCOUNT_WEB_HOST',
  'COMMUNITY_CHAT_URL',
  'PLAY_STORE_URL',
  'APP_STORE_URL',
  'MAKER_WEB_HOST',
  'FAQ_URL',
];
/** Settings that are secrets: never printed, and never taken from the committed file. */
const SECRET_KEYS: readonly string[] = ['CIPHER_PASSPHRASE', 'OAUTH_CLIENT_SECRET'];
/** Words of a value that stands in for one a build must be given. */
const PLACEHOLDER_WORDS = /change.?me|placeholder|set.?by.?the|replace.?me|dummy|example/i;

/**
 * Host names that never reach a real server: the names reserved for tests,
 * documentation and invalid addresses, and the machine itself.
 */
export function isReservedHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '').replace(/^\[|\]$/g, '');
  return (
    /(^|\.)(invalid|test|example|localhost|local)$/.test(name) ||
    /(^|\.)example\.(com|net|org)$/.test(name) ||
    /^(127\.|0\.0\.0\.0$)/.test(name) ||
    name === '::1'
  );
}

/**
 * What is wrong with the production settings of a build, one line per
 * setting, naming it. Addresses must be https addresses of real hosts, the
 * support address a mailbox of a real domain; the secrets must come from the
 * build's environment (the committed file is public) and read as no
 * placeholder; the Play Store id is the app's own id and the store pages name
 * the ids given.
 */
export function productionProblems(
  values: ReadonlyMap<string, string>,
  options: { appId: string; fromBuild: ReadonlySet<string>; testing: ReadonlyMap<string, string> },
): string[] {
  const problems: string[] = [];
  const get = (key: string) => values.get(`${key}_PRODUCTION`)?.trim() ?? '';
  for (const key of ADDRESS_KEYS) {
    const value = get(key);
    let url: URL | undefined;
    try {
      url = new URL(value);
    } catch {
      url = undefined;
    }
    if (!url || url.protocol !== 'https:') problems.push(`${key}_PRODUCTION is not an https address: ${value}`);
    else if (isReservedHost(url.hostname)) problems.push(`${key}_PRODUCTION is a placeholder address: ${value}`);
  }
  const email = get('SUPPORT_EMAIL');
  const domain = /^[^@\s]+@([^@\s]+\.[^@\s]+)$/.exec(email)?.[1];
  if (!domain || isReservedHost(domain)) problems.push(`SUPPORT_EMAIL_PRODUCTION is not a mailbox of a real domain: ${email}`);
  for (const key of SECRET_KEYS) {
    const full = `${key}_PRODUCTION`;
    const value = get(key);
    if (!options.fromBuild.has(full)) problems.push(`${full} must be given by the build's environment, not taken from the packaged file`);
    else if (PLACEHOLDER_WORDS.test(value) || value === options.testing.get(`${key}_TESTING`)?.trim()) problems.push(`${full} is a placeholder or the testing value`);
  }
  const playId = get('PLAY_STORE_ID');
  if (playId !== options.appId) problems.push(`PLAY_STORE_ID_PRODUCTION is not the app's id ${options.appId}: ${playId}`);
  const playUrl = URL.canParse(get('PLAY_STORE_URL')) ? new URL(get('PLAY_STORE_URL')) : undefined;
  if (playUrl && playUrl.searchParams.get('id') !== options.appId) problems.push(`PLAY_STORE_URL_PRODUCTION does not name the app's id ${options.appId}: ${playUrl.href}`);
  const appStoreId = get('APP_STORE_ID');
  if (!/^\d{6,}$/.test(appStoreId)) problems.push(`APP_STORE_ID_PRODUCTION is not a store id (digits): ${appStoreId}`);
  else if (!new RegExp(`/id${appStoreId}(?:$|[/?#])`).test(get('APP_STORE_URL'))) problems.push(`APP_STORE_URL_PRODUCTION does not name the store id ${appStoreId}: ${get('APP_STORE_URL')}`);
  return problems;
}

/**
 * The ".env" of a production build: "ENVIRONMENT=PRODUCTION" and only the keys
 * ending in "_PRODUCTION", nothing of the testing set. Each value comes from
 * the build's environment variable of the same name when it is set there,
 * otherwise from the packaged file. Throws, naming the settings, when a key
 * the app needs is missing or holds a placeholder (productionProblems).
 */
export function productionEnv(text: string, buildEnv: Readonly<Record<string, string | undefined>>, appId: string = capacitorConfig.appId ?? ''): string {
  const packaged = new Map<string, string>();
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line);
    if (m) packaged.set(m[1], m[2].trim());
  }
  const values = new Map<string, string>();
  for (const [key, value] of packaged) if (key.endsWith('_PRODUCTION')) values.set(key, buildEnv[key] ?? value);
  for (const [key, value] of Object.entries(buildEnv)) if (key.endsWith('_PRODUCTION') && value !== undefined) values.set(key, value);
  // Every setting the packaged file has for testing must have its production value.
  const missing = [...packaged.keys()]
    .filter((key) => key.endsWith('_TESTING'))
    .map((key) => `${key.slice(0, -'_TESTING'.length)}_PRODUCTION`)
    .filter((key) => !values.get(key)?.trim());
  if (missing.length > 0) throw new Error(`The .env of the production build lacks ${missing.join(', ')}`);
  const fromBuild = new Set(Object.keys(buildEnv).filter((key) => key.endsWith('_PRODUCTION') && buildEnv[key]?.trim()));
  const problems = productionProblems(values, { appId, fromBuild, testing: packaged });
  if (problems.length > 0) throw new Error(`The .env of the production build has placeholder values:\n  ${problems.join('\n  ')}`);
  const lines = ['# Configuration of this production build.', 'ENVIRONMENT=PRODUCTION', ...[...values].map(([key, value]) => `${key}=${value}`)];
  return `${lines.join('\n')}\n`;
}

/**
 * With APP_ENVIRONMENT=PRODUCTION in the build's environment, checks the
 * production settings before anything is bundled (a setting missing or a
 * placeholder stops the build, naming it) and replaces the packaged ".env" of
 * the build output by its production form (productionEnv). Any other build
 * keeps the file as it is (the testing set for the stand-in servers).
 */
export function packagedEnv(buildEnv: Readonly<Record<string, string | undefined>> = process.env): Plugin {
  let config: ResolvedConfig;
  let refused = false;
  const production = () => buildEnv[APP_ENVIRONMENT_VARIABLE] === 'PRODUCTION';
  return {
    name: 'app:packaged-env',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    async buildStart() {
      if (!production() || !config.publicDir) return;
      let text: string;
      try {
        text = await readFile(join(config.publicDir, '.env'), 'utf8');
      } catch {
        return;
      }
      try {
        productionEnv(text, buildEnv);
      } catch (e) {
        refused = true;
        throw e;
      }
    },
    async closeBundle() {
      // Runs after a failed build too: the refusal is already reported.
      if (refused || !config.build.write || !production()) return;
      const file = join(resolve(config.root, config.build.outDir), '.env');
      await writeFile(file, productionEnv(await readFile(file, 'utf8'), buildEnv));
    },
  };
}

/** Vite's mode of the web build that the native projects package: `vite build --mode native`. */
export const NATIVE_MODE = 'native';
/** Where that build goes unless told otherwise: the web folder of capacitor.config.ts, which `cap sync` copies. */
export const NATIVE_OUT_DIR = capacitorConfig.webDir ?? 'dist-native';
/**
 * Files of the browser build only: the sign-in pop-up's callback page and its
 * script. Natively the system browser returns through the app's URL scheme.
 */
export const BROWSER_ONLY_FILES: readonly string[] = ['oauth_callback.html', 'oauth_callback.js'];

/** The ".env" a build packages: the production form (checked) for a production build, else the file as it is. */
export function builtEnvText(text: string, buildEnv: Readonly<Record<string, string | undefined>>): string {
  return buildEnv[APP_ENVIRONMENT_VARIABLE] === 'PRODUCTION' ? productionEnv(text, buildEnv) : text;
}

/** `html` with `element` placed right after its charset declaration (or first in its head). */
export function insertInHead(html: string, element: string): string {
  const charset = /<meta\s+charset=[^>]*>/i.exec(html);
  if (charset) return `${html.slice(0, charset.index + charset[0].length)}\n    ${element}${html.slice(charset.index + charset[0].length)}`;
  return html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${element}`);
}

/**
 * The web build of the native projects (mode NATIVE_MODE, into NATIVE_OUT_DIR):
 * a native web view is sent no headers, so the start page carries the app's
 * Content-Security-Policy as a `<meta>` element, naming the servers of the
 * ".env" this build packages as the static server's header does; the
 * compressed copies (precompress skips this mode) and the browser-only files
 * are left out.
 */
export function nativeWebBuild(buildEnv: Readonly<Record<string, string | undefined>> = process.env): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'app:native-web-build',
    apply: (_config, env) => env.command === 'build' && env.mode === NATIVE_MODE,
    config(user) {
      return user.build?.outDir ? undefined : { build: { outDir: NATIVE_OUT_DIR } };
    },
    configResolved(c) {
      config = c;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const env = builtEnvText(await readFile(join(config.publicDir, '.env'), 'utf8'), buildEnv);
        const policy = contentSecurityPolicy(configuredOrigins(env), 'meta').replace(/&/g, '&amp;').replace(/"/g, '&quot;');
        return insertInHead(html, `<meta http-equiv="Content-Security-Policy" content="${policy}" />`);
      },
    },
    async closeBundle() {
      if (!config.build.write) return;
      const outDir = resolve(config.root, config.build.outDir);
      for (const file of BROWSER_ONLY_FILES) await rm(join(outDir, file), { force: true });
    },
  };
}
