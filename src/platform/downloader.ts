import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import type { NativeDataDirectory, OpfsDataDirectory } from './data-directory';

import {
  type BodySink,
  DownloadAbortedError,
  DownloadHttpError,
  DownloadIncompleteError,
  type DownloadProgress,
  type FromWorker,
  fromWire,
  partName,
  receive,
  type ToWorker,
} from './download-stream';

export {
  DownloadAbortedError,
  DownloadHttpError,
  DownloadIncompleteError,
  type DownloadProgress,
  partName,
} from './download-stream';

/**
 * One transfer object: downloads one file at a time into the data directory, under a temporary
 * name that becomes the real name only when the file is whole.
 */
export interface Transfer {
  /**
   * Downloads `url` into the data directory as `fileName`; resolves with the stored file's
   * playable address. An HTTP error status, a broken body or an abort rejects, and leaves no file.
   * A second call while one is under way on the same object rejects at once.
   */
  download(url: string, fileName: string): Promise<string>;
  /** Sets the one progress listener (null removes it). */
  onProgress(listener: ((progress: DownloadProgress) => void) | null): void;
  /** Aborts the transfer under way, which then rejects with `DownloadAbortedError`; does nothing otherwise. */
  abort(): void;
}

export interface Downloader {
  createTransfer(): Transfer;
  /**
   * Removes the temporary files that downloads cut short by a reload or a crash left behind;
   * never the one of a download under way.
   */
  removeLeftovers(): Promise<void>;
}

/** What a platform's downloader gives; `GuardedDownloader` adds the stall limit and the clean-up. */
export interface TransferFactory {
  createTransfer(): Transfer;
  /** Whether a run of the platform still writes the temporary file of `fileName` (one it cannot cancel). */
  holds?(fileName: string): boolean;
}

type ProgressListener = ((progress: DownloadProgress) => void) | null;

function busyError(): Error {
  return new Error('A download is already under way on this transfer');
}

/** Starts the download worker, or gives null where the browser has no module workers. */
export type StartWorker = () => Worker | null;

function startDownloadWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./download.worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
}

/**
 * Web build: `fetch` streamed into the Origin Private File System, in a worker with a synchronous
 * access handle where the browser has them, else in the page with a writable stream. Memory stays
 * bounded by a write block or two whatever the file's size.
 */
export class WebDownloader implements TransferFactory {
  constructor(
    private readonly files: OpfsDataDirectory,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    private readonly startWorker: StartWorker = startDownloadWorker,
  ) {}

  createTransfer(): Transfer {
    return new WebTransfer(this.files, this.fetchImpl, this.startWorker);
  }
}

class WebTransfer implements Transfer {
  private listener: ProgressListener = null;
  private controller: AbortController | null = null;

  constructor(
    private readonly files: OpfsDataDirectory,
    private readonly fetchImpl: typeof fetch,
    private readonly startWorker: StartWorker,
  ) {}

  onProgress(listener: ProgressListener): void {
    this.listener = listener;
  }

  abort(): void {
    this.controller?.abort();
  }

  async download(url: string, fileName: string): Promise<string> {
    if (this.controller) throw busyError();
    const controller = new AbortController();
    this.controller = controller;
    const { signal } = controller;
    const temp = partName(fileName);
    const progress = (p: DownloadProgress) => {
      if (!signal.aborted) this.listener?.(p);
    };
    let renamed = false;
    try {
      const dir = await this.files.root();
      const inWorker = await receiveInWorker(this.startWorker, dir, url, temp, signal, progress);
      if (!inWorker) await receive(this.fetchImpl, url, signal, () => openWritableSink(dir, temp), progress);
      signal.throwIfAborted();
      await this.files.rename(temp, fileName);
      renamed = true;
      const address = await this.files.playableUrl(fileName);
      signal.throwIfAborted();
      return address;
    } catch (err) {
      await this.files.remove(temp).catch(() => undefined);
      if (renamed) await this.files.remove(fileName).catch(() => undefined);
      if (signal.aborted) throw new DownloadAbortedError();
      throw err;
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }
}

/**
 * Runs the download in a worker: resolves true once the file is whole under `temp`, false where
 * the worker cannot (no worker, no synchronous access handles, a directory it cannot be given),
 * before anything was fetched. Rejects with the worker's failure once its handle is closed.
 */
function receiveInWorker(
  startWorker: StartWorker,
  dir: FileSystemDirectoryHandle,
  url: string,
  temp: string,
  signal: AbortSignal,
  onProgress: (p: DownloadProgress) => void,
): Promise<boolean> {
  const worker = startWorker();
  if (!worker) return Promise.resolve(false);
  return new Promise<boolean>((resolve, reject) => {
    let started = false;
    const send = (message: ToWorker) => worker.postMessage(message);
    const onAbort = () => send({ type: 'abort' });
    const end = (outcome: () => void) => {
      signal.removeEventListener('abort', onAbort);
      worker.terminate();
      outcome();
    };
    worker.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      if (message.type === 'progress') {
        started = true;
        onProgress(message.progress);
      } else if (message.type === 'done') end(() => resolve(true));
      else if (message.type === 'unsupported') end(() => resolve(false));
      else end(() => reject(fromWire(message.error)));
    };
    // A worker that fails to load has fetched nothing; one that breaks later may have.
    worker.onerror = (event) => {
      event.preventDefault();
      end(() =>
        started ? reject(new Error(`The download worker failed: ${event.message}`)) : resolve(false),
      );
    };
    try {
      send({ type: 'start', dir, url, temp });
    } catch {
      // the directory cannot be handed to a worker
      end(() => resolve(false));
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) onAbort();
  });
}

/**
 * A writable stream on `temp`. Its writes queue in the stream, so that the network fills the next
 * block while one is written; a block comes back to be filled again once the file has it.
 */
async function openWritableSink(dir: FileSystemDirectoryHandle, temp: string): Promise<BodySink> {
  const writer = (await (await dir.getFileHandle(temp, { create: true })).createWritable()).getWriter();
  return {
    async write(block) {
      await writer.write(block);
      return block.buffer;
    },
    close: () => writer.close(),
    async abort() {
      await writer.abort().catch(() => undefined);
    },
  };
}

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
 * which is checked against the announced size and then renamed. The plugin cannot cancel a
 * download: an abort rejects at once, and the run goes on; a later download of the same address
 * into the same file takes it over, or else its file is removed when the plugin is done.
 */
export class NativeDownloader implements TransferFactory {
  private readonly runs: PluginRuns;

  constructor(files: NativeDataDirectory, plugin: FileTransferApi = FileTransfer) {
    this.runs = new PluginRuns(files, plugin);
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
    if (this.cancel) throw busyError();
    const { files } = this.runs;
    let aborted = false;
    let onAbort: () => void = () => undefined;
    const abortSignal = new Promise<never>((_, reject) => {
      onAbort = () => reject(new DownloadAbortedError());
    });
    abortSignal.catch(() => undefined);
    const cancel = () => {
      aborted = true;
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
