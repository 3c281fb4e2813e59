// Starts the stand-in servers on free ports for the browser tests that drive
// the app's services against them; the tests switch faults through /__dev/.
import type { TestProject } from 'vitest/node';
import { createServers } from '../../devserver/servers';

declare module 'vitest' {
  export interface ProvidedContext {
    devServers: { face: string; ai: string; account: string };
    /** The development cipher passphrase the stand-in servers check tickets with. */
    devCipherPassphrase: string;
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
  return () => servers.close();
}
