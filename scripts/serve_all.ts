// Starts the stand-in servers and the static server for dist/.
import { createServers } from '../devserver/servers.ts';
import { startStaticServer } from './static_server.ts';

const APP_PORT = Number(process.env.APP_PORT ?? 4173);

const servers = await createServers({});
const web = await startStaticServer('dist', APP_PORT);
console.log(`Stand-in servers: face ${servers.urls.face}  AI ${servers.urls.ai}  account ${servers.urls.account}`);
console.log(`App: open http://127.0.0.1:${APP_PORT}/ (a phone-sized window, 390 x 844, fits best)`);

const shutdown = async () => {
  web.close();
  await servers.close();
  process.exit(0);
};
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
