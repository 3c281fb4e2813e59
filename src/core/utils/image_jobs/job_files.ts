// Names of the PNG files that the picture jobs write into the temporary
// directory, the note of the downloads written there, and the removal of both
// at start-up so they do not pile up across runs.
import { v1 as uuidv1 } from 'uuid';
import { fileSystem, joinPath } from '../../../platform/files';
import { preferences } from '../../../platform/preferences';
import { appLogger } from '../logger';
import { GALLERY_STAGING_DIRECTORY, PICKED_PHOTOS_DIRECTORY } from '../../../platform/temporary_directories';

const JOB_FILE = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/i;
/** A result or upscaled picture downloaded under a fresh name: a version-1 UUID, "_" and the address's file name. */
/** What a cut-off download leaves beside its target: the target's name, a random tag and ".part". */
const PARTIAL_DOWNLOAD = /\.[a-z0-9]{1,10}\.part$/;
const UUID_DOWNLOAD = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}_/i;

/**
 * Where the paths of downloads kept under the server's own file name are
 * noted (the poster pictures): the temporary directory is shared with the
 * platform's own caches, so only what the app noted or named goes.
 */
export const TEMPORARY_DOWNLOADS_KEY = 'TemporaryDownloads';

let noting: Promise<unknown> = Promise.resolve();

async function notedDownloads(): Promise<string[]> {
  const text = await preferences().getString(TEMPORARY_DOWNLOADS_KEY);
  if (!text) return [];
  const list: unknown = JSON.parse(text);
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
}

/**
 * Notes a file about to be downloaded into the temporary directory, so the
 * next start removes it. Waits for the start-up clearing first. Never fails.
 */
export function noteTemporaryDownload(path: string): Promise<void> {
  const run = Promise.all([noting, clearing]).then(async () => {
    try {
      const paths = await notedDownloads();
      if (paths.includes(path)) return;
      await preferences().setString(TEMPORARY_DOWNLOADS_KEY, JSON.stringify([...paths, path]));
    } catch (e) {
      appLogger.warning(`noteTemporaryDownload: failed to note a download. error: ${String(e)}`);
    }
  });
  noting = run;
  return run;
}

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
 * Deletes what earlier runs left in the temporary directory: the job PNGs,
 * the copies of picked photos and saved pictures, the downloaded results and
 * upscaled pictures, the noted downloads, and the partial files of cut-off
 * downloads. Nothing of an earlier run is referred to by a stored record, so
 * all of it goes; files the app did not write stay. Started at start-up; jobs,
 * picks and downloads wait for it (jobFilesCleared). Never fails; answers how
 * many entries went.
 */
export function clearTemporaryJobFiles(): Promise<number> {
  const run = clearing.then(clearNow);
  clearing = run;
  return run;
}

/** Deletes the noted downloads that are still there and forgets them; answers how many went. */
async function clearNotedDownloads(tmp: string): Promise<number> {
  const fs = fileSystem();
  let removed = 0;
  try {
    const inside = `${tmp.replace(/\/+$/, '')}/`;
    for (const path of await notedDownloads()) {
      if (!path.startsWith(inside) || path.includes('/../') || !(await fs.exists(path))) continue;
      await fs.delete(path);
      removed += 1;
    }
    await preferences().remove(TEMPORARY_DOWNLOADS_KEY);
  } catch (e) {
    appLogger.warning(`clearTemporaryJobFiles: failed to clear the noted downloads. error: ${String(e)}`);
  }
  return removed;
}

async function clearNow(): Promise<number> {
  try {
    const fs = fileSystem();
    const tmp = await fs.temporaryDirectory();
    let removed = 0;
    for (const name of await fs.list(tmp)) {
      if (isJobFileName(name) || UUID_DOWNLOAD.test(name) || PARTIAL_DOWNLOAD.test(name)) {
        await fs.delete(joinPath(tmp, name));
        removed += 1;
      } else if (name === PICKED_PHOTOS_DIRECTORY || name === GALLERY_STAGING_DIRECTORY) {
        await fs.deleteDirectory(joinPath(tmp, name));
        removed += 1;
      }
    }
    removed += await clearNotedDownloads(tmp);
    return removed;
  } catch (e) {
    appLogger.warning(`clearTemporaryJobFiles: failed to clear the temporary directory. error: ${String(e)}`);
    return 0;
  }
}
