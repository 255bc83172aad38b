import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DataDirectory } from './definitions';
import { moveOutOfDocuments } from './ios-move';

/** The part of Capacitor's Filesystem plugin that the native build uses. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'stat' | 'deleteFile' | 'getUri' | 'rename' | 'readdir' | 'mkdir' | 'readFileInChunks'
>;

/** Bytes per chunk of a file read for its digest: a multiple of 3, so that each chunk's Base64 stands alone. */
const DIGEST_CHUNK = 3 << 18;

function fromBase64(text: string): Uint8Array {
  const chars = atob(text);
  const bytes = new Uint8Array(chars.length);
  for (let i = 0; i < chars.length; i++) bytes[i] = chars.charCodeAt(i);
  return bytes;
}

/**
 * Where the downloaded media live. iOS backs Documents up to iCloud, and its storage rules keep
 * files that can be downloaded again out of backups: they go to the Library without cloud backup.
 * Android keeps them in the app's files, whose backup the backup rules leave out.
 */
export function mediaDirectory(platform: string): Directory {
  return platform === 'ios' ? Directory.LibraryNoCloud : Directory.Data;
}

/**
 * Phone build: the app's data directory through Capacitor's Filesystem plugin; playable
 * addresses are the web view's form of the file's address.
 */
export class NativeDataDirectory implements DataDirectory {
  constructor(
    private readonly fs: FilesystemApi = Filesystem,
    private readonly convertFileSrc: (uri: string) => string = (uri) => Capacitor.convertFileSrc(uri),
    /** The plugin's directory that holds the files; see `mediaDirectory`. */
    readonly directory: Directory = Directory.Data,
  ) {}

  /**
   * The plugin rejects a stat of a missing file with a platform-specific error, so any
   * rejection counts as "not stored" here.
   */
  async exists(name: string): Promise<boolean> {
    try {
      const info = await this.fs.stat({ path: name, directory: this.directory });
      return info.type === 'file';
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await this.fs.deleteFile({ path: name, directory: this.directory });
    } catch (err) {
      if (await this.exists(name)) throw err;
    }
  }

  async names(): Promise<string[]> {
    const { files } = await this.fs.readdir({ path: '', directory: this.directory });
    return files.filter((f) => f.type === 'file').map((f) => f.name);
  }

  async playableUrl(name: string): Promise<string> {
    return this.convertFileSrc(await this.fileUri(name));
  }

  /** The file's full native address, as the file-transfer plugin wants it. */
  async fileUri(name: string): Promise<string> {
    return (await this.fs.getUri({ path: name, directory: this.directory })).uri;
  }

  /** Gives the whole file `from` the name `to`, replacing any file of that name. */
  async rename(from: string, to: string): Promise<void> {
    await this.remove(to);
    await this.fs.rename({ from, to, directory: this.directory, toDirectory: this.directory });
  }

  /** The stored file's SHA-256 in hex, read in chunks (a whole video never in memory at once). */
  sha256(name: string): Promise<string> {
    const hash = sha256.create();
    return new Promise((resolve, reject) => {
      this.fs
        .readFileInChunks(
          { path: name, directory: this.directory, chunkSize: DIGEST_CHUNK },
          (chunk, err) => {
            if (err) return reject(err instanceof Error ? err : new Error(String(err)));
            const data = chunk?.data;
            // An empty chunk (or none) ends the file.
            if (!data || (typeof data === 'string' && data.length === 0))
              return resolve(bytesToHex(hash.digest()));
            if (typeof data !== 'string')
              return reject(new Error('The file was read as a Blob, not as Base64'));
            hash.update(fromBase64(data));
          },
        )
        .catch(reject);
    });
  }

  /** The stored file's size in bytes. */
  async size(name: string): Promise<number> {
    return (await this.fs.stat({ path: name, directory: this.directory })).size;
  }
}

/**
 * The phone's data directory, ready for use. On iOS, an earlier version's media are first moved out
 * of Documents; a failure there is logged and leaves the media in Documents for the next start.
 */
export async function openNativeDataDirectory(
  platform: string,
  fs: FilesystemApi = Filesystem,
  convertFileSrc?: (uri: string) => string,
): Promise<NativeDataDirectory> {
  const directory = mediaDirectory(platform);
  const dir = new NativeDataDirectory(fs, convertFileSrc, directory);
  if (directory === Directory.Data) return dir;
  const documents = new NativeDataDirectory(fs, convertFileSrc, Directory.Data);
  // Without the Library's folder (a full disk), the media stay in Documents and play from there
  // until a start that can make it moves them.
  return (await moveOutOfDocuments(fs, documents, dir)) ? dir : documents;
}
