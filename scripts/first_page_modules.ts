// What the first page (the entry chunk and the chunks it imports statically,
// everything the browser fetches before the first screen can show) holds, by
// module, read from a build; and the short list of what it may hold. The
// first screen is the agreement page on a first start and the welcome page
// after it: what only later pages use is a chunk of its own, fetched when it
// is first needed.
import { build, type Plugin } from 'vite';

/** A module of the first page and the chain of static imports that brought it there, from the entry. */
export interface FirstPageModule {
  /** Path from the project root ("src/app/startup.ts", "node_modules/mobx/dist/mobx.mjs"). */
  id: string;
  chain: string[];
}

/** npm packages the first page may hold. */
export const FIRST_PAGE_PACKAGES = [
  'react',
  'react-dom',
  'scheduler',
  'mobx',
  'mobx-react-lite',
  '@capacitor/core',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/device',
  '@capacitor/filesystem',
  '@capacitor/preferences',
  '@capacitor/screen-orientation',
  '@capacitor/synapse',
  'capacitor-secure-storage-plugin',
  // The account's stored sign-in is renewed at start.
  'oauth4webapi',
  // The names of the picture jobs' files, which start-up clears.
  'uuid',
  '@fontsource-variable/source-sans-3',
];

/**
 * The app's own modules (outside src/platform/) the first page may hold:
 * the entry and start-up, the services the first screen uses (log,
 * environment, account, app), the route table with the agreement gate and
 * page, and what those need.
 */
export const FIRST_PAGE_APP_MODULES = [
  'src/main_vorn.tsx',
  'src/early_start.ts',
  'src/early_tables.ts',
  'src/app_build_config.ts',
  'src/routes.ts',
  'src/app/app.css',
  'src/app/startup.ts',
  'src/app/routing_callback.ts',
  'src/app/route_interceptor/agreement_interceptor.ts',
  'src/app/route_interceptor/consent_services.ts',
  'src/app/data/enum/ga.ts',
  'src/app/data/model/vorn_user_profile.ts',
  'src/app/data/providers/analytics.ts',
  'src/app/data/providers/api_client.ts',
  'src/app/data/services/account_service.ts',
  'src/app/data/services/app_service.ts',
  'src/app/data/services/auth_client.ts',
  'src/app/data/services/environment_service.ts',
  'src/app/data/services/log_service.ts',
  'src/app/modules/agreement/agreement_controller.ts',
  'src/app/modules/agreement/agreement_page.tsx',
  'src/app/modules/dialog/dialog_binding.ts',
  'src/app/modules/dialog/dialog_controller.ts',
  'src/app/modules/dialog/dialog_route.ts',
  'src/app/utils/app_colors.ts',
  'src/app/utils/asset_picture.tsx',
  'src/app/utils/layout.ts',
  'src/app/utils/quit_app.ts',
  'src/app/widgets/auto_size_text.tsx',
  'src/app/widgets/rounded_button.tsx',
  'src/core/localization/font_faces.ts',
  'src/core/localization/localization.ts',
  'src/core/localization/tagged_text.tsx',
  'src/core/net/http_server_manager.ts',
  'src/core/net/token_source.ts',
  'src/core/utils/cryptor.ts',
  'src/core/utils/font_family_util.ts',
  'src/core/utils/image_jobs/job_files.ts',
  'src/core/utils/locale.ts',
  'src/core/utils/logger.ts',
  'src/core/utils/url_util.ts',
  'src/generated/json/base/json_convert.ts',
  'src/generated/json/vorn_user_profile.g.ts',
];

/** What the first screen does not use, and why it must stay out: each is loaded when first needed. */
export const NOT_IN_FIRST_PAGE: readonly (readonly [RegExp, string])[] = [
  [/^src\/app\/data\/services\/(hall_fame_|rookie_)?animation_generate_service\.ts$/, 'a generation service'],
  [/^src\/app\/data\/services\/upscale_service\.ts$/, 'the upscale service'],
  [/^src\/app\/data\/services\/app_upgrade_service\.ts$/, 'the upgrade service'],
  [/^node_modules\/semver\//, "the upgrade service's version library"],
  [/^src\/app\/data\/services\/(app_review|gallery_space|recommend|cached_task_flush|feedback)_service\.tsx?$/, 'a service registered lazily at start or at the agreement gate'],
  [/^src\/app\/data\/providers\/(?!api_client\.ts$|analytics\.ts$)/, 'a server client of later pages (generation, upscale, history, feed, gallery space, uploads)'],
  [/^src\/core\/net\/http_(request|result)\.ts$/, 'the server clients’ HTTP layer'],
  [/^src\/generated\/json\/(?!vorn_user_profile\.g\.ts$|base\/json_convert\.ts$)/, 'a JSON reader of a record not read at start'],
  [/^src\/platform\/(picture_cache|picture_fetch|picture_download|images|canvas|http|share|instagram_share|gallery|download|photo_picker|permissions|workers|store_review|video)\.tsx?$/, 'a platform layer of pictures, sharing, the gallery or the photo picker'],
  [/^src\/app\/utils\/image_util\.tsx$/, 'the network pictures'],
  [/^src\/app\/modules\/(?!agreement\/agreement_(page|controller)\.tsx?$|dialog\/dialog_(route|binding|controller)\.ts$)/, 'a page other than the first (a chunk of its own)'],
];

/** Vite's and Rolldown's own helpers, and the page itself. */
const BUILD_HELPERS = /^(\0?vite\/|\0?rolldown\/|index\.html$)/;

function packageOf(id: string): string | undefined {
  const m = /^node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(id);
  return m?.[1];
}

/** Why the module may not be in the first page; undefined when it may. */
export function firstPageRefusal(id: string): string | undefined {
  for (const [pattern, why] of NOT_IN_FIRST_PAGE) if (pattern.test(id)) return why;
  if (BUILD_HELPERS.test(id)) return undefined;
  const pkg = packageOf(id);
  if (pkg !== undefined) return FIRST_PAGE_PACKAGES.includes(pkg) ? undefined : 'a package the first screen does not use';
  if (id.startsWith('src/platform/')) return undefined;
  return FIRST_PAGE_APP_MODULES.includes(id) ? undefined : 'not on the list of what the first screen may hold';
}

/** Builds the app as `vite build` does, without writing it, and answers the modules of its first page. */
export async function firstPageModules(root = process.cwd()): Promise<FirstPageModule[]> {
  const prefix = `${root.replace(/\/$/, '')}/`;
  const name = (id: string) => (id.startsWith(prefix) ? id.slice(prefix.length) : id).split('?')[0];
  const found: FirstPageModule[] = [];
  const collect: Plugin = {
    name: 'first-page-modules',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])));
      const entry = [...chunks.values()].find((c) => c.isEntry);
      if (!entry?.facadeModuleId) throw new Error('the build has no entry chunk');
      // The entry and every chunk it imports statically, as index.html loads them.
      const files = new Set<string>();
      const walk = (file: string) => {
        if (files.has(file)) return;
        files.add(file);
        for (const next of chunks.get(file)?.imports ?? []) walk(next);
      };
      walk(entry.fileName);
      // The first static import chain from the entry to each module.
      const parent = new Map<string, string | null>([[entry.facadeModuleId, null]]);
      const queue = [entry.facadeModuleId];
      while (queue.length > 0) {
        const id = queue.shift()!;
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) {
          if (parent.has(dep)) continue;
          parent.set(dep, id);
          queue.push(dep);
        }
      }
      for (const file of files) {
        for (const id of Object.keys(chunks.get(file)!.modules)) {
          const chain: string[] = [];
          for (let at: string | null | undefined = id; at; at = parent.get(at)) chain.unshift(name(at));
          found.push({ id: name(id), chain });
        }
      }
    },
  };
  await build({ root, configFile: `${prefix}vite.config.ts`, logLevel: 'silent', build: { write: false }, plugins: [collect] });
  return found;
}
