import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { DataDirectory } from './definitions';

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
