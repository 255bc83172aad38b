import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { type DataDirectory, fileOfPart, partName } from './definitions';

/** The part of Capacitor's Filesystem plugin that the native build uses. */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'stat' | 'deleteFile' | 'getUri' | 'rename' | 'readdir' | 'mkdir'
>;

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
  if (directory !== Directory.Data) {
    // The Library's subfolder need not exist on a new install; the downloads write into it.
    const ready = await fs.readdir({ path: '', directory }).then(
      () => true,
      () =>
        fs.mkdir({ path: '', directory, recursive: true }).then(
          () => true,
          (err) => {
            console.error('The media folder could not be made', err);
            return false;
          },
        ),
    );
    // Without it (a full disk), the media stay in Documents and play from there until a start
    // that can make it moves them.
    if (!ready) return new NativeDataDirectory(fs, convertFileSrc, Directory.Data);
    await moveMedia(fs, Directory.Data, directory).catch((err) =>
      console.error('The stored media could not be moved out of Documents', err),
    );
  }
  return dir;
}

/**
 * Moves every whole file of `from` into `to`, on every start until `from` is empty. A file goes under
 * its temporary download name first and takes its own name only once it is all there, so that a move
 * cut short leaves nothing that passes for stored. A file that does not move stays whole in `from` for
 * the next start: only a half-written download in `from` is removed, and a file whose name `to`
 * already holds, which is the newer copy.
 */
export async function moveMedia(fs: FilesystemApi, from: Directory, to: Directory): Promise<void> {
  let entries: { name: string; type: string }[];
  try {
    ({ files: entries } = await fs.readdir({ path: '', directory: from }));
  } catch {
    return; // No such folder: nothing was ever stored there.
  }
  const target = new NativeDataDirectory(fs, undefined, to);
  const source = new NativeDataDirectory(fs, undefined, from);
  const failed: unknown[] = [];
  for (const { name, type } of entries) {
    if (type !== 'file') continue;
    if (fileOfPart(name) !== undefined || (await target.exists(name))) {
      await source.remove(name);
      continue;
    }
    const temp = partName(name);
    try {
      await target.remove(temp);
      await fs.rename({ from: name, to: temp, directory: from, toDirectory: to });
      await fs.rename({ from: temp, to: name, directory: to, toDirectory: to });
    } catch (err) {
      if (await source.exists(name)) {
        // Not moved: what `to` holds of it is at most a partial copy.
        await target.remove(temp).catch(() => undefined);
        failed.push(err);
      } else if (await target.exists(temp)) {
        // Cut short between the two steps: the whole file goes back for the next start.
        await fs.rename({ from: temp, to: name, directory: to, toDirectory: from }).catch(() => undefined);
        failed.push(err);
      }
    }
  }
  if (failed.length) throw new AggregateError(failed, `${failed.length} stored files stay in ${from}`);
}
