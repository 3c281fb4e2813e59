// Starts the stand-in servers on free ports for the browser tests that drive
// the app's services against them; the tests switch faults through /__dev/.
import type { TestProject } from 'vitest/node';
import sharp from 'sharp';
import { createServers } from '../../devserver/servers';

async function cameraPhoto(): Promise<Buffer> {
  const shown =
    `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="2000"><rect width="1500" height="1000" fill="#d02020"/>` +
    `<rect y="1000" width="1500" height="1000" fill="#2040d0"/><ellipse cx="750" cy="1000" rx="420" ry="560" fill="#f1c7a3"/>` +
    `<circle cx="600" cy="900" r="50" fill="#222"/><circle cx="900" cy="900" r="50" fill="#222"/></svg>`;
  const upright = await sharp(Buffer.from(shown)).png().toBuffer();
  // Stored turned a quarter to the left; orientation 6 turns it back when shown.
  return sharp(upright).rotate(270).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
}

declare module 'vitest' {
  export interface ProvidedContext {
    devServers: { face: string; ai: string; account: string };
    /** The development cipher passphrase the stand-in servers check tickets with. */
    devCipherPassphrase: string;
    /**
     * A camera photo as JPEG (Base64): 2000 x 1500 stored with EXIF orientation
     * 6, so it shows as 1500 x 2000 with its red half on top and its blue half
     * below.
     */
    devPhotoJpeg: string;
  }
}

export default async function setup(project: TestProject) {
  let passphrase = '';
  const servers = await createServers({
    ports: { face: 0, ai: 0, account: 0 },
    modules: [
      ...(await import('../../devserver/modules')).devModules,
      {
        servers: ['face'],
        load: async () => ({
          register(_app, ctx) {
            passphrase = ctx.secrets.cipherPassphrase;
          },
        }),
      },
    ],
  });
  project.provide('devServers', servers.urls);
  project.provide('devCipherPassphrase', passphrase);
  project.provide('devPhotoJpeg', (await cameraPhoto()).toString('base64'));
  return () => servers.close();
}
