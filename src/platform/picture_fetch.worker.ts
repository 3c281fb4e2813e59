// Downloads and decodes network pictures away from the page's thread, so a
// page that is busy building itself does not hold up the picture's bytes or
// its decode. The same picture rules apply as on the page (picture_download).
// Answers the bytes (a Blob is handed over by reference) and the decoded copy
// (transferred), or the failure's text.
import { fetchPicture, type FetchedPicture } from './picture_download';

/** Asks for the picture at `address`, decoded when `decode`. */
export interface PictureFetchRequest {
  id: number;
  address: string;
  decode: boolean;
}

/** Gives up the download of request `cancel`. */
export interface PictureFetchCancel {
  cancel: number;
}

export type PictureFetchAnswer = { id: number; ok: true; picture: FetchedPicture } | { id: number; ok: false; name: string; error: string };

const scope = self as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent<PictureFetchRequest | PictureFetchCancel>) => void): void;
};

const running = new Map<number, AbortController>();

async function serve(request: PictureFetchRequest): Promise<void> {
  const abort = new AbortController();
  running.set(request.id, abort);
  try {
    const picture = await fetchPicture(request.address, request.decode, abort.signal);
    if (abort.signal.aborted) {
      picture.bitmap?.close();
      return;
    }
    scope.postMessage({ id: request.id, ok: true, picture } satisfies PictureFetchAnswer, picture.bitmap ? [picture.bitmap] : []);
  } catch (e) {
    if (abort.signal.aborted) return;
    const name = e instanceof Error ? e.name : 'Error';
    scope.postMessage({ id: request.id, ok: false, name, error: e instanceof Error ? e.message : String(e) } satisfies PictureFetchAnswer);
  } finally {
    running.delete(request.id);
  }
}

scope.addEventListener('message', (e) => {
  const message = e.data;
  if ('cancel' in message) {
    running.get(message.cancel)?.abort();
    return;
  }
  void serve(message);
});
