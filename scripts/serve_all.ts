// Starts the stand-in servers and the static server for dist/, on the ports
// of APP_PORT, FACE_PORT, AI_PORT and ACCOUNT_PORT (defaults 4173, 4180-4182).
import { PortTakenError, portFromEnv, startAppStack, type AppStack } from './app_stack.ts';
import { startFailureLine } from '../devserver/servers.ts';

let stack: AppStack;
try {
  stack = await startAppStack({
    ports: { app: portFromEnv('app'), face: portFromEnv('face'), ai: portFromEnv('ai'), account: portFromEnv('account') },
  });
} catch (e) {
  console.error(e instanceof PortTakenError ? e.message : startFailureLine(e));
  process.exit(1);
}
const { servers } = stack;
console.log(`Stand-in servers: face ${servers.urls.face}  AI ${servers.urls.ai}  account ${servers.urls.account}`);
console.log(`App: open ${stack.appUrl} (a phone-sized window, 390 x 844, fits best)`);

const shutdown = async () => {
  await stack.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
