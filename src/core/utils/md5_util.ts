import { base64ToBytes } from '../../platform/base64';
import { fileMd5 } from '../../platform/file_md5';

export class Md5Util {
  /** The file's MD5 as 32 lower-case hex characters. Errors of the platform computation reach the caller. */
  static async file2md5(path: string): Promise<string> {
    const base64 = await fileMd5().md5Base64(path);
    return Array.from(base64ToBytes(base64), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}
