import { beforeEach, describe, expect, it } from 'vitest';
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
  const root = await navigator.storage.getDirectory();
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    await root.removeEntry(name, { recursive: true });
  }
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
});
