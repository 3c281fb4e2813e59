// Streams a Blob through MD5 and answers the digest as standard Base64.
import { createMD5 } from 'hash-wasm';

export async function blobMd5Base64(blob: Blob): Promise<string> {
  const hasher = await createMD5();
  hasher.init();
  const reader = blob.stream().getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hasher.update(value);
  }
  const digest = hasher.digest('binary');
  let binary = '';
  for (const byte of digest) binary += String.fromCharCode(byte);
  return btoa(binary);
}
