// Builds the app once, starts the stand-in servers and serves the build for the
// end-to-end tests.
import { spawnSync } from 'node:child_process';
import type { Server } from 'node:http';
import type { TestProject } from 'vitest/node';
import { createServers } from '../devserver/servers.ts';
import { startStaticServer } from '../scripts/static_server.ts';

const APP_PORT = 4173;

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    servers: { face: string; ai: string; account: string };
  }
}

export default async function setup(project: TestProject) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
  const servers = await createServers({});
  let web: Server;
  try {
    web = await startStaticServer('dist', APP_PORT);
  } catch (e) {
    await servers.close();
    throw e;
  }
  project.provide('appUrl', `http://127.0.0.1:${APP_PORT}/`);
  project.provide('servers', servers.urls);
  return async () => {
    web.close();
    await servers.close();
  };
}
