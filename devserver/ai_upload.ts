// Stand-in of the AI server's picture upload ("api/file/upload"). Uploaded bytes
// stay in memory so other stand-in routes (task creation, results) can use them.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { DevContext } from './context';

export const UPLOAD_KINDS = ['avatar', 'upload'] as const;
export const PRODUCT_NAME_PARAM = 'bHVtbw==';
export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export interface UploadedFile {
  bytes: Buffer;
  fileName: string;
  mimeType: string;
  kind: string;
  createdAt: number;
}

/** Remote path -> uploaded file. */
export type UploadStore = Map<string, UploadedFile>;

const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', webp: 'image/webp', gif: 'image/gif' };

function extensionOf(fileName: string): string {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return ext in TYPES ? ext : 'bin';
}

/** Registers the upload and a read-back route (GET /files/<remote path>) on the AI server. */
export function registerAiUpload(app: FastifyInstance, uploadsOf: () => UploadStore): void {
  app.post('/api/file/upload', async (req, reply) => {
    const uploads = uploadsOf();
    const q = req.query as Record<string, string | undefined>;
    if (q.k !== 'imggen' || q.n !== PRODUCT_NAME_PARAM || !UPLOAD_KINDS.includes(q.t as (typeof UPLOAD_KINDS)[number])) {
      return reply.code(400).send({ code: 400, msg: 'bad upload parameters' });
    }
    if (!req.isMultipart()) return reply.code(400).send({ code: 400, msg: 'multipart form expected' });
    let file: UploadedFile | undefined;
    for await (const part of req.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
      if (part.type === 'file' && part.fieldname === 'file') {
        const bytes = await part.toBuffer();
        if (part.file.truncated) return reply.code(413).send({ code: 413, msg: 'file too large' });
        file = { bytes, fileName: part.filename, mimeType: part.mimetype, kind: q.t!, createdAt: Date.now() };
      } else if (part.type === 'file') {
        await part.toBuffer();
      }
    }
    if (!file || file.bytes.length === 0) return reply.code(400).send({ code: 400, msg: 'no file' });
    const path = `${q.t}/${randomUUID()}.${extensionOf(file.fileName)}`;
    // Served back by its extension alone: a sender's type (text/html, say) never reaches a browser.
    file.mimeType = TYPES[extensionOf(file.fileName)] ?? 'application/octet-stream';
    uploads.set(path, file);
    return { code: 0, msg: 'ok', file_path: path };
  });

  app.get('/files/*', async (req, reply) => {
    const path = (req.params as { '*': string })['*'];
    const file = uploadsOf().get(path);
    if (!file) return reply.code(404).send({ code: 404, msg: 'not found' });
    return reply
      .header('content-type', file.mimeType)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-store')
      .send(file.bytes);
  });
}

/** The uploaded files of the stand-in AI server (remote path -> bytes), kept until a reset. */
export function uploadsOf(ctx: DevContext): UploadStore {
  return ctx.state.bag('uploads', () => new Map<string, UploadedFile>());
}

export async function register(app: FastifyInstance, ctx: DevContext): Promise<void> {
  if (!app.hasContentTypeParser('multipart/form-data')) await app.register(multipart);
  registerAiUpload(app, () => uploadsOf(ctx));
}
