// GET/POST/PUT/PATCH/DELETE /__dev/echo: answers what it received.
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../context';

/** Credentials are echoed as their scheme only, so an echoed answer never carries a token. */
function echoedHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string | string[] | undefined> {
  // Works on a copy, so masking the credentials does not change the headers of the request itself.
  const out: Record<string, string | string[] | undefined> = { ...headers };
  if (typeof out.authorization === 'string') out.authorization = `${out.authorization.split(' ')[0]} [redacted]`;
  if (out.cookie !== undefined) out.cookie = '[redacted]';
  return out;
}

function echoedBody(body: unknown): unknown {
  // JSON would turn a Buffer into a list of byte numbers, so raw bodies are shown as text. A
  // request without a body gives null, which keeps the key in the answer.
  if (Buffer.isBuffer(body)) return body.toString('utf8');
  return body ?? null;
}

export function register(app: FastifyInstance, _ctx: DevContext): void {
  app.route({
    method: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/__dev/echo',
    handler: async (request) => {
      // Cuts the path at the first question mark: "/__dev/echo?a=1" gives "/__dev/echo".
      const q = request.url.indexOf('?');
      return {
        code: 0,
        result: {
          method: request.method,
          path: q < 0 ? request.url : request.url.slice(0, q),
          query: request.query ?? {},
          headers: echoedHeaders(request.headers),
          body: echoedBody(request.body),
        },
      };
    },
  });
}
