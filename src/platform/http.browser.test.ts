/*
 * Checks with real requests which timer ends an exchange, using a slow server whose address vitest
 * injects. httpClient() sends a Blob over XMLHttpRequest where the platform has one and other
 * bodies over fetch, while a FetchHttpClient made without options has fetch alone. The two upload
 * tests rest on that difference, the last two on the receive time-out and the wait for headers.
 */
import { describe, expect, inject, it } from 'vitest';
import { FetchHttpClient, httpClient } from './http';

const base = inject('slowServerUrl');

/** Bytes that no layer can compress away. */
function noise(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The xorshift state must not start at 0, as the shifts would keep it there; the mask below
  // yields 0..255 even once ^= has made x negative.
  let x = 2463534242;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

describe('the HTTP client against a slow-reading server', () => {
  it('sends a body that takes far longer than the connect time-out to go up', async () => {
    const size = 4 * 1024 * 1024;
    const started = performance.now();
    const answer = await httpClient().send({
      url: `${base}/slow-upload?bytes=262144`,
      method: 'post',
      body: new Blob([noise(size) as BlobPart]),
      headers: { 'content-type': 'application/octet-stream' },
      connectTimeoutMs: 300,
    });
    // The server took its time: the connect time-out was not what ended the exchange.
    expect(performance.now() - started).toBeGreaterThan(600);
    expect(answer.data).toEqual({ received: size });
  });

  it('fails the same upload over fetch alone, which sees nothing until the headers: its silence limit cuts it', async () => {
    const error = await new FetchHttpClient()
      .send({
        url: `${base}/slow-upload?bytes=262144`,
        method: 'post',
        body: new Blob([noise(4 * 1024 * 1024) as BlobPart]),
        connectTimeoutMs: 300,
        receiveTimeoutMs: 300,
      })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'receiveTimeout' });
  });

  // A string body goes over fetch, where the client runs no connect timer for a request with a
  // body, so 1200 ms of waiting outlasts the 300 ms limit.
  it('waits for the answer to a small body beyond the connect time-out once the body went out', async () => {
    const answer = await httpClient().send({ url: `${base}/late-answer?ms=1200`, method: 'post', body: JSON.stringify({ a: 1 }), connectTimeoutMs: 300 });
    expect(answer.data).toEqual({ late: true });
  });

  it('fails a stalled answer with receiveTimeout, for a request with and without a body', async () => {
    for (const body of [undefined, 'x']) {
      const error = await httpClient()
        .send({ url: `${base}/stall`, method: body ? 'post' : 'get', body, connectTimeoutMs: 15000, receiveTimeoutMs: 300 })
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'receiveTimeout' });
    }
  });
});
