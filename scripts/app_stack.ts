// The app's build served beside the stand-in servers, on ports from the
// environment or free ones. The served ".env" points at the servers' actual
// addresses, and the app's own origin is a registered sign-in redirect.
import type { Server } from 'node:http';
import { createServers, DEFAULT_PORTS, HOST, SERVER_NAMES, type RunningServers, type ServerName } from '../devserver/servers.ts';
import { startStaticServer } from './static_server.ts';

/** The environment variable that sets each port. */
export const PORT_VARIABLES = { app: 'APP_PORT', face: 'FACE_PORT', ai: 'AI_PORT', account: 'ACCOUNT_PORT' } as const;
export const DEFAULT_APP_PORT = 4173;

export type PortName = keyof typeof PORT_VARIABLES;

export class PortTakenError extends Error {
  constructor(
    readonly port: number,
    readonly variable: string,
  ) {
    super(`Port ${port} is already in use: set ${variable} to a free port (for example ${variable}=${port + 100}).`);
  }
}

/** A port from its environment variable, or the default; 0 picks a free one. */
export function portFromEnv(name: PortName, env: NodeJS.ProcessEnv = process.env): number {
  const fallback = name === 'app' ? DEFAULT_APP_PORT : DEFAULT_PORTS[name];
  const raw = env[PORT_VARIABLES[name]];
  if (raw === undefined || raw.trim() === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${PORT_VARIABLES[name]}=${raw} is not a port number (0 to 65535).`);
  }
  return port;
}

export interface AppStack {
  appUrl: string;
  servers: RunningServers;
  web: Server;
  close(): Promise<void>;
}

function portOf(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

function isAddressInUse(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'EADDRINUSE';
}

/** Starts the static server for `dist` and the three stand-in servers. */
export async function startAppStack(options: { dist?: string; ports: Record<PortName, number> }): Promise<AppStack> {
  let servers: RunningServers | undefined;
  const rewrite = () => {
    const map = new Map<string, string>();
    if (!servers) return map;
    for (const name of SERVER_NAMES) map.set(`http://${HOST}:${DEFAULT_PORTS[name]}/`, servers.urls[name]);
    return map;
  };
  let web: Server;
  try {
    web = await startStaticServer(options.dist ?? 'dist', options.ports.app, { envRewrite: rewrite });
  } catch (e) {
    if (isAddressInUse(e)) throw new PortTakenError(options.ports.app, PORT_VARIABLES.app);
    throw e;
  }
  const appUrl = `http://${HOST}:${portOf(web)}/`;
  try {
    servers = await createServers({
      ports: Object.fromEntries(SERVER_NAMES.map((n) => [n, options.ports[n]])) as Record<ServerName, number>,
      appOrigins: [new URL(appUrl).origin],
    });
  } catch (e) {
    web.close();
    const taken = isAddressInUse(e) ? SERVER_NAMES.find((n) => String((e as { port?: number }).port) === String(options.ports[n])) : undefined;
    if (taken) throw new PortTakenError(options.ports[taken], PORT_VARIABLES[taken]);
    throw e;
  }
  const running = servers;
  return {
    appUrl,
    servers: running,
    web,
    async close() {
      web.close();
      await running.close();
    },
  };
}
