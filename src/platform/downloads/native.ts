import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { partName } from '../data-directory/definitions';
import type { NativeDataDirectory } from '../data-directory/native';
import {
  DownloadAbortedError,
  DownloadCorruptError,
  DownloadHttpError,
  DownloadIncompleteError,
  type DownloadProgress,
  type Transfer,
  TransferBusyError,
  type TransferFactory,
} from './definitions';
import { publishedDigest } from './stream';

type ProgressListener = ((progress: DownloadProgress) => void) | null;

/** The part of the file-transfer plugin that the native build uses. */
export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/**
 * One run of the plugin for one file. It outlives a transfer that is aborted, since the plugin
 * cannot cancel: it then goes on for a later transfer of the same address into the same file, or
 * its file is removed once the plugin is done.
 */
class PluginRun {
  /** The length that the server announced, once known. */
  expected: number | undefined;
  last: DownloadProgress | undefined;
  /** Where progress goes: the owning transfer's listener, null while no transfer owns the run. */
  sink: ProgressListener = null;
  owned = true;
  pluginDone = false;
  /** Settles when the plugin is done, with the same errors as the web build. */
  readonly result: Promise<void>;
  /** Resolves when the run is over for good: its file stored, or removed. */
  readonly over: Promise<void>;
  finish!: () => void;

  constructor(
    readonly url: string,
    readonly temp: string,
    running: Promise<unknown>,
    onPluginDone: (run: PluginRun) => void,
  ) {
    this.over = new Promise((resolve) => {
      this.finish = () => resolve();
    });
    this.result = running.then(() => undefined, httpError(url));
    const done = () => {
      this.pluginDone = true;
      onPluginDone(this);
    };
    this.result.then(done, done);
  }

  progress(p: ProgressStatus): void {
    // The plugin's last event gives the bytes received as the length: the announcement is the largest.
    if (p.lengthComputable) this.expected = Math.max(this.expected ?? 0, p.contentLength);
    this.last = {
      loaded: p.bytes,
      total: p.lengthComputable ? p.contentLength : 0,
      lengthComputable: p.lengthComputable,
    };
    this.sink?.(this.last);
  }
}

/** The runs of one downloader, at most one per file name, so that two runs never write one file. */
class PluginRuns {
  private readonly byName = new Map<string, PluginRun>();

  constructor(
    readonly files: NativeDataDirectory,
    private readonly plugin: FileTransferApi,
    readonly fetchImpl: typeof fetch,
  ) {}

  /**
   * A run for `url` into `fileName`, owned by the caller: an unowned one of the same address that
   * the plugin is still finishing, or a new one once any other run of that file is over. Starts
   * nothing once `wanted()` turns false, and then resolves with undefined. The run's progress goes
   * to `sink` from then on, starting with the last one that a taken-over run had.
   */
  async take(
    url: string,
    fileName: string,
    wanted: () => boolean,
    sink: (p: DownloadProgress) => void,
  ): Promise<PluginRun | undefined> {
    for (;;) {
      const current = this.byName.get(fileName);
      if (!current) {
        const temp = partName(fileName);
        const path = await this.files.fileUri(temp);
        let run: PluginRun | undefined;
        const subscription = await this.plugin.addListener('progress', (p: ProgressStatus) => {
          if (p.type === 'download' && p.url === url) run?.progress(p);
        });
        if (!wanted() || this.byName.has(fileName)) {
          await subscription.remove();
          if (!wanted()) return undefined;
          continue;
        }
        const running = this.plugin.downloadFile({ url, path, progress: true });
        run = new PluginRun(url, temp, running, (r) => {
          void subscription.remove();
          if (!r.owned) void this.end(r, fileName, 'remove');
        });
        run.sink = sink;
        this.byName.set(fileName, run);
        return run;
      }
      if (!current.owned && !current.pluginDone && current.url === url) {
        current.owned = true;
        current.sink = sink;
        if (current.last) sink(current.last);
        return current;
      }
      await current.over;
      if (!wanted()) return undefined;
    }
  }

  holds(fileName: string): boolean {
    return this.byName.has(fileName);
  }

  /** Gives up the caller's hold on `run`: removed now if the plugin is done, else when it is. */
  release(run: PluginRun, fileName: string): Promise<void> {
    run.sink = null;
    if (run.pluginDone) return this.end(run, fileName, 'remove');
    run.owned = false;
    return Promise.resolve();
  }

  /** Ends `run` for good, with its file either stored under its real name or removed. */
  async end(run: PluginRun, fileName: string, file: 'stored' | 'remove'): Promise<void> {
    run.sink = null;
    if (file === 'remove') await this.files.remove(run.temp).catch(() => undefined);
    if (this.byName.get(fileName) === run) this.byName.delete(fileName);
    run.finish();
  }
}

/**
 * Phone build: the file-transfer plugin downloads into a temporary file of the data directory,
 * which is checked against the announced size and the published digest, and then renamed. The
 * plugin shows no headers, so the digest is asked for where the publishing step puts it
 * (`<file>.sha256`); a server that publishes none answers 404, and the size alone is checked. The plugin cannot cancel a
 * download: an abort rejects at once, and the run goes on; a later download of the same address
 * into the same file takes it over, or else its file is removed when the plugin is done.
 */
export class NativeDownloader implements TransferFactory {
  private readonly runs: PluginRuns;

  constructor(
    files: NativeDataDirectory,
    plugin: FileTransferApi = FileTransfer,
    fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {
    this.runs = new PluginRuns(files, plugin, fetchImpl);
  }

  createTransfer(): Transfer {
    return new NativeTransfer(this.runs);
  }

  holds(fileName: string): boolean {
    return this.runs.holds(fileName);
  }
}

class NativeTransfer implements Transfer {
  private listener: ProgressListener = null;
  private cancel: (() => void) | null = null;

  constructor(private readonly runs: PluginRuns) {}

  onProgress(listener: ProgressListener): void {
    this.listener = listener;
  }

  abort(): void {
    this.cancel?.();
  }

  async download(url: string, fileName: string): Promise<string> {
    if (this.cancel) throw new TransferBusyError();
    const { files } = this.runs;
    let aborted = false;
    const stopping = new AbortController();
    let onAbort: () => void = () => undefined;
    const abortSignal = new Promise<never>((_, reject) => {
      onAbort = () => reject(new DownloadAbortedError());
    });
    abortSignal.catch(() => undefined);
    const cancel = () => {
      aborted = true;
      stopping.abort();
      onAbort();
    };
    this.cancel = cancel;
    const step = <T>(work: Promise<T>) => Promise.race([work, abortSignal]);
    const taking = this.runs.take(
      url,
      fileName,
      () => !aborted,
      (p) => {
        if (!aborted) this.listener?.(p);
      },
    );
    let run: PluginRun | undefined;
    let renamed = false;
    try {
      run = await step(taking);
      if (!run) throw new DownloadAbortedError();
      await step(run.result);
      const size = await step(files.size(run.temp));
      if (run.expected !== undefined && size !== run.expected)
        throw new DownloadIncompleteError(size, run.expected);
      const digestPath = `${new URL(url).pathname}.sha256`;
      const published = await step(publishedDigest(this.runs.fetchImpl, url, digestPath, stopping.signal));
      if (published !== undefined && (await step(files.sha256(run.temp))) !== published)
        throw new DownloadCorruptError(url);
      await step(files.rename(run.temp, fileName));
      renamed = true;
      const address = await step(files.playableUrl(fileName));
      await this.runs.end(run, fileName, 'stored');
      return address;
    } catch (err) {
      if (!run) {
        // Aborted while the run was being found: one that starts after all is not ours to keep.
        void taking.then((late) => late && this.runs.release(late, fileName)).catch(() => undefined);
      } else if (aborted && !run.pluginDone) {
        await this.runs.release(run, fileName);
      } else {
        if (renamed) await files.remove(fileName).catch(() => undefined);
        await this.runs.end(run, fileName, 'remove');
      }
      if (aborted) throw new DownloadAbortedError();
      throw err;
    } finally {
      if (this.cancel === cancel) this.cancel = null;
    }
  }
}

/** The plugin reports an HTTP error status in the error's `data`; make it the same error as on web. */
function httpError(url: string) {
  return (err: unknown): never => {
    const status = (err as { data?: { httpStatus?: number } } | null)?.data?.httpStatus;
    if (typeof status === 'number' && status >= 400) throw new DownloadHttpError(status, url);
    throw err;
  };
}
