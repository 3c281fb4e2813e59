// Entry of the picture workers. A one-shot job message carries its reply port
// and is answered exactly once on it; the pool's long-lived workers run named
// tasks from the table below, one at a time. Failures are answered too, so a
// waiting caller never hangs.
import { cropToPng, decodePicture, encodeJpeg, resizeToPng, type RgbaPixels } from './image_codec';
import type { JobAnswer } from '../../../platform/workers';
import type { ImageJobMessage, PoolTaskName } from './image_job_types';

interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}
const scope = self as unknown as WorkerScope;

type Answered = { value: unknown; transfer: Transferable[] };

const poolTasks: Record<PoolTaskName, (argument: unknown) => Promise<Answered>> = {
  async encodeJpeg(argument) {
    const { image, quality } = argument as { image: ImageBitmap | RgbaPixels; quality?: number };
    try {
      const bytes = await encodeJpeg(image, quality);
      return { value: bytes, transfer: [bytes.buffer] };
    } finally {
      if (image instanceof ImageBitmap) image.close();
    }
  },
};

async function runJob(message: ImageJobMessage): Promise<Answered> {
  switch (message.job) {
    case 'decode': {
      const bitmap = await decodePicture(message.data);
      return { value: bitmap, transfer: [bitmap] };
    }
    case 'crop': {
      const bitmap = await decodePicture(message.source);
      try {
        const png = await cropToPng(bitmap, message);
        return { value: png, transfer: [] };
      } finally {
        bitmap.close();
      }
    }
    case 'resize': {
      const bitmap = await decodePicture(message.source);
      try {
        const png = await resizeToPng(bitmap, message);
        return { value: png, transfer: [] };
      } finally {
        bitmap.close();
      }
    }
  }
}

function answer(port: MessagePort, result: Promise<Answered>): Promise<void> {
  return result.then(
    ({ value, transfer }) => {
      const ok: JobAnswer<unknown> = { ok: true, value };
      port.postMessage(ok, transfer);
    },
    (e: unknown) => {
      const failed: JobAnswer<unknown> = { ok: false, error: e instanceof Error ? e.message : String(e) };
      port.postMessage(failed);
    },
  );
}

// Pool tasks run one after another on this worker.
let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (e: MessageEvent) => {
  const data = e.data as (ImageJobMessage & { port: MessagePort }) | { type: 'task'; task: string; argument: unknown; port: MessagePort };
  if ('type' in data && data.type === 'task') {
    const { task, argument, port } = data;
    queue = queue.then(() => {
      const run = Object.hasOwn(poolTasks, task) ? poolTasks[task as PoolTaskName] : undefined;
      return answer(port, run ? run(argument) : Promise.reject(new Error(`unknown task ${task}`)));
    });
    return;
  }
  const job = data as ImageJobMessage & { port: MessagePort };
  void answer(job.port, runJob(job));
});

scope.postMessage({ type: 'ready' });
