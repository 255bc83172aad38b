/**
 * Fakes of the Filesystem and FileTransfer plugins as the phone build uses them: files are
 * names with sizes (and the bytes, where a test gives them; zeros otherwise), under
 * "file:///data/" in the app's own directory, and each download is finished or failed by the test.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import type { FilesystemApi } from '../../src/platform/data-directory/native';
import type { FileTransferApi } from '../../src/platform/downloads/native';

const ROOT = 'file:///data/';

interface RenameOptions {
  from: string;
  to: string;
  directory?: Directory;
  toDirectory?: Directory;
}

/**
 * The plugin's directories, each a folder of names with sizes. `files` is the one that the app keeps
 * its files in (`home`, under ROOT); the others exist once the test or the code under test makes them.
 */
export class FakeFilesystem implements FilesystemApi {
  /** File name → size in bytes, in `home`. */
  readonly files = new Map<string, number>();
  /** File name → its bytes, in `home`, for the files whose bytes the test gave. */
  readonly bytes = new Map<string, Uint8Array>();
  private readonly dirs = new Map<Directory, Map<string, number>>();
  /** Called before each rename, which it may fail by throwing or change by changing the files. */
  onRename: ((options: RenameOptions) => void) | undefined;

  constructor(readonly home: Directory = Directory.Data) {
    this.dirs.set(home, this.files);
  }

  /** The files of `directory`, which is made if it was not there. */
  in(directory: Directory): Map<string, number> {
    const files = this.dirs.get(directory) ?? new Map<string, number>();
    this.dirs.set(directory, files);
    return files;
  }

  /** Whether `directory` has been made. */
  has(directory: Directory): boolean {
    return this.dirs.has(directory);
  }

  private folder(directory: Directory | undefined): Map<string, number> {
    const files = this.dirs.get(directory ?? this.home);
    if (!files) throw new Error('Directory does not exist');
    return files;
  }

  private root(directory: Directory | undefined): string {
    return (directory ?? this.home) === this.home ? ROOT : `file:///${directory}/`;
  }

  async stat(options: { path: string; directory?: Directory }) {
    const size = this.folder(options.directory).get(options.path);
    if (size === undefined) throw new Error('File does not exist');
    const uri = this.root(options.directory) + options.path;
    return { name: options.path, type: 'file' as const, size, mtime: 0, uri };
  }
  async deleteFile(options: { path: string; directory?: Directory }) {
    if (!this.folder(options.directory).delete(options.path)) throw new Error('File does not exist');
    this.bytes.delete(options.path);
  }
  /** As the plugin does on a phone: Base64 chunks, then an empty one. */
  readFileInChunks: FilesystemApi['readFileInChunks'] = async (options, callback) => {
    const size = this.folder(options.directory).get(options.path);
    setTimeout(() => {
      if (size === undefined) return callback(null, new Error('File does not exist'));
      const bytes = this.bytes.get(options.path) ?? new Uint8Array(size);
      for (let at = 0; at < bytes.length; at += options.chunkSize)
        callback({ data: Buffer.from(bytes.subarray(at, at + options.chunkSize)).toString('base64') });
      callback({ data: '' });
    });
    return 'read';
  };
  async readdir(options: { path: string; directory?: Directory }) {
    const root = this.root(options.directory);
    return {
      files: [...this.folder(options.directory)].map(([name, size]) => ({
        name,
        type: 'file' as const,
        size,
        ctime: 0,
        mtime: 0,
        uri: root + name,
      })),
    };
  }
  async mkdir(options: { path: string; directory?: Directory }) {
    if (options.path !== '') throw new Error('Only the directories themselves are made here');
    if (this.dirs.has(options.directory ?? this.home)) throw new Error('Directory exists');
    this.in(options.directory ?? this.home);
  }
  async getUri(options: { path: string; directory?: Directory }) {
    return { uri: this.root(options.directory) + options.path };
  }
  async rename(options: RenameOptions) {
    this.onRename?.(options);
    const from = this.folder(options.directory);
    const to = this.folder(options.toDirectory ?? options.directory);
    const size = from.get(options.from);
    if (size === undefined) throw new Error('File does not exist');
    from.delete(options.from);
    to.set(options.to, size);
    const bytes = this.bytes.get(options.from);
    this.bytes.delete(options.from);
    if (bytes) this.bytes.set(options.to, bytes);
  }
}

interface PendingRun {
  url: string;
  path: string;
  progress(bytes: number, total?: number): void;
  /** Stores `size` bytes, or `bytes` when given. */
  finish(size: number, bytes?: Uint8Array): void;
  fail(err: unknown): void;
}

export class FakeFileTransfer implements FileTransferApi {
  private handlers: ((p: ProgressStatus) => void)[] = [];
  private readonly runs: PendingRun[] = [];
  private waiting: (() => void)[] = [];

  constructor(private readonly fs: FakeFilesystem) {}

  get listeners(): number {
    return this.handlers.length;
  }

  /** How many downloads the code under test has started. */
  get count(): number {
    return this.runs.length;
  }

  emit(p: ProgressStatus): void {
    for (const h of this.handlers) h(p);
  }

  /** The `index`th download that the code under test started, once it has started. */
  async started(index = 0): Promise<PendingRun> {
    while (!this.runs[index]) await new Promise<void>((ok) => this.waiting.push(ok));
    return this.runs[index];
  }

  downloadFile: FileTransferApi['downloadFile'] = (options) =>
    new Promise((resolve, reject) => {
      const name = options.path.slice(ROOT.length);
      this.runs.push({
        url: options.url,
        path: options.path,
        progress: (bytes, total) =>
          this.emit({
            type: 'download',
            url: options.url,
            bytes,
            contentLength: total ?? 0,
            lengthComputable: total !== undefined,
          }),
        finish: (size, bytes) => {
          this.fs.files.set(name, size);
          if (bytes) this.fs.bytes.set(name, bytes);
          resolve({ path: options.path });
        },
        fail: reject,
      });
      for (const w of this.waiting.splice(0)) w();
    });

  addListener = (async (_event: 'progress', handler: (p: ProgressStatus) => void) => {
    this.handlers.push(handler);
    const handle: PluginListenerHandle = {
      remove: async () => {
        this.handlers = this.handlers.filter((h) => h !== handler);
      },
    };
    return handle;
  }) as FileTransferApi['addListener'];
}
