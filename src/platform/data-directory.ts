import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';

/** The app's private, writable directory; downloaded media live directly under their file names. */
export interface DataDirectory {
  /** Whether a whole file named `name` is stored. Rejects when the test itself fails. */
  exists(name: string): Promise<boolean>;
  /** Removes the file named `name`; resolves also when there was none. */
  remove(name: string): Promise<void>;
  /** An address that the audio and video players can play for the stored file `name`. */
  playableUrl(name: string): Promise<string>;
  /** The names of the files in the directory, in no set order. */
  names(): Promise<string[]>;
}

function errorName(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as { name?: string }).name : undefined;
}

/** OPFS's answer for a missing entry (TypeMismatchError: the name is a folder, so no file either). */
function isMissing(err: unknown): boolean {
  const name = errorName(err);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** `move()` is in Chromium's and Firefox's OPFS but not yet in TypeScript's DOM types. */
type MovableFileHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

/**
 * Web build: the browser's Origin Private File System, which survives reloads and is private to
 * the origin. Playable addresses are object URLs of the stored file; one is kept per file and
 * revoked when that file is removed or replaced, so repeated asks do not leak.
 */
export class OpfsDataDirectory implements DataDirectory {
  private rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly urls = new Map<string, { url: string; size: number; lastModified: number }>();

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /** The directory itself, for the downloader that writes into it. */
  root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= this.getRoot().catch((err) => {
      this.rootPromise = undefined;
      throw err;
    });
    return this.rootPromise;
  }

  async exists(name: string): Promise<boolean> {
    const dir = await this.root();
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    this.revoke(name);
    const dir = await this.root();
    try {
      await dir.removeEntry(name);
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }

  async names(): Promise<string[]> {
    const dir = (await this.root()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const found: string[] = [];
    for await (const name of dir.keys()) found.push(name);
    return found;
  }

  async playableUrl(name: string): Promise<string> {
    const dir = await this.root();
    const file = await (await dir.getFileHandle(name)).getFile();
    const known = this.urls.get(name);
    if (known && known.size === file.size && known.lastModified === file.lastModified) return known.url;
    this.revoke(name);
    const url = URL.createObjectURL(file);
    this.urls.set(name, { url, size: file.size, lastModified: file.lastModified });
    return url;
  }

  /**
   * Gives the whole file `from` the name `to`, replacing any file of that name. Where the
   * browser cannot move, the bytes are streamed across and `from` is removed.
   */
  async rename(from: string, to: string): Promise<void> {
    const dir = await this.root();
    const source = (await dir.getFileHandle(from)) as MovableFileHandle;
    await this.remove(to);
    if (typeof source.move === 'function') {
      await source.move(to);
      return;
    }
    const target = await dir.getFileHandle(to, { create: true });
    const writable = await target.createWritable();
    try {
      await (await source.getFile()).stream().pipeTo(writable);
    } catch (err) {
      await dir.removeEntry(to).catch(() => undefined);
      throw err;
    }
    await dir.removeEntry(from);
  }

  private revoke(name: string): void {
    const known = this.urls.get(name);
    if (!known) return;
    this.urls.delete(name);
    URL.revokeObjectURL(known.url);
  }
}

/** The part of Capacitor's Filesystem plugin that the native build uses. */
export type FilesystemApi = Pick<FilesystemPlugin, 'stat' | 'deleteFile' | 'getUri' | 'rename' | 'readdir'>;

/**
 * Phone build: the app's data directory through Capacitor's Filesystem plugin; playable
 * addresses are the web view's form of the file's address.
 */
export class NativeDataDirectory implements DataDirectory {
  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly convertFileSrc: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
  ) {}

  /**
   * The plugin rejects a stat of a missing file with a platform-specific error, so any
   * rejection counts as "not stored" here.
   */
  async exists(name: string): Promise<boolean> {
    try {
      const info = await this.fs.stat({ path: name, directory: Directory.Data });
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path: name, directory: Directory.Data });
    } catch (err) {
      if (await this.exists(name)) throw err;
    }
  }

  async names(): Promise<string[]> {
    const { files } = await this.fs.readdir({ path: '', directory: Directory.Data });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  async playableUrl(name: string): Promise<string> {
    return this.convertFileSrc(await this.fileUri(name));
  }

  /** The file's full native address, as the file-transfer plugin wants it. */
  async fileUri(name: string): Promise<string> {
    return (await this.fs.getUri({ path: name, directory: Directory.Data })).uri;
  }

  /** Gives the whole file `from` the name `to`, replacing any file of that name. */
  async rename(from: string, to: string): Promise<void> {
    await this.remove(to);
    await this.fs.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
  }

  /** The stored file's size in bytes. */
  async size(name: string): Promise<number> {
    return (await this.fs.stat({ path: name, directory: Directory.Data })).size;
  }
}
