import { beforeAll, describe, expect, it } from 'vitest';
import { firstPageModules, firstPageRefusal, type FirstPageModule } from './first_page_modules';

describe('the first page', () => {
  let modules: FirstPageModule[];
  beforeAll(async () => {
    modules = await firstPageModules();
  }, 180_000);

  it('holds the entry, start-up and the agreement page', () => {
    const ids = modules.map((m) => m.id);
    for (const id of ['src/main_vorn.tsx', 'src/app/startup.ts', 'src/app/modules/agreement/agreement_page.tsx', 'src/platform/registry.ts']) expect(ids).toContain(id);
  });

  it('holds nothing the first screen does not use', () => {
    const refused = modules.flatMap((m) => {
      const why = firstPageRefusal(m.id);
      return why ? [`${m.id}: ${why}; imported through ${m.chain.join(' > ')}`] : [];
    });
    expect(refused).toEqual([]);
  });
});

describe('what the first page may hold', () => {
  it.each([
    ['src/app/data/services/hall_fame_animation_generate_service.ts', 'a generation service'],
    ['src/app/data/services/app_upgrade_service.ts', 'the upgrade service'],
    ['node_modules/semver/functions/parse.js', "the upgrade service's version library"],
    ['src/app/data/services/gallery_space_service.tsx', 'a service registered lazily at start or at the agreement gate'],
    ['src/app/data/services/app_review_service.ts', 'a service registered lazily at start or at the agreement gate'],
    ['src/app/data/providers/history_client.ts', 'a server client of later pages (generation, upscale, history, feed, gallery space, uploads)'],
    ['src/app/data/providers/recommend_client.ts', 'a server client of later pages (generation, upscale, history, feed, gallery space, uploads)'],
    ['src/generated/json/base/json_convert_content.ts', 'a JSON reader of a record not read at start'],
    ['src/generated/json/upgrade_info.g.ts', 'a JSON reader of a record not read at start'],
    ['src/platform/picture_cache.ts', 'a platform layer of pictures, sharing, the gallery or the photo picker'],
    ['src/platform/share.ts', 'a platform layer of pictures, sharing, the gallery or the photo picker'],
    ['src/platform/gallery.ts', 'a platform layer of pictures, sharing, the gallery or the photo picker'],
    ['src/platform/photo_picker.ts', 'a platform layer of pictures, sharing, the gallery or the photo picker'],
    ['src/app/modules/home/home_page.tsx', 'a page other than the first (a chunk of its own)'],
    ['src/app/modules/new_screen/new_screen_controller.ts', 'a page other than the first (a chunk of its own)'],
    ['src/app/utils/new_helper.ts', 'not on the list of what the first screen may hold'],
    ['node_modules/embla-carousel/esm/embla-carousel.esm.js', 'a package the first screen does not use'],
  ])('refuses %s: %s', (id, why) => {
    expect(firstPageRefusal(id)).toBe(why);
  });

  it.each(['src/app/data/services/account_service.ts', 'src/generated/json/vorn_user_profile.g.ts', 'src/platform/route_stack.ts', 'node_modules/mobx/dist/mobx.mjs', '\0vite/preload-helper.js'])(
    'lets %s in',
    (id) => {
      expect(firstPageRefusal(id)).toBeUndefined();
    },
  );
});
