/*
 * Runs the Web Locks layer on the browser's real lock manager: holders of one name must queue,
 * another name runs beside them, and a rejected holder still frees its name.
 */
import { describe, expect, it } from 'vitest';
import { WebLocks, sharedLocks } from './locks';

describe('the Web Locks layer', () => {
  it('is the browser lock manager, and runs holders of one name one after another, others beside them', async () => {
    expect(sharedLocks()).toBeInstanceOf(WebLocks);
    // Two layers over the same manager stand for two tabs of the origin.
    const tabs = [new WebLocks(navigator.locks), new WebLocks(navigator.locks)];
    const events: string[] = [];
    const hold = (tab: WebLocks, name: string, label: string, ms: number) =>
      tab.run(name, async () => {
        events.push(`${label} start`);
        await new Promise((resolve) => setTimeout(resolve, ms));
        events.push(`${label} end`);
        return label;
      });
    // b asks while a holds 'token' for 60 ms, so it starts only after a ends; c, under another
    // name, is done after 10 ms. Promise.all answers in argument order, not in finishing order.
    const answers = await Promise.all([hold(tabs[0], 'token', 'a', 60), hold(tabs[1], 'token', 'b', 10), hold(tabs[1], 'other', 'c', 10)]);
    expect(answers).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['a start', 'c start', 'c end', 'a end', 'b start', 'b end']);
  });

  it('releases the lock when the holder fails', async () => {
    const locks = new WebLocks(navigator.locks);
    await expect(locks.run('token', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // Would wait until the test times out if the rejected holder kept the name.
    expect(await locks.run('token', async () => 'next')).toBe('next');
  });
});
