// Background workers: one-shot jobs (a fresh worker that answers once on its
// reply port and is then ended) and a pool of long-lived workers that run
// named tasks. Nothing but structured-cloneable data crosses: never code.

/** Starts a worker; the caller decides which script (e.g. a Vite `?worker` import). */
export type WorkerSpawner = () => Worker;

/** What a worker sends back on a job's reply port. */
export type JobAnswer<T> = { ok: true; value: T } | { ok: false; error: string };

export class WorkerJobError extends Error {
  override name = 'WorkerJobError';
}

function describeErrorEvent(e: Event | ErrorEvent): string {
  const message = (e as ErrorEvent).message;
  return message ? message : 'the worker could not be started';
}

/**
 * Runs one job in a fresh worker: opens a reply port, hands its send end over
 * with the message, waits for the first answer and ends the worker. A worker
 * that fails to start or dies before answering rejects the call.
 */
export function runOneShotJob<T>(
  spawn: WorkerSpawner,
  message: Record<string, unknown>,
  transfer: Transferable[] = [],
): Promise<JobAnswer<T>> {
  return new Promise<JobAnswer<T>>((resolve, reject) => {
    let worker: Worker;
    try {
      worker = spawn();
    } catch (e) {
      reject(e instanceof Error ? e : new WorkerJobError(String(e)));
      return;
    }
    const channel = new MessageChannel();
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      channel.port1.close();
      worker.terminate();
      settle();
    };
    channel.port1.onmessage = (e: MessageEvent<JobAnswer<T>>) => finish(() => resolve(e.data));
    channel.port1.onmessageerror = () => finish(() => reject(new WorkerJobError('the job answer could not be read')));
    worker.addEventListener('error', (e) => {
      e.preventDefault();
      finish(() => reject(new WorkerJobError(describeErrorEvent(e))));
    });
    worker.addEventListener('messageerror', () => finish(() => reject(new WorkerJobError('the job could not be handed over'))));
    try {
      worker.postMessage({ ...message, port: channel.port2 }, [channel.port2, ...transfer]);
    } catch (e) {
      finish(() => reject(e instanceof Error ? e : new WorkerJobError(String(e))));
    }
  });
}

interface PoolSlot {
  worker: Worker;
  inFlight: number;
  completed: number;
}

/**
 * Long-lived workers that run named tasks. Each worker announces itself with a
 * { type: 'ready' } message once its script has loaded; the pool is ready when
 * all have. A job goes to the worker with the fewest jobs in progress (the
 * first such worker on a tie).
 */
export class WorkerPool {
  private slots: PoolSlot[] | undefined;
  private starting: Promise<PoolSlot[]> | undefined;

  constructor(
    private readonly spawn: WorkerSpawner,
    readonly size = 2,
  ) {}

  /** Starts the workers (once); a failed start closes the started ones and may be retried. */
  start(): Promise<void> {
    return this.ensureStarted().then(() => undefined);
  }

  private ensureStarted(): Promise<PoolSlot[]> {
    if (this.slots) return Promise.resolve(this.slots);
    this.starting ??= this.startAll().then(
      (slots) => {
        this.slots = slots;
        return slots;
      },
      (e: unknown) => {
        this.starting = undefined;
        throw e;
      },
    );
    return this.starting;
  }

  private async startAll(): Promise<PoolSlot[]> {
    const workers: Worker[] = [];
    try {
      for (let i = 0; i < this.size; i++) workers.push(this.spawn());
      await Promise.all(workers.map((w) => waitReady(w)));
    } catch (e) {
      for (const w of workers) w.terminate();
      throw e instanceof Error ? e : new WorkerJobError(String(e));
    }
    return workers.map((worker) => {
      const slot: PoolSlot = { worker, inFlight: 0, completed: 0 };
      return slot;
    });
  }

  /** Runs the named task with its argument on the least-loaded worker. */
  async run<R>(task: string, argument: unknown, transfer: Transferable[] = []): Promise<R> {
    const slots = await this.ensureStarted();
    const slot = slots.reduce((best, s) => (s.inFlight < best.inFlight ? s : best), slots[0]);
    slot.inFlight += 1;
    try {
      const answer = await new Promise<JobAnswer<R>>((resolve, reject) => {
        const channel = new MessageChannel();
        const onError = (e: Event) => {
          e.preventDefault();
          cleanup();
          reject(new WorkerJobError(describeErrorEvent(e)));
        };
        const cleanup = () => {
          channel.port1.close();
          slot.worker.removeEventListener('error', onError);
        };
        channel.port1.onmessage = (e: MessageEvent<JobAnswer<R>>) => {
          cleanup();
          resolve(e.data);
        };
        channel.port1.onmessageerror = () => {
          cleanup();
          reject(new WorkerJobError('the task answer could not be read'));
        };
        slot.worker.addEventListener('error', onError);
        try {
          slot.worker.postMessage({ type: 'task', task, argument, port: channel.port2 }, [channel.port2, ...transfer]);
        } catch (e) {
          cleanup();
          reject(e instanceof Error ? e : new WorkerJobError(String(e)));
        }
      });
      if (!answer.ok) throw new WorkerJobError(answer.error);
      return answer.value;
    } finally {
      slot.inFlight -= 1;
      slot.completed += 1;
    }
  }

  /** Jobs finished per worker, in worker order (for diagnostics). */
  completedPerWorker(): number[] {
    return (this.slots ?? []).map((s) => s.completed);
  }

  /** Jobs in progress per worker, in worker order. */
  inFlightPerWorker(): number[] {
    return (this.slots ?? []).map((s) => s.inFlight);
  }
}

function waitReady(worker: Worker): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const onMessage = (e: MessageEvent) => {
      if ((e.data as { type?: string } | null)?.type !== 'ready') return;
      done();
      resolve();
    };
    const onError = (e: Event) => {
      e.preventDefault();
      done();
      reject(new WorkerJobError(describeErrorEvent(e)));
    };
    const done = () => {
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
    };
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', onError);
  });
}
