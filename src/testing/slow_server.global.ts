// A local server for the browser tests of the HTTP client: "/slow-upload"
// reads a request body slowly (a few kB at a time) and then answers how many
// bytes arrived; "/late-answer" reads the body at once and answers after "ms";
// "/stall" answers its headers and then never sends the body. "/landing"
// stands for another site a server redirects to: it takes any request (and
// any origin), keeps its method and body size under its "tag", and answers a
// success of every kind the app's servers give; "/landings?tag=" lists them.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    slowServerUrl: string;
  }
}

function cors(res: ServerResponse): void {
  res.setHeader('access-control-allow-origin', '*');
  res.setHeader('access-control-allow-headers', '*');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT');
}

/** Reads `bytesPerTick` every `tickMs`, so the sender's buffers fill and its upload takes time. */
function readSlowly(req: IncomingMessage, bytesPerTick: number, tickMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let received = 0;
    req.pause();
    const timer = setInterval(() => {
      let chunk: Buffer | null;
      let taken = 0;
      while (taken < bytesPerTick && (chunk = req.read(Math.min(bytesPerTick - taken, 16384)) as Buffer | null)) {
        taken += chunk.length;
      }
      received += taken;
    }, tickMs);
    req.on('end', () => {
      clearInterval(timer);
      resolve(received);
    });
    req.on('error', (e) => {
      clearInterval(timer);
      reject(e);
    });
  });
}

interface Landing {
  method: string;
  bytes: number;
}

export default async function setup(project: TestProject) {
  const landings = new Map<string, Landing[]>();
  const server = createServer((req, res) => {
    cors(res);
    if (req.url?.startsWith('/landing')) {
      // Lets in every page, as a site that wants what it is sent would.
      res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
      res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname === '/slow-upload') {
      const perTick = Number(url.searchParams.get('bytes') ?? '65536');
      readSlowly(req, perTick, 50).then(
        (received) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ received })),
        () => res.destroy(),
      );
      return;
    }
    if (url.pathname === '/late-answer') {
      const ms = Number(url.searchParams.get('ms') ?? '1000');
      req.resume();
      req.on('end', () => setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{"late":true}'), ms));
      return;
    }
    if (url.pathname === '/landing') {
      const tag = url.searchParams.get('tag') ?? '';
      let bytes = 0;
      req.on('data', (chunk: Buffer) => (bytes += chunk.length));
      req.on('end', () => {
        landings.set(tag, [...(landings.get(tag) ?? []), { method: req.method ?? '', bytes }]);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, result: [], task_id: 'landed', status: 'pending', queue: 1 }));
      });
      return;
    }
    if (url.pathname === '/landings') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(landings.get(url.searchParams.get('tag') ?? '') ?? []));
      return;
    }
    if (url.pathname === '/stall') {
      req.resume();
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write(' ');
      return;
    }
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  project.provide('slowServerUrl', `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  return async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
}
