// The system share sheet. Browser: the Web Share API (with files where the
// browser can share them), else the files are offered as downloads.
// Native: the Share plugin with the files' URIs.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { baseName, fileSystem } from './files';
import { offerDownload } from './download';

export type ShareStatus = 'success' | 'dismissed' | 'unavailable';
export const ShareStatuses: readonly ShareStatus[] = ['success', 'dismissed', 'unavailable'];

export interface ShareFile {
  /** Path in the app's file system. */
  path: string;
  mimeType?: string;
  /** Name the receiver sees; the path's base name when not given. */
  name?: string;
}

export interface ShareOptions {
  text?: string;
  subject?: string;
  /**
   * Browser only: called when the browser refused the share because the tap
   * that started it is too long ago (the files were still being read). It
   * must ask the user for one more tap and call `share` from that tap's own
   * handler, answering what it answers. Without it the files are downloaded.
   */
  onNeedsTap?: (share: () => Promise<ShareStatus>) => Promise<ShareStatus>;
}

function isAbort(e: unknown): boolean {
  if (e instanceof DOMException && e.name === 'AbortError') return true;
  // The native sheet rejects with "Share canceled" when the user closes it.
  return /cancel/i.test(e instanceof Error ? e.message : String(e));
}

function nativeUri(path: string): string {
  return path.startsWith('file://') ? path : `file://${path}`;
}

async function shareNative(files: ShareFile[], options: ShareOptions): Promise<ShareStatus> {
  try {
    await Share.share({
      files: files.length ? files.map((f) => nativeUri(f.path)) : undefined,
      text: options.text,
      title: options.subject,
      dialogTitle: options.subject,
    });
    return 'success';
  } catch (e) {
    if (isAbort(e)) return 'dismissed';
    console.error(`share: failed to share. ${String(e)}`);
    return 'unavailable';
  }
}

async function shareWeb(files: ShareFile[], options: ShareOptions): Promise<ShareStatus> {
  const webFiles: File[] = [];
  for (const f of files) {
    const blob = await fileSystem().readBlob(f.path);
    const type = f.mimeType || blob.type;
    webFiles.push(new File([blob], f.name ?? baseName(f.path), { type }));
  }
  const data: ShareData = { text: options.text, title: options.subject };
  if (webFiles.length) data.files = webFiles;
  const canShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  if (canShare && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
    const share = async (): Promise<ShareStatus | undefined> => {
      try {
        await navigator.share(data);
        return 'success';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        if (e instanceof DOMException && e.name === 'NotAllowedError') return undefined;
        return 'unavailable';
      }
    };
    const first = await share();
    if (first === 'success' || first === 'dismissed') return first;
    if (first === undefined && options.onNeedsTap) {
      // The data is ready now, so the share runs at once inside the new tap.
      const again = await options.onNeedsTap(async () => (await share()) ?? 'unavailable');
      if (again === 'success' || again === 'dismissed') return again;
    }
    // Still refused, or the browser cannot share these files: downloads below.
  }
  if (!webFiles.length || typeof document === 'undefined') return 'unavailable';
  for (const file of webFiles) offerDownload(file);
  return 'success';
}

/** Offers files (with an optional text) through the share sheet. */
export async function shareFiles(files: ShareFile[], options: ShareOptions = {}): Promise<ShareStatus> {
  return Capacitor.isNativePlatform() ? shareNative(files, options) : shareWeb(files, options);
}

/** Offers a text through the share sheet. */
export async function shareText(text: string, subject?: string): Promise<ShareStatus> {
  return shareFiles([], { text, subject });
}
