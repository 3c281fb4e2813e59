// The avatar cropped and uploaded on this device, kept across runs: its bytes
// in the documents directory (the temporary directory is cleared between
// runs) and its record in the preference store under "PRO_Avatar" and the
// account's own id. Each account has its own; signing out of this device or
// deleting the account removes it.
import { appLogger } from '../../../core/utils/logger';
import { fileSystem, joinPath } from '../../../platform/files';
import { preferences } from '../../../platform/preferences';
import { ImageMetadata } from '../../data/model/image_metadata';

export const STORED_AVATAR_KEY_PREFIX = 'PRO_Avatar';
const AVATAR_DIRECTORY = 'avatar';

const typeName = 'AccountController';

/** The preference key of an account's avatar; none for an account without an id. */
export function storedAvatarKey(userId: string | null | undefined): string | undefined {
  return typeof userId === 'string' && userId !== '' ? STORED_AVATAR_KEY_PREFIX + userId : undefined;
}

/** The file name of an account's avatar copy: the id with anything but letters, digits, "-" and "_" replaced. */
export function storedAvatarFileName(userId: string, sourcePath: string): string {
  const ext = /\.([A-Za-z0-9]{1,5})$/.exec(sourcePath)?.[1]?.toLowerCase() ?? 'png';
  return `${userId.replace(/[^A-Za-z0-9_-]/g, '_')}.${ext}`;
}

export const StoredAvatar = {
  /** The stored avatar of the account, when its record reads and its file is still there. */
  async load(userId: string | null | undefined): Promise<ImageMetadata | undefined> {
    const key = storedAvatarKey(userId);
    if (!key) return undefined;
    try {
      const text = await preferences().getString(key);
      if (text === undefined) return undefined;
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`not a JSON map: ${text}`);
      const image = ImageMetadata.fromJson(json as Record<string, unknown>);
      if (!image.path || !(await fileSystem().exists(image.path))) return undefined;
      return image;
    } catch (e) {
      appLogger.error(`${typeName}: failed to load user profile. ${String(e)}`);
      return undefined;
    }
  },

  /** Keeps a copy of the picture for the account; answers the stored record, or none when it could not be kept. */
  async save(userId: string, image: ImageMetadata): Promise<ImageMetadata | undefined> {
    const key = storedAvatarKey(userId);
    if (!key || !image.path) return undefined;
    try {
      const fs = fileSystem();
      const target = joinPath(joinPath(await fs.documentsDirectory(), AVATAR_DIRECTORY), storedAvatarFileName(userId, image.path));
      if (target !== image.path) await fs.writeAtomic(target, await fs.readBlob(image.path));
      const stored = new ImageMetadata({ ...image, path: target, name: image.name });
      await preferences().setString(key, JSON.stringify(stored.toJson()));
      return stored;
    } catch (e) {
      appLogger.error(`${typeName}: failed to store the avatar. ${String(e)}`);
      return undefined;
    }
  },

  /** Removes the account's stored avatar, record and file. */
  async remove(userId: string | null | undefined): Promise<void> {
    const key = storedAvatarKey(userId);
    if (!key) return;
    try {
      const text = await preferences().getString(key);
      await preferences().remove(key);
      const path = text === undefined ? undefined : (JSON.parse(text) as { path?: unknown }).path;
      if (typeof path === 'string' && path !== '') await fileSystem().delete(path);
    } catch (e) {
      appLogger.error(`${typeName}: failed to remove the stored avatar. ${String(e)}`);
    }
  },
};
