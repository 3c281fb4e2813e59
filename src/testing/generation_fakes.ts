// A fake face and AI server for the generation clients and services: a fetch
// that answers by path, records what it was sent and honours the abort signal.
import { createDecipheriv, createHash } from 'node:crypto';
import { FetchHttpClient, setHttpClient } from '../platform/http';
import { HttpServerManager } from '../core/net/http_server_manager';
import { Cryptor } from '../core/utils/cryptor';

export const TEST_PASSPHRASE = 'abcdefghijklmnop';
export const FACE = 'http://face.test/';
export const AI = 'http://ai.test/';

export interface SeenCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: BodyInit | null;
}

/** 'hang': no answer at all; 'stall': headers and a first chunk, then silence. */
export type FakeAnswer = Response | 'hang' | 'stall' | Error;
export type FakeRoute = (call: SeenCall, index: number) => FakeAnswer | Promise<FakeAnswer>;

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/** A PNG-looking body of n bytes. */
export function pictureBytes(n = 8, first = 0x89): Uint8Array {
  const bytes = new Uint8Array(n);
  bytes[0] = first;
  return bytes;
}

export function picture(bytes = pictureBytes()): Response {
  return new Response(bytes as BodyInit, { status: 200, headers: { 'content-type': 'image/png', 'content-length': String(bytes.byteLength) } });
}

export class FakeServers {
  readonly calls: SeenCall[] = [];
  private readonly routes: [string, FakeRoute][] = [];
  private readonly counts = new Map<string, number>();

  /** Answers requests whose path (without the query) ends with suffix; later routes win. */
  on(suffix: string, route: FakeRoute | FakeAnswer): this {
    this.routes.unshift([suffix, typeof route === 'function' ? route : () => (route instanceof Response ? route.clone() : route)]);
    return this;
  }

  /** Answers the listed answers one per call, the last one for every later call. */
  sequence(suffix: string, answers: (() => FakeAnswer)[]): this {
    return this.on(suffix, (_c, i) => answers[Math.min(i, answers.length - 1)]());
  }

  to(suffix: string): SeenCall[] {
    return this.calls.filter((c) => c.url.replace(/\?.*$/, '').endsWith(suffix));
  }

  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const call: SeenCall = { url, method: init.method ?? 'GET', headers: { ...(init.headers as Record<string, string>) }, body: init.body };
    this.calls.push(call);
    const path = url.replace(/\?.*$/, '');
    const found = this.routes.find(([suffix]) => path.endsWith(suffix));
    if (!found) throw new TypeError(`fetch failed: ${url}`);
    const index = this.counts.get(found[0]) ?? 0;
    this.counts.set(found[0], index + 1);
    const answer = await found[1](call, index);
    if (answer instanceof Error) throw answer;
    if (answer === 'stall') {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"status":'));
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
    }
    if (answer === 'hang') {
      return new Promise<Response>((_resolve, reject) => {
        const signal = init.signal;
        if (signal?.aborted) reject(new DOMException('aborted', 'AbortError'));
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
      });
    }
    return answer;
  };

  /** Installs this fake under the HTTP layer and sets up both connections and the cipher. */
  async install(): Promise<void> {
    setHttpClient(new FetchHttpClient(this.fetch));
    const manager = HttpServerManager.resetInstance({ appVersion: async () => '1.4.0' });
    await manager.init({ getValue: (key: string) => ({ FACE_SERVER: FACE, UPSCALE_SERVER: AI })[key] ?? '' });
    Cryptor.configure(TEST_PASSPHRASE);
  }
}

/** The plain text of a ticket, deciphered with Node's own crypto. */
export function decryptTicket(ticket: string, passphrase = TEST_PASSPHRASE): string {
  const inner = Buffer.from(ticket, 'base64').toString('latin1');
  const keyText = createHash('md5').update(passphrase, 'utf8').digest('hex');
  const ivText = createHash('md5').update(keyText, 'utf8').digest('hex').slice(0, 16);
  const decipher = createDecipheriv('aes-256-cbc', Buffer.from(keyText, 'utf8'), Buffer.from(ivText, 'utf8'));
  return Buffer.concat([decipher.update(Buffer.from(inner, 'base64')), decipher.final()]).toString('utf8');
}
