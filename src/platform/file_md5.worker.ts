// One MD5 computation off the UI thread: receives a Blob, answers the Base64 digest.
import { blobMd5Base64 } from './file_md5_stream';

self.onmessage = (event: MessageEvent<Blob>) => {
  blobMd5Base64(event.data).then(
    (base64) => self.postMessage({ ok: true, base64 }),
    (e: unknown) => self.postMessage({ ok: false, error: String(e) }),
  );
};
