// Checks a task ticket against the task body it came with. The ticket is
// Base64(Base64(AES-256-CBC(body text))) under the key MD5(passphrase) as hex
// text and the IV of the first 16 hex characters of MD5(that key text).
import { createDecipheriv, createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { rawBodyOf, type DevContext } from '../context';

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
 * The exact text of a top-level member's value in a JSON object text, as it was
 * written (the last one when a key repeats, as JSON.parse reads it), or
 * undefined when the text is not an object or has no such member.
 */
export function rawJsonMember(text: string, key: string): string | undefined {
  let at = 0;
  const ws = () => {
    while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  };
  const skipString = () => {
    at++;
    while (at < text.length && text[at] !== '"') at += text[at] === '\\' ? 2 : 1;
    if (at >= text.length) throw new Error('unterminated string');
    at++;
  };
  const skipValue = () => {
    if (text[at] === '"') return skipString();
    if (text[at] === '{' || text[at] === '[') {
      let depth = 0;
      do {
        const c = text[at];
        if (c === '"') {
          skipString();
          continue;
        }
        if (c === '{' || c === '[') depth++;
        else if (c === '}' || c === ']') depth--;
        at++;
      } while (depth > 0 && at < text.length);
      if (depth !== 0) throw new Error('unterminated value');
      return;
    }
    const start = at;
    while (at < text.length && !',}] \t\n\r'.includes(text[at])) at++;
    if (at === start) throw new Error('missing value');
  };
  try {
    ws();
    if (text[at] !== '{') return undefined;
    at++;
    ws();
    let found: string | undefined;
    if (text[at] === '}') return undefined;
    for (;;) {
      ws();
      if (text[at] !== '"') return undefined;
      const keyStart = at;
      skipString();
      const name = JSON.parse(text.slice(keyStart, at)) as string;
      ws();
      if (text[at] !== ':') return undefined;
      at++;
      ws();
      const valueStart = at;
      skipValue();
      if (name === key) found = text.slice(valueStart, at);
      ws();
      if (text[at] === ',') {
        at++;
        continue;
      }
      if (text[at] === '}') return found;
      return undefined;
    }
  } catch {
    return undefined;
  }
}

/**
 * The check of a task request {"body": {...}, "ticket": "..."}: the ticket must
 * encipher the text of "body" exactly as it was sent (rawText: the request's
 * JSON text as it arrived). Without rawText the body is written back as JSON.
 */
export function taskRequestTicketValid(request: unknown, passphrase: string, rawText?: string): boolean {
  if (!request || typeof request !== 'object') return false;
  const { body, ticket } = request as Record<string, unknown>;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const bodyText = rawText === undefined ? JSON.stringify(body) : rawJsonMember(rawText, 'body');
  return bodyText !== undefined && verifyTicket(ticket, bodyText, passphrase);
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  // POST /__dev/ticket {"body": {...}, "ticket": "..."} -> {code: 0, result: {valid}}
  app.post('/__dev/ticket', async (request) => ({
    code: 0,
    result: { valid: taskRequestTicketValid(request.body, ctx.secrets.cipherPassphrase, rawBodyOf(request)) },
  }));
}
