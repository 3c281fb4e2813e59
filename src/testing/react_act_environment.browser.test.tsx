// The browser tests drive React through act(): React must accept that
// without a warning on every call.
import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

describe('the browser tests environment', () => {
  it('lets act() drive React without a warning', async () => {
    const errors = vi.spyOn(console, 'error');
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(<Counter />));
    await act(async () => host.querySelector('button')!.click());
    expect(host.textContent).toBe('1');
    expect(errors.mock.calls.map((c) => String(c[0]))).toEqual([]);
    act(() => root.unmount());
    host.remove();
    errors.mockRestore();
  });
});
