// The route modules of the stand-in servers. Each module exports
// `register(app, ctx)` and takes everything it needs from its DevContext
// (context.ts); add one with a single line here, naming the servers it serves,
// e.g.
//   { servers: ['account'], load: () => import('./modules/account_server') },
import type { DevModuleEntry } from './context';

export const devModules: readonly DevModuleEntry[] = [
  { servers: ['face', 'ai'], load: () => import('./modules/echo') },
  { servers: ['face', 'ai'], load: () => import('./modules/ticket') },
  { servers: ['account'], load: () => import('./account_server') },
  { servers: ['account'], load: () => import('./website') },
  { servers: ['face'], load: () => import('./face_account_api') },
  { servers: ['ai'], load: () => import('./ai_upload') },
  { servers: ['face'], load: () => import('./modules/styles') },
  { servers: ['face'], load: () => import('./modules/generation') },
  { servers: ['ai'], load: () => import('./modules/upscale') },
  { servers: ['face'], load: () => import('./modules/feed') },
  { servers: ['face'], load: () => import('./modules/upgrade') },
];
