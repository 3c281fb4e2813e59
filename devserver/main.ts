// Starts the stand-in servers: npx tsx devserver/main.ts
import { createServers, SERVER_NAMES, startFailureLine } from './servers';

const running = await createServers().catch((e: unknown) => {
  console.error(startFailureLine(e));
  process.exit(1);
});
for (const name of SERVER_NAMES) console.log(`${name} server: ${running.urls[name]}`);

/**
 * A second signal during shutdown is ignored, so close() runs once and its outcome alone sets the
 * exit code: 0 when it resolves, 1 when it rejects.
 */
let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  running.close().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(`devserver: failed to close. ${String(e)}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
