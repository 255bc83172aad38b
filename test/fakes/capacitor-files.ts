/**
 * Fakes of the Filesystem and FileTransfer plugins as the phone build uses them: files are
 * names with sizes under "file:///data/", and each download is finished or failed by the test.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { FilesystemApi } from '../../src/platform/data-directory/native';
import type { FileTransferApi } from '../../src/platform/downloads/native';

const ROOT = 'file:///data/';

export class FakeFilesystem implements FilesystemApi {
  /** File name → size in bytes. */
  readonly files = new Map<string, number>();

  async stat(options: { path: string }) {
    const size = this.files.get(options.path);
    if (size === undefined) throw new Error('File does not exist');
    return { name: options.path, type: 'file' as const, size, mtime: 0, uri: ROOT + options.path };
  }
  async deleteFile(options: { path: string }) {
    if (!this.files.delete(options.path)) throw new Error('File does not exist');
  }
  async readdir() {
    return {
      files: [...this.files].map(([name, size]) => ({
        name,
        type: 'file' as const,
        size,
        ctime: 0,
        mtime: 0,
        uri: ROOT + name,
      })),
    };
  }
  async getUri(options: { path: string }) {
    return { uri: ROOT + options.path };
  }
  async rename(options: { from: string; to: string }) {
    const size = this.files.get(options.from);
    if (size === undefined) throw new Error('File does not exist');
    this.files.delete(options.from);
    this.files.set(options.to, size);
  }
}

interface PendingRun {
  url: string;
  path: string;
  progress(bytes: number, total?: number): void;
  finish(size: number): void;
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
        finish: (size) => {
          this.fs.files.set(name, size);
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
