// The launcher icons and splash screens of the native projects: every image
// the Capacitor templates ship is replaced by one made from the app's own
// launcher icon art (scripts/make_native_icons.mjs), at the template's size.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const ART = join(root, 'public/assets/icons/launcher_icon.png');
/** Each template, and where its files lie in the committed project. */
const TEMPLATES = [
  { archive: 'android-template.tar.gz', project: 'android' },
  { archive: 'ios-spm-template.tar.gz', project: 'ios' },
];

let scratch = '';
/** Template image (absolute) → the committed project's file of the same place (relative to the root). */
const images = new Map<string, string>();

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'lumo-templates-'));
  for (const { archive, project } of TEMPLATES) {
    const dir = join(scratch, project);
    mkdirSync(dir);
    const r = spawnSync('tar', ['-xzf', join(root, 'node_modules/@capacitor/cli/assets', archive), '-C', dir], { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`tar could not unpack ${archive}: ${r.stderr}`);
    for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.png')) continue;
      const file = join(entry.parentPath, entry.name);
      images.set(file, join(project, relative(dir, file)));
    }
  }
});

afterAll(() => {
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/** The middle 60 % of a picture (clear of masked corners) at 40 x 40, as RGB bytes. */
async function middle(input: Sharp): Promise<Buffer> {
  const { data, info } = await input.png().toBuffer({ resolveWithObject: true });
  const box = { left: Math.round(info.width * 0.2), top: Math.round(info.height * 0.2), width: Math.round(info.width * 0.6), height: Math.round(info.height * 0.6) };
  return sharp(data).extract(box).resize(40, 40, { fit: 'fill' }).flatten({ background: '#000' }).removeAlpha().raw().toBuffer();
}

/**
 * Where the art lies in an image of the projects: the whole of an icon, the
 * middle 72 of the 108 units of an adaptive icon's foreground (what every
 * mask shows), and the icon that a splash screen's black field holds.
 */
function splashOrIcon(file: string): Sharp {
  const image = sharp(readFileSync(file));
  return file.includes('splash') ? image.trim({ background: '#000000', threshold: 10 }) : image;
}

async function foregroundArt(file: string): Promise<Sharp> {
  const { width = 0 } = await sharp(file).metadata();
  const inset = Math.round((width * 18) / 108);
  return sharp(file).extract({ left: inset, top: inset, width: width - 2 * inset, height: width - 2 * inset });
}

/** The mean difference of two middles, 0 to 255 per channel. */
function difference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / a.length;
}

/** The art's middle, read once for every image compared with it. */
let artMiddle: Promise<Buffer> | undefined;

async function distanceFromArt(file: string): Promise<number> {
  const art = await (artMiddle ??= middle(sharp(ART)));
  const image = file.endsWith('_foreground.png') ? await foregroundArt(file) : splashOrIcon(file);
  return difference(await middle(image), art);
}

describe('launcher icons and splash screens of the native projects', () => {
  it('replace every image of the Capacitor templates, at the same size', async () => {
    expect(images.size).toBeGreaterThanOrEqual(30);
    for (const [template, committed] of images) {
      const file = join(root, committed);
      expect(existsSync(file), committed).toBe(true);
      expect(readFileSync(file).equals(readFileSync(template)), `${committed} is the template's image`).toBe(false);
      const [mine, theirs] = await Promise.all([sharp(file).metadata(), sharp(template).metadata()]);
      expect([mine.width, mine.height], committed).toEqual([theirs.width, theirs.height]);
    }
  });

  it("are made from the app's launcher icon art, which the templates' images are not", async () => {
    for (const [template, committed] of images) {
      expect(await distanceFromArt(join(root, committed)), committed).toBeLessThan(20);
      expect(await distanceFromArt(template), `template of ${committed}`).toBeGreaterThan(60);
    }
  });

  it('give the App Store an icon without transparency, and Android an adaptive background of the art', async () => {
    const appIcon = await sharp(join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).metadata();
    expect([appIcon.width, appIcon.height, appIcon.hasAlpha]).toEqual([1024, 1024, false]);
    const background = readFileSync(join(root, 'android/app/src/main/res/values/ic_launcher_background.xml'), 'utf8');
    expect(background).not.toContain('#FFFFFF');
  });
});
