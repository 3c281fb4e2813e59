// Checks a task ticket against the task body it came with. The ticket is
// Base64(Base64(AES-256-CBC(body text))) under the key MD5(passphrase) as hex
// text and the IV of the first 16 hex characters of MD5(that key text).
import { createDecipheriv, createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DevContext } from '../servers';

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** The plain text of a ticket, or undefined when it does not decrypt. */
export function decryptTicket(ticket: string, passphrase: string): string | undefined {
  try {
    if (!BASE64.test(ticket) || ticket.length % 4 !== 0) return undefined;
    const inner = Buffer.from(ticket, 'base64').toString('latin1');
    if (!BASE64.test(inner) || inner.length % 4 !== 0) return undefined;
    const cipherBytes = Buffer.from(inner, 'base64');
    if (cipherBytes.length === 0 || cipherBytes.length % 16 !== 0) return undefined;
    const keyText = md5Hex(passphrase);
    const iv = Buffer.from(md5Hex(keyText).slice(0, 16), 'utf8');
    const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'utf8'), iv);
    return Buffer.concat([decipher.update(cipherBytes), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

/** Whether ticket enciphers exactly bodyText. Never throws. */
export function verifyTicket(ticket: unknown, bodyText: string, passphrase: string): boolean {
  if (typeof ticket !== 'string') return false;
  const plain = decryptTicket(ticket, passphrase);
  if (plain === undefined) return false;
  const a = Buffer.from(plain, 'utf8');
  const b = Buffer.from(bodyText, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The check of a task request {"body": {...}, "ticket": "..."}: the ticket must
 * encipher the JSON text of "body" as sent (key order kept by the parser).
 */
export function taskRequestTicketValid(request: unknown, passphrase: string): boolean {
  if (!request || typeof request !== 'object') return false;
  const { body, ticket } = request as Record<string, unknown>;
  if (!body || typeof body !== 'object') return false;
  return verifyTicket(ticket, JSON.stringify(body), passphrase);
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  // POST /__dev/ticket {"body": {...}, "ticket": "..."} -> {code: 0, result: {valid}}
  app.post('/__dev/ticket', async (request) => ({
    code: 0,
    result: { valid: taskRequestTicketValid(request.body, ctx.secrets.cipherPassphrase) },
  }));
}
