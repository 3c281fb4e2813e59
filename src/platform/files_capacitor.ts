// FileSystem on the native file system through the Capacitor Filesystem plugin.
// Paths are plain absolute paths ("/data/user/0/<app>/cache/x.png"), so they
// can be handed to native screens as they are; the plugin gets them as file:// URIs.
import { Filesystem, Directory, Encoding } from '@capacitor/filesystem';
import { Capacitor } from '@capacitor/core';
import { dirName, PathLocks, pathSegments, writerAside, type AtomicFileWriter, type FileStat, type FileSystem } from './files';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The file:// address of a path, as the plugins take it. */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function toPath(u: string): string {
  const path = u.startsWith('file://') ? u.slice('file://'.length) : u;
  return path.split('/').map(decodeURIComponent).join('/');
}

/**
 * pathSegments is called only for its errors (a relative path, "." or ".."); the path itself comes
 * back unchanged, so the check fits inside a call.
 */
function checked(path: string): string {
  pathSegments(path);
  return path;
}

async function toBytes(data: Uint8Array | Blob): Promise<Uint8Array> {
  return data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
}

/**
 * The name stays in the target's directory, so the later rename never crosses directories:
 * "/docs/p.json" gives "/docs/.p.json.", then the time and random characters in base 36, then
 * ".part". Time and random part together keep two writes from sharing a name.
 */
function tempName(path: string): string {
  const i = path.lastIndexOf('/');
  const random = Math.random().toString(36).slice(2, 10);
  return `${path.slice(0, i + 1)}.${path.slice(i + 1)}.${Date.now().toString(36)}${random}.part`;
}

/** The most a streamed write holds before it hands the bytes to the plugin. */
const WRITER_FLUSH_BYTES = 1024 * 1024;

export class CapacitorFileSystem implements FileSystem {
  /**
   * Holds promises rather than texts, so overlapping first calls for one directory share a single
   * plugin request.
   */
  private readonly dirs = new Map<Directory, Promise<string>>();
  private readonly locks = new PathLocks();

  private directoryPath(directory: Directory): Promise<string> {
    let p = this.dirs.get(directory);
    if (!p) {
      p = Filesystem.getUri({ directory, path: '' }).then((r) => toPath(r.uri).replace(/\/+$/, ''));
      // A failed lookup is forgotten so that the next call asks again; the present caller still
      // sees the rejection, because it gets p itself.
      p.catch(() => this.dirs.delete(directory));
      this.dirs.set(directory, p);
    }
    return p;
  }

  temporaryDirectory() {
    return this.directoryPath(Directory.Cache);
  }
  /**
   * The app's own data directory (Android's files directory, iOS's sandboxed
   * Documents), never Android's public Documents folder, which needs storage
   * permissions on Android 10 and outlives the app in public.
   */
  documentsDirectory() {
    return this.directoryPath(Directory.Data);
  }
  async externalStorageDirectory() {
    if (Capacitor.getPlatform() !== 'android') return undefined;
    return this.directoryPath(Directory.External);
  }


  async exists(path: string) {
    try {
      await Filesystem.stat({ path: fileUri(checked(path)) });
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const info = await Filesystem.stat({ path: fileUri(checked(path)) });
      if (info.type !== 'file') return undefined;
      return { size: info.size, modified: info.mtime };
    } catch {
      return undefined;
    }
  }

  async readBytes(path: string) {
    const { data } = await Filesystem.readFile({ path: fileUri(checked(path)) });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  /** One bounded read through the bridge (the plugin reads natively from offset). */
  async readRange(path: string, offset: number, length: number) {
    if (length <= 0) return new Uint8Array();
    const { data } = await Filesystem.readFile({ path: fileUri(checked(path)), offset, length });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  async readBlob(path: string): Promise<Blob> {
    return new Blob([(await this.readBytes(path)) as Uint8Array<ArrayBuffer>]);
  }

  private async writeRaw(path: string, data: Uint8Array | Blob): Promise<void> {
    await Filesystem.writeFile({ path: fileUri(path), data: bytesToBase64(await toBytes(data)), recursive: true });
  }

  writeBytes(path: string, data: Uint8Array | Blob): Promise<void> {
    return this.locks.run([path], () => this.writeRaw(checked(path), data));
  }

  writeText(path: string, text: string): Promise<void> {
    return this.locks.run([path], async () => {
      await Filesystem.writeFile({ path: fileUri(checked(path)), data: text, encoding: Encoding.UTF8, recursive: true });
    });
  }

  appendText(path: string, text: string): Promise<void> {
    return this.locks.run([path], async () => {
      const target = fileUri(checked(path));
      if (!(await this.exists(path))) {
        await Filesystem.mkdir({ path: fileUri(dirName(path)), recursive: true }).catch(() => undefined);
      }
      await Filesystem.appendFile({ path: target, data: text, encoding: Encoding.UTF8 });
    });
  }

  writeAtomic(path: string, data: Uint8Array | Blob): Promise<void> {
    return this.locks.run([path], async () => {
      const aside = tempName(checked(path));
      try {
        // Reading the whole source first: a source that fails leaves the old file alone.
        await this.writeRaw(aside, data);
        await this.moveOver(aside, path);
      } catch (e) {
        await Filesystem.deleteFile({ path: fileUri(aside) }).catch(() => undefined);
        throw e;
      }
    });
  }

  /** Moves the complete file aside over path, replacing a file there. */
  private async moveOver(aside: string, path: string): Promise<void> {
    try {
      await Filesystem.rename({ from: fileUri(aside), to: fileUri(path) });
    } catch (e) {
      if (!(await this.exists(path))) throw e;
      // The platform would not move over an existing file: the new one is complete aside.
      await Filesystem.deleteFile({ path: fileUri(path) });
      await Filesystem.rename({ from: fileUri(aside), to: fileUri(path) });
    }
  }

  /** Appends to a file aside in bridge calls of at most WRITER_FLUSH_BYTES; commit moves it over path. */
  async openAtomicWriter(path: string): Promise<AtomicFileWriter> {
    const aside = tempName(checked(path));
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let started = false;
    const flush = async () => {
      const bytes = new Uint8Array(pendingBytes);
      let at = 0;
      for (const chunk of pending) {
        bytes.set(chunk, at);
        at += chunk.byteLength;
      }
      pending = [];
      pendingBytes = 0;
      if (!started) await Filesystem.writeFile({ path: fileUri(aside), data: bytesToBase64(bytes), recursive: true });
      else if (bytes.byteLength > 0) await Filesystem.appendFile({ path: fileUri(aside), data: bytesToBase64(bytes) });
      started = true;
    };
    const removeAside = () => Filesystem.deleteFile({ path: fileUri(aside) }).then(() => undefined, () => undefined);
    return writerAside(path, {
      write: async (chunk) => {
        pending.push(chunk.slice());
        pendingBytes += chunk.byteLength;
        if (pendingBytes >= WRITER_FLUSH_BYTES) await flush();
      },
      moveOver: async () => {
        await flush();
        await this.locks.run([path], () => this.moveOver(aside, path));
      },
      discard: async () => {
        pending = [];
        if (started) await removeAside();
      },
      remove: removeAside,
    });
  }

  rename(from: string, to: string): Promise<void> {
    if (from === to) return Promise.resolve();
    return this.locks.run([from, to], async () => {
      await Filesystem.mkdir({ path: fileUri(dirName(checked(to))), recursive: true }).catch(() => undefined);
      await this.moveOver(checked(from), to);
    });
  }

  delete(path: string): Promise<void> {
    return this.locks.run([path], async () => {
      if (!(await this.exists(path))) return;
      await Filesystem.deleteFile({ path: fileUri(checked(path)) });
    });
  }

  async list(dir: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path: fileUri(checked(dir)) });
      return files.map((f) => f.name);
    } catch {
      return [];
    }
  }

  async deleteDirectory(dir: string): Promise<void> {
    if (!(await this.exists(dir))) return;
    await Filesystem.rmdir({ path: fileUri(checked(dir)), recursive: true });
  }
}
