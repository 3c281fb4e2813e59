// A fetch whose requests wait until the test answers them, each ending when
// its signal aborts, as the browser's fetch does.
import { vi } from 'vitest';

export interface HeldRequest {
  address: string;
  signal: AbortSignal | undefined;
  answer(res: Response): void;
}

/** The fetch function and the requests it holds, in the order they came. */
export function heldFetch(): { requests: HeldRequest[]; fetchFn: ReturnType<typeof vi.fn<typeof fetch>> } {
  const requests: HeldRequest[] = [];
  const fetchFn = vi.fn<typeof fetch>(
    (address, init) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init?.signal ?? undefined;
        signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
        requests.push({ address: String(address), signal, answer: resolve });
      }),
  );
  return { requests, fetchFn };
}
