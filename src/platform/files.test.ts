import { describe, expect, it } from 'vitest';
import { writerAside, type AsideFile } from './files';

/** A file aside that records what is done with it; `moveOver` fails when told to. */
function recordingAside(failMove = false) {
  const done: string[] = [];
  const aside: AsideFile = {
    write: async (chunk) => void done.push(`write ${chunk.byteLength}`),
    moveOver: async () => {
      done.push('moveOver');
      if (failMove) throw new Error('no room');
    },
    discard: async () => void done.push('discard'),
    remove: async () => void done.push('remove'),
  };
  return { aside, done };
}

describe('writerAside', () => {
  it('writes, moves over on commit, and then refuses writes, commits and a second end', async () => {
    const { aside, done } = recordingAside();
    const writer = writerAside('/a/b.bin', aside);
    await writer.write(new Uint8Array(3));
    await writer.commit();
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow('The writer of /a/b.bin is closed');
    await expect(writer.commit()).rejects.toThrow('The writer of /a/b.bin is closed');
    await writer.abort();
    expect(done).toEqual(['write 3', 'moveOver']);
  });

  it('a commit that fails removes the file aside and fails', async () => {
    const { aside, done } = recordingAside(true);
    const writer = writerAside('/a/b.bin', aside);
    await writer.write(new Uint8Array(2));
    await expect(writer.commit()).rejects.toThrow('no room');
    await writer.abort();
    expect(done).toEqual(['write 2', 'moveOver', 'remove']);
  });

  it('abort discards once, and the writer is closed after it', async () => {
    const { aside, done } = recordingAside();
    const writer = writerAside('/a/b.bin', aside);
    await writer.abort();
    await writer.abort();
    await expect(writer.write(new Uint8Array(1))).rejects.toThrow('is closed');
    expect(done).toEqual(['discard']);
  });
});
