import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Md5Util } from './md5_util';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { inThreadFileMd5, setFileMd5 } from '../../platform/file_md5';

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = new MemoryFileSystem();
  setFileSystem(fs);
  setFileMd5(inThreadFileMd5);
});
afterEach(() => setFileMd5(undefined));

describe('Md5Util.file2md5', () => {
  it.each([
    ['an empty file', new Uint8Array(), 'd41d8cd98f00b204e9800998ecf8427e'],
    ['"abc"', new TextEncoder().encode('abc'), '900150983cd24fb0d6963f7d28e17f72'],
    ['a file of 1 MiB of zero bytes', new Uint8Array(1 << 20), 'b6d81b360a5672d80c27430f39153e2c'],
  ])('answers 32 lower-case hex characters for %s', async (_case, bytes, expected) => {
    await fs.writeBytes('/tmp/f.bin', bytes);
    expect(await Md5Util.file2md5('/tmp/f.bin')).toBe(expected);
  });

  it('raises for a missing file', async () => {
    await expect(Md5Util.file2md5('/tmp/missing.apk')).rejects.toThrow();
  });
});
