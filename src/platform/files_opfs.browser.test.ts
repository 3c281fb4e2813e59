import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OpfsFileSystem } from './files_opfs';

const enc = (s: string) => new TextEncoder().encode(s);

/** A Blob whose content stream fails after its first chunk, like a source lost halfway. */
class FailingBlob extends Blob {
  override stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    let sent = false;
    return new ReadableStream({
      pull(controller) {
        if (!sent) {
          sent = true;
          controller.enqueue(enc('partial'));
        } else {
          controller.error(new Error('source lost'));
        }
      },
    });
  }
}

let fs: OpfsFileSystem;

beforeEach(async () => {
  // Through the file system: it has the append worker let go of the files it holds.
  await new OpfsFileSystem().deleteDirectory('/');
  fs = new OpfsFileSystem();
});

describe('OpfsFileSystem', () => {
  it('names its directories', async () => {
    expect(await fs.temporaryDirectory()).toBe('/tmp');
    expect(await fs.documentsDirectory()).toBe('/documents');
    expect(await fs.externalStorageDirectory()).toBeUndefined();
  });

  it('writes, reads, stats and deletes, creating parent directories', async () => {
    const path = '/documents/a/b/c.bin';
    expect(await fs.exists(path)).toBe(false);
    expect(await fs.stat(path)).toBeUndefined();
    await fs.writeBytes(path, new Uint8Array([1, 2, 3]));
    expect(await fs.exists(path)).toBe(true);
    expect(await fs.exists('/documents/a/b')).toBe(true);
    expect(await fs.readBytes(path)).toEqual(new Uint8Array([1, 2, 3]));
    const stat = await fs.stat(path);
    expect(stat?.size).toBe(3);
    expect(stat?.modified).toBeGreaterThan(0);

    await fs.writeBytes(path, new Blob(['replaced']));
    expect(await fs.readText(path)).toBe('replaced');

    await fs.delete(path);
    expect(await fs.exists(path)).toBe(false);
    await expect(fs.delete(path)).resolves.toBeUndefined();
    await expect(fs.readBytes(path)).rejects.toThrow('No such file');
  });

  it('appends to existing text and creates a missing file', async () => {
    await fs.appendText('/documents/logs/log.txt', 'one\n');
    await fs.appendText('/documents/logs/log.txt', 'two\n');
    expect(await fs.readText('/documents/logs/log.txt')).toBe('one\ntwo\n');
  });

  it('keeps every one of many overlapping appends, in order', async () => {
    await Promise.all(Array.from({ length: 25 }, (_, i) => fs.appendText('/tmp/many.txt', `${i}\n`)));
    const expected = Array.from({ length: 25 }, (_, i) => `${i}\n`).join('');
    expect(await fs.readText('/tmp/many.txt')).toBe(expected);
  });

  it('lists entry names and answers [] for a missing directory', async () => {
    await fs.writeText('/tmp/x.txt', 'x');
    await fs.writeText('/tmp/sub/y.txt', 'y');
    expect((await fs.list('/tmp')).sort()).toEqual(['sub', 'x.txt']);
    expect(await fs.list('/nowhere')).toEqual([]);
  });

  it('deletes a directory with its content', async () => {
    await fs.writeText('/tmp/sub/deep/y.txt', 'y');
    await fs.deleteDirectory('/tmp/sub');
    expect(await fs.exists('/tmp/sub/deep/y.txt')).toBe(false);
    expect(await fs.list('/tmp')).toEqual([]);
    await expect(fs.deleteDirectory('/tmp/sub')).resolves.toBeUndefined();
  });

  it('renames over an existing file', async () => {
    await fs.writeText('/tmp/from.txt', 'new');
    await fs.writeText('/documents/to.txt', 'old');
    await fs.rename('/tmp/from.txt', '/documents/to.txt');
    expect(await fs.exists('/tmp/from.txt')).toBe(false);
    expect(await fs.readText('/documents/to.txt')).toBe('new');
    await expect(fs.rename('/tmp/missing', '/tmp/x')).rejects.toThrow('No such file');
  });

  it('writeAtomic replaces the file and leaves nothing aside', async () => {
    await fs.writeText('/documents/p.json', 'old');
    await fs.writeAtomic('/documents/p.json', enc('new'));
    expect(await fs.readText('/documents/p.json')).toBe('new');
    await fs.writeAtomic('/documents/fresh/q.json', new Blob(['blob']));
    expect(await fs.readText('/documents/fresh/q.json')).toBe('blob');
    expect(await fs.list('/documents')).toEqual(expect.arrayContaining(['p.json', 'fresh']));
    expect(await fs.list('/documents')).toHaveLength(2);
  });

  it('writeAtomic keeps the earlier file when the new content fails', async () => {
    await fs.writeText('/documents/p.json', 'good');
    await expect(fs.writeAtomic('/documents/p.json', new FailingBlob(['ignored']))).rejects.toThrow('source lost');
    expect(await fs.readText('/documents/p.json')).toBe('good');
    expect(await fs.list('/documents')).toEqual(['p.json']);
  });

  it('a streamed write leaves the file as it was until commit; an aborted one leaves nothing aside', async () => {
    await fs.writeText('/external/base.apk', 'old');
    const writer = await fs.openAtomicWriter('/external/base.apk');
    await writer.write(enc('new '));
    await writer.write(enc('package'));
    expect(await fs.readText('/external/base.apk')).toBe('old');
    await writer.commit();
    expect(await fs.readText('/external/base.apk')).toBe('new package');
    const aborted = await fs.openAtomicWriter('/external/base.apk');
    await aborted.write(enc('partial'));
    await aborted.abort();
    expect(await fs.readText('/external/base.apk')).toBe('new package');
    expect(await fs.list('/external')).toEqual(['base.apk']);
    await expect(writer.write(enc('late'))).rejects.toThrow();
  });

  it('readRange answers the bytes from an offset, fewer at the end and none past it', async () => {
    await fs.writeText('/tmp/r.bin', 'abcdefgh');
    const text = async (offset: number, length: number) => new TextDecoder().decode(await fs.readRange('/tmp/r.bin', offset, length));
    expect([await text(0, 3), await text(6, 5), await text(9, 2)]).toEqual(['abc', 'gh', '']);
    await expect(fs.readRange('/tmp/none.bin', 0, 1)).rejects.toThrow();
  });

  it('a failed plain write leaves no file where there was none', async () => {
    await expect(fs.writeBytes('/tmp/none.bin', new FailingBlob(['ignored']))).rejects.toThrow('source lost');
    expect(await fs.exists('/tmp/none.bin')).toBe(false);
  });

  it('readBlob answers the file itself, read when used', async () => {
    await fs.writeText('/tmp/b.txt', 'lazy');
    const blob = await fs.readBlob('/tmp/b.txt');
    expect(blob).toBeInstanceOf(File);
    expect(blob.size).toBe(4);
    expect(await blob.text()).toBe('lazy');
  });

  it.each(['/tmp/../documents/x', '/tmp/./x', 'tmp/x'])('refuses the path %o', async (path) => {
    await expect(fs.writeText(path, 'x')).rejects.toThrow();
  });

  it('without FileSystemHandle.move, renames and atomic writes copy over and remove the source', async () => {
    const owner = [FileSystemFileHandle.prototype, FileSystemHandle.prototype].find((p) => Object.hasOwn(p, 'move'));
    const proto = (owner ?? FileSystemHandle.prototype) as unknown as Record<string, unknown>;
    const saved = Object.getOwnPropertyDescriptor(proto, 'move');
    delete proto.move;
    try {
      expect(typeof (FileSystemFileHandle.prototype as unknown as Record<string, unknown>).move).toBe('undefined');
      await fs.writeText('/documents/p.json', 'old');
      await fs.writeAtomic('/documents/p.json', enc('new'));
      expect(await fs.readText('/documents/p.json')).toBe('new');
      await expect(fs.writeAtomic('/documents/p.json', new FailingBlob(['x']))).rejects.toThrow('source lost');
      expect(await fs.readText('/documents/p.json')).toBe('new');
      await fs.rename('/documents/p.json', '/tmp/q.json');
      expect(await fs.readText('/tmp/q.json')).toBe('new');
      expect(await fs.list('/documents')).toEqual([]);
    } finally {
      if (saved) Object.defineProperty(proto, 'move', saved);
    }
  });

  it('waits for another holder of the file (another tab) to let go, then appends', async () => {
    const path = '/documents/logs/shared.txt';
    await fs.writeText(path, 'a\n');
    // A second worker, as another tab's would, holds the file for a while.
    const code = `onmessage = async () => {
      const root = await navigator.storage.getDirectory();
      const f = await (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('logs')).getFileHandle('shared.txt');
      const h = await f.createSyncAccessHandle();
      postMessage('held');
      setTimeout(() => { h.close(); postMessage('let go'); }, 300);
    };`;
    const other = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    const said: string[] = [];
    const held = new Promise<void>((resolve) => {
      other.onmessage = (e: MessageEvent<string>) => {
        said.push(e.data);
        if (e.data === 'held') resolve();
      };
    });
    other.postMessage('go');
    await held;
    await fs.appendText(path, 'b\n');
    expect(said).toEqual(['held', 'let go']);
    expect(await fs.readText(path)).toBe('a\nb\n');
    other.terminate();
  });

  describe.each([
    ['in the append worker', () => new OpfsFileSystem(), false],
    ['through a writable (other roots)', () => new OpfsFileSystem(() => navigator.storage.getDirectory()), true],
  ] as const)('appends %s', (_, make, usesWritable) => {
    let createWritable: ReturnType<typeof vi.spyOn>;
    beforeEach(() => {
      fs = make();
      createWritable = vi.spyOn(FileSystemFileHandle.prototype, 'createWritable');
    });
    afterEach(() => {
      createWritable.mockRestore();
    });

    it('keeps 200 appends, some overlapping, in order, and a read between them sees the text so far', async () => {
      const path = '/documents/logs/log.txt';
      // Multi-byte characters: the end of the file is a byte offset, not a count of characters.
      const lines = Array.from({ length: 200 }, (_, i) => `${i} é✓ line\n`);
      for (let i = 0; i < 80; i++) {
        await fs.appendText(path, lines[i]);
        if (i === 39) expect(await fs.readText(path)).toBe(lines.slice(0, 40).join(''));
      }
      expect(await fs.readText(path)).toBe(lines.slice(0, 80).join(''));
      await Promise.all(lines.slice(80, 140).map((l) => fs.appendText(path, l)));
      expect(await fs.readText(path)).toBe(lines.slice(0, 140).join(''));
      await Promise.all(lines.slice(140).map((l) => fs.appendText(path, l)));
      const all = lines.join('');
      expect(await fs.readText(path)).toBe(all);
      expect((await fs.stat(path))?.size).toBe(new TextEncoder().encode(all).byteLength);
      expect(createWritable.mock.calls.length > 0).toBe(usesWritable);

      // Nothing holds the file afterwards: it can be replaced, renamed and appended to again.
      await fs.writeText(path, 'fresh\n');
      await fs.appendText(path, 'more\n');
      await fs.rename(path, '/documents/logs/old.txt');
      expect(await fs.readText('/documents/logs/old.txt')).toBe('fresh\nmore\n');
    });

    it('creates missing directories and the file', async () => {
      await fs.appendText('/documents/new/deeper/log.txt', 'first\n');
      expect(await fs.list('/documents/new')).toEqual(['deeper']);
      expect(await fs.readText('/documents/new/deeper/log.txt')).toBe('first\n');
      await fs.appendText('/documents/new/deeper/log.txt', '');
      expect(await fs.readText('/documents/new/deeper/log.txt')).toBe('first\n');
    });

    it('after the file is deleted, moved away or its directory removed, an append starts a new file', async () => {
      const path = '/documents/logs/log.txt';
      await fs.appendText(path, 'one\n');
      await fs.delete(path);
      await fs.appendText(path, 'two\n');
      expect(await fs.readText(path)).toBe('two\n');

      await fs.rename(path, '/documents/logs/old.txt');
      await fs.appendText(path, 'three\n');
      expect(await fs.readText(path)).toBe('three\n');
      expect(await fs.readText('/documents/logs/old.txt')).toBe('two\n');

      await fs.deleteDirectory('/documents');
      await fs.appendText(path, 'four\n');
      expect(await fs.readText(path)).toBe('four\n');
      expect(await fs.list('/documents/logs')).toEqual(['log.txt']);
    });

    it('lets other writers have an idle file: after a short quiet spell it is no longer held', async () => {
      const path = '/documents/logs/idle.txt';
      await fs.appendText(path, 'one\n');
      await new Promise((r) => setTimeout(r, 800));
      const root = await navigator.storage.getDirectory();
      const handle = await (await (await root.getDirectoryHandle('documents')).getDirectoryHandle('logs')).getFileHandle('idle.txt');
      const writable = await handle.createWritable({ keepExistingData: true });
      await writable.seek(4);
      await writable.write('two\n');
      await writable.close();
      await fs.appendText(path, 'three\n');
      expect(await fs.readText(path)).toBe('one\ntwo\nthree\n');
    });

    it('rejects an append onto a directory and goes on with later appends', async () => {
      await fs.writeText('/tmp/dir/inner.txt', 'x');
      await expect(fs.appendText('/tmp/dir', 'lost')).rejects.toThrow();
      await expect(fs.appendText('/', 'lost')).rejects.toThrow();
      await fs.appendText('/tmp/after.txt', 'kept');
      expect(await fs.readText('/tmp/after.txt')).toBe('kept');
      expect(await fs.readText('/tmp/dir/inner.txt')).toBe('x');
    });
  });
});
