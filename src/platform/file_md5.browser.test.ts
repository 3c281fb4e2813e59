/*
 * Runs the worker checksum end to end: a file written to the in-memory file system is read as a
 * blob, posted to a worker, and the answer compared with known digests.
 */
import { afterEach, expect, it } from 'vitest';
import { MemoryFileSystem, setFileSystem } from './files';
import { fileMd5, setFileMd5, workerFileMd5 } from './file_md5';

afterEach(() => setFileMd5(undefined));

it('computes a file checksum in a worker', async () => {
  const fs = new MemoryFileSystem();
  setFileSystem(fs);
  setFileMd5(workerFileMd5);
  await fs.writeBytes('/tmp/a.txt', new TextEncoder().encode('abc'));
  // MD5 900150983cd24fb0d6963f7d28e17f72 and d41d8cd98f00b204e9800998ecf8427e, as Base64.
  expect(await fileMd5().md5Base64('/tmp/a.txt')).toBe('kAFQmDzST7DWlj99KOF/cg==');
  // Zero bytes still have a digest, so an empty file resolves.
  await fs.writeBytes('/tmp/empty', new Uint8Array());
  expect(await fileMd5().md5Base64('/tmp/empty')).toBe('1B2M2Y8AsgTpgAmY7PhCfg==');
});
