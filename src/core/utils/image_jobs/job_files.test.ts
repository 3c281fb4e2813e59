import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../../platform/files';
import { clearTemporaryJobFiles, isJobFileName, newJobFileName } from './job_files';

describe('job files', () => {
  it('are named by a version-1 UUID and ".png"', () => {
    const a = newJobFileName();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/);
    expect(a).not.toBe(newJobFileName());
    expect(isJobFileName('result.png')).toBe(false);
    expect(isJobFileName('0f8fad5b-d9cb-469f-a165-70867728950e.png')).toBe(false); // version 4
  });

  it('clearing removes earlier job files and picked copies, and leaves other files', async () => {
    const fs = new MemoryFileSystem('/tmp');
    setFileSystem(fs);
    const job = `/tmp/${newJobFileName()}`;
    for (const p of [job, '/tmp/picked/1_1/IMG_1.JPG', '/tmp/download_123.png', '/tmp/out/x.png', '/documents/keep.png']) await fs.writeBytes(p, new Uint8Array([1]));
    expect(await clearTemporaryJobFiles()).toBe(2);
    expect([...fs.files.keys()].sort()).toEqual(['/documents/keep.png', '/tmp/download_123.png', '/tmp/out/x.png']);
  });

  it('clearing never fails', async () => {
    const fs = new MemoryFileSystem('/tmp');
    fs.list = async () => {
      throw new Error('storage gone');
    };
    setFileSystem(fs);
    expect(await clearTemporaryJobFiles()).toBe(0);
  });
});
