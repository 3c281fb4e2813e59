// Names of the PNG files that the picture jobs write into the temporary
// directory, and their removal at start-up so they do not pile up across runs.
import { v1 as uuidv1 } from 'uuid';
import { fileSystem, joinPath } from '../../../platform/files';
import { appLogger } from '../logger';
import { PICKED_PHOTOS_DIRECTORY } from '../../../platform/photo_picker';
import { GALLERY_STAGING_DIRECTORY } from '../../../platform/gallery';

const JOB_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/i;

/** A fresh job file name: a version-1 UUID in its 36-character form and ".png". */
export function newJobFileName(): string {
  return `${uuidv1()}.png`;
}

export function isJobFileName(name: string): boolean {
  return JOB_FILE.test(name);
}

let clearing: Promise<unknown> = Promise.resolve();

/**
 * Resolves once the start-up clearing (the latest call of
 * clearTemporaryJobFiles) has finished, at once when none runs. Every picture
 * job and pick waits for it, so the clearing never deletes a new job's file.
 */
export function jobFilesCleared(): Promise<void> {
  return clearing.then(() => undefined);
}

/**
 * Deletes what earlier runs' picture jobs left in the temporary directory:
 * the job PNGs and the copies of picked photos. Other files stay. Started at
 * start-up; jobs and picks wait for it (jobFilesCleared). Never fails;
 * answers how many entries went.
 */
export function clearTemporaryJobFiles(): Promise<number> {
  const run = clearing.then(clearNow);
  clearing = run;
  return run;
}

async function clearNow(): Promise<number> {
  try {
    const fs = fileSystem();
    const tmp = await fs.temporaryDirectory();
    let removed = 0;
    for (const name of await fs.list(tmp)) {
      if (isJobFileName(name)) {
        await fs.delete(joinPath(tmp, name));
        removed += 1;
      } else if (name === PICKED_PHOTOS_DIRECTORY || name === GALLERY_STAGING_DIRECTORY) {
        await fs.deleteDirectory(joinPath(tmp, name));
        removed += 1;
      }
    }
    return removed;
  } catch (e) {
    appLogger.warning(`clearTemporaryJobFiles: failed to clear the temporary directory. error: ${String(e)}`);
    return 0;
  }
}
