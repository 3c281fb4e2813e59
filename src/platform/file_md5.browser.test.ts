import { afterEach, expect, it } from 'vitest';
import { MemoryFileSystem, setFileSystem } from './files';
import { setFileMd5, workerFileMd5 } from './file_md5';
import { Md5Util } from '../core/utils/md5_util';

afterEach(() => setFileMd5(undefined));

it('computes a file checksum in a worker', async () => {
  const fs = new MemoryFileSystem();
  setFileSystem(fs);
  setFileMd5(workerFileMd5);
  await fs.writeBytes('/tmp/a.txt', new TextEncoder().encode('abc'));
  expect(await Md5Util.file2md5('/tmp/a.txt')).toBe('900150983cd24fb0d6963f7d28e17f72');
  await fs.writeBytes('/tmp/empty', new Uint8Array());
  expect(await Md5Util.file2md5('/tmp/empty')).toBe('d41d8cd98f00b204e9800998ecf8427e');
});
