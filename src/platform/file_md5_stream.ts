// Streams a Blob through MD5 and answers the digest as standard Base64.
import { createMD5 } from 'hash-wasm';
import { bytesToBase64 } from './base64';

export async function blobMd5Base64(blob: Blob): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.update(value);
  }
  return bytesToBase64(hasher.digest('binary'));
}
