import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { MultiTapDetector } from './multi_tap_detector';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function tapAt(times: number[]) {
  const onTap = vi.fn();
  const { getByText } = render(
    <MultiTapDetector onTap={onTap}>
      <span>logo</span>
    </MultiTapDetector>,
  );
  let now = 0;
  for (const t of times) {
    vi.advanceTimersByTime(t - now);
    now = t;
    fireEvent.click(getByText('logo'));
  }
  return { onTap, settle: () => vi.advanceTimersByTime(500) };
}

describe('MultiTapDetector', () => {
  it.each([
    ['five taps 300 ms apart', [0, 300, 600, 900, 1200], [[5]]],
    ['two taps 600 ms apart', [0, 600], [[1], [1]]],
    ['a burst, a pause, a burst', [0, 100, 800, 900, 1000], [[2], [3]]],
    ['one tap', [0], [[1]]],
  ])('%s', (_name, times, calls) => {
    const { onTap, settle } = tapAt(times);
    settle();
    expect(onTap.mock.calls).toEqual(calls);
  });

  it('calls 500 ms after the last tap, not before', () => {
    const { onTap } = tapAt([0, 400]);
    vi.advanceTimersByTime(499);
    expect(onTap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTap).toHaveBeenCalledWith(2);
  });

  it('forgets a burst when it goes away', () => {
    const { onTap } = tapAt([0, 100]);
    cleanup();
    vi.advanceTimersByTime(1000);
    expect(onTap).not.toHaveBeenCalled();
  });
});
