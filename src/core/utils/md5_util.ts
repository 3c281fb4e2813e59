import { fileMd5 } from '../../platform/file_md5';

export class Md5Util {
  /** The file's MD5 as 32 lower-case hex characters. Errors of the platform computation reach the caller. */
  static async file2md5(path: string): Promise<string> {
    const base64 = await fileMd5().md5Base64(path);
    const binary = atob(base64);
    let hex = '';
    for (let i = 0; i < binary.length; i++) hex += binary.charCodeAt(i).toString(16).padStart(2, '0');
    return hex;
  }
}
