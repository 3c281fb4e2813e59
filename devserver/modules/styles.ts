// Style lists of the face server: "api/category" (photo flow) and
// "api/preset_model" (prompt flow), with cover pictures made by the server.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from '../context';
import { coverPicture } from '../pictures';
import { CLIENT_ID } from '../account_server';

export type Flow = 'photo' | 'prompt';

interface StyleEntry {
  name: string;
  name_cn: string;
  display_name: string;
  tag: string;
  /** Show the cover as "image" and leave "style_image" empty. */
  coverAsImage?: boolean;
}

export const STYLES: Record<Flow, readonly StyleEntry[]> = {
  photo: [
    { name: 'sunset_glow', name_cn: '落日余晖', display_name: 'Sunset Glow', tag: 'free' },
    { name: 'ink_sketch', name_cn: '水墨素描', display_name: 'Ink Sketch', tag: 'new' },
    { name: 'pop_comic', name_cn: '波普漫画', display_name: 'Pop Comic', tag: 'hot' },
    { name: 'neon_night', name_cn: '霓虹之夜', display_name: 'Neon Night', tag: 'free,new' },
    { name: 'watercolor', name_cn: '水彩', display_name: 'Watercolor', tag: 'free', coverAsImage: true },
  ],
  prompt: [
    { name: 'dreamscape', name_cn: '梦境', display_name: 'Dreamscape', tag: 'free' },
    { name: 'retro_poster', name_cn: '复古海报', display_name: 'Retro Poster', tag: 'new' },
    { name: 'cyber_city', name_cn: '赛博城市', display_name: 'Cyber City', tag: 'hot' },
    { name: 'pastel_world', name_cn: '粉彩世界', display_name: 'Pastel World', tag: 'free', coverAsImage: true },
  ],
};

export function isStyleOf(flow: Flow, name: unknown): name is string {
  return typeof name === 'string' && STYLES[flow].some((s) => s.name === name);
}

function styleList(ctx: DevContext, flow: Flow): Record<string, string>[] {
  return STYLES[flow].map((s) => {
    const cover = `${ctx.urls.face}styles/${flow}/${s.name}.png`;
    return {
      name: s.name,
      name_cn: s.name_cn,
      style_image: s.coverAsImage ? '' : cover,
      image: cover,
      tag: s.tag,
      display_name: s.display_name,
    };
  });
}

export function register(app: FastifyInstance, ctx: DevContext): void {
  const list = (flow: Flow) => async (request: FastifyRequest, reply: FastifyReply) => {
    if ((request.query as Record<string, unknown>).client_id !== CLIENT_ID) return reply.code(400).send({ code: 400, msg: 'unknown client' });
    return { code: 0, msg: 'ok', result: styleList(ctx, flow) };
  };
  app.get('/api/category', list('photo'));
  app.get('/api/preset_model', list('prompt'));

  app.get('/styles/:flow/:file', async (request, reply) => {
    const { flow, file } = request.params as { flow: string; file: string };
    const name = /^([a-z_]+)\.png$/.exec(file)?.[1];
    if ((flow !== 'photo' && flow !== 'prompt') || !isStyleOf(flow, name)) return reply.code(404).send({ code: 404, msg: 'not found' });
    const bytes = await coverPicture(flow, name);
    return reply.header('content-type', 'image/png').header('cache-control', 'public, max-age=3600').send(bytes);
  });
}
