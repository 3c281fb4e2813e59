// Page side of the photo-road benchmark: the app's photo-flow service run
// against the stand-in servers with no waits between polls (its shrink timed
// apart), and the same requests made bare: fetch, Web Crypto for the ticket
// and plain OPFS writes for the pictures.
import { md5 } from 'hash-wasm';
import { setFileSystem, fileSystem, joinPath } from '../../src/platform/files';
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { MemoryPreferences, setPreferences } from '../../src/platform/preferences';
import { registry } from '../../src/platform/registry';
import { HttpServerManager } from '../../src/core/net/http_server_manager';
import { Cryptor } from '../../src/core/utils/cryptor';
import { ImageMetadata } from '../../src/app/data/model/image_metadata';
import { RookieAnimationGenerateService } from '../../src/app/data/services/rookie_animation_generate_service';
import { CachedTaskFlushService } from '../../src/app/data/services/cached_task_flush_service';

interface Setup {
  face: string;
  ai: string;
  passphrase: string;
  photoUrl: string;
  width: number;
  height: number;
}

let setup: Setup;
let service: RookieAnimationGenerateService;
let photoPath = '';
let shrinkMs = 0;
/** The shrunk photo of the last app run: the bare road uploads the same bytes. */
let shrunkPath = '';
let cipher: { key: CryptoKey; iv: Uint8Array<ArrayBuffer> };

const utf8 = new TextEncoder();
const STYLE = 'sunset_glow';
const COUNT = 2;

function base64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

async function bareTicket(text: string): Promise<string> {
  const encrypted = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: cipher.iv }, cipher.key, utf8.encode(text)));
  return btoa(base64(encrypted));
}

async function bareWrite(name: string, bytes: ArrayBuffer): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('bare', { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

async function json(res: Response): Promise<Record<string, any>> {
  if (!res.ok) throw new Error(`HTTP ${res.status} from ${res.url}`);
  return (await res.json()) as Record<string, any>;
}

const api = {
  async init(s: Setup): Promise<void> {
    setup = s;
    setFileSystem(new OpfsFileSystem());
    setPreferences(new MemoryPreferences());
    Cryptor.configure(s.passphrase);
    const config: Record<string, string> = { FACE_SERVER: s.face, UPSCALE_SERVER: s.ai };
    await HttpServerManager.resetInstance({ appVersion: async () => '1.4.0' }).init({ getValue: (key) => config[key] });
    registry.put(CachedTaskFlushService, await new CachedTaskFlushService().init());
    service = new RookieAnimationGenerateService({ delay: () => Promise.resolve() });
    service.onInit();
    const compress = service.compressImage.bind(service);
    service.compressImage = async (image) => {
      const start = performance.now();
      const shrunk = await compress(image);
      shrinkMs = performance.now() - start;
      shrunkPath = shrunk.path!;
      return shrunk;
    };
    photoPath = joinPath(await fileSystem().temporaryDirectory(), 'bench/photo.jpg');
    await fileSystem().writeBytes(photoPath, new Uint8Array(await (await fetch(s.photoUrl)).arrayBuffer()));
    const keyText = await md5(utf8.encode(s.passphrase));
    const ivText = (await md5(utf8.encode(keyText))).slice(0, 16);
    cipher = {
      key: await crypto.subtle.importKey('raw', utf8.encode(keyText), { name: 'AES-CBC' }, false, ['encrypt']),
      iv: utf8.encode(ivText),
    };
  },

  /** The app's whole road; answers its time without the shrink, and the shrink's time. */
  async appRoad(): Promise<{ ms: number; shrinkMs: number; pictures: number }> {
    const photo = new ImageMetadata({
      name: 'photo.jpg',
      size: 0,
      width: setup.width,
      height: setup.height,
      path: photoPath,
      remotePath: '',
      publishState: 'unpublished',
    });
    const start = performance.now();
    const result = await service.generateImages({ needToken: false, originalImage: photo, imageCount: COUNT, isHD: false, styleName: STYLE });
    const ms = performance.now() - start - shrinkMs;
    if (result.result !== 'succeed') throw new Error(`the app's road ended ${result.result}`);
    for (const image of result.images) await fileSystem().delete(image.path!);
    return { ms, shrinkMs, pictures: result.images.length };
  },

  /** The same requests bare: upload, create with its ticket, polls until done, each picture fetched and written. */
  async bareRoad(): Promise<{ ms: number; pictures: number }> {
    const shrunk = await fileSystem().readBlob(shrunkPath);
    const start = performance.now();
    const form = new FormData();
    form.append('file', shrunk, 'photo.png');
    const headers = { 'x-client-id': 'lumo-mobile', 'x-version': '1.4.0' };
    const uploaded = await json(await fetch(`${setup.ai}api/file/upload?k=imggen&t=upload&n=bHVtbw==`, { method: 'POST', body: form, headers }));
    const body = { image: uploaded.file_path, client_id: 'lumo-mobile', name: STYLE, n_iter: COUNT, is_vip: false };
    const bodyText = JSON.stringify(body);
    const request = {
      body,
      ticket: await bareTicket(bodyText),
      info: {},
      path: '/imggen/infer',
      type: 'imggen',
      client_id: 'lumo-mobile',
      padding_type: 'PKCS7',
    };
    const created = await json(
      await fetch(`${setup.face}api/v2/task`, {
        method: 'POST',
        headers: { ...headers, 'Accept-Language': 'en-US', 'content-type': 'application/json' },
        body: JSON.stringify(request),
      }),
    );
    let answer: Record<string, any>;
    do {
      answer = await json(await fetch(`${setup.face}api/v2/task/status?task_id=${created.task_id}`, { headers: { ...headers, 'Accept-Language': 'en-US' } }));
      if (answer.status === 'failed') throw new Error('the bare road failed');
    } while (answer.status !== 'done');
    const urls = answer.result.imgUrl as string[];
    for (const [i, url] of urls.entries()) await bareWrite(`${i}.png`, await (await fetch(url)).arrayBuffer());
    return { ms: performance.now() - start, pictures: urls.length };
  },
};

(window as unknown as { bench: typeof api }).bench = api;
(window as unknown as { benchReady: boolean }).benchReady = true;
