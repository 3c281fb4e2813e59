// The app-wide pool of 2 long-lived picture workers, made on first use and
// never closed. Jobs name a task the workers know; no code is sent across.
import ImageWorker from './image_worker.ts?worker';
import { WorkerPool } from '../../../platform/workers';
import type { PoolTaskName, PoolTasks } from './image_job_types';

export type { PoolTaskName, PoolTasks } from './image_job_types';

let balancer: WorkerPool | undefined;

export const ISOManager = {
  /** The pool, started on first use. */
  get _loadBalancer(): WorkerPool {
    balancer ??= new WorkerPool(() => new ImageWorker(), 2);
    return balancer;
  },

  /**
   * Runs the named task on the least-loaded worker and answers its result; a
   * failure of the task reaches the caller as the error. Objects listed in
   * `transfer` (e.g. an ImageBitmap) are handed over, not copied.
   */
  loadBalanceFuture<K extends PoolTaskName>(
    task: K,
    argument: PoolTasks[K]['argument'],
    transfer: Transferable[] = [],
  ): Promise<PoolTasks[K]['result']> {
    return ISOManager._loadBalancer.run<PoolTasks[K]['result']>(task, argument, transfer);
  },
};
