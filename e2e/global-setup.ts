// Builds the app once, starts the stand-in servers and serves the build for the
// end-to-end tests, all on free ports, so the tests run beside `npm start`.
import { spawnSync } from 'node:child_process';
import type { TestProject } from 'vitest/node';
import { startAppStack } from '../scripts/app_stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    servers: { face: string; ai: string; account: string };
  }
}

export default async function setup(project: TestProject) {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('vite build failed');
  const stack = await startAppStack({ ports: { app: 0, face: 0, ai: 0, account: 0 } });
  project.provide('appUrl', stack.appUrl);
  project.provide('servers', stack.servers.urls);
  return async () => {
    await stack.close();
  };
}
