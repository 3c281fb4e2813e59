/** Outcome of a generation or upscale run. */
export type TaskResult = 'succeed' | 'failed' | 'cancelled';
export const TaskResults: readonly TaskResult[] = ['succeed', 'failed', 'cancelled'];
