// Tab messages in a real browser: what one channel posts reaches the others of
// the same name, never its sender.
import { describe, expect, it, vi } from 'vitest';
import { BroadcastChannelMessages } from './tab_messages';

describe('BroadcastChannelMessages', () => {
  it('delivers a message to the other tabs and not back to the sender; a stopped listener hears nothing more', async () => {
    const name = `test-${Math.random().toString(36).slice(2)}`;
    const a = new BroadcastChannelMessages(name);
    const b = new BroadcastChannelMessages(name);
    const heardByA: string[] = [];
    const heardByB: string[] = [];
    a.listen((m) => heardByA.push(m));
    const stop = b.listen((m) => heardByB.push(m));
    a.post('account:signedOut');
    await vi.waitFor(() => expect(heardByB).toEqual(['account:signedOut']));
    stop();
    a.post('again');
    b.post('from b');
    await vi.waitFor(() => expect(heardByA).toEqual(['from b']));
    expect(heardByB).toEqual(['account:signedOut']);
  });
});
