import { partName } from '../data-directory/definitions';
import type { OpfsDataDirectory } from '../data-directory/web';
import {
  DownloadAbortedError,
  type DownloadProgress,
  type Transfer,
  TransferBusyError,
  type TransferFactory,
} from './definitions';
import { type BodySink, type FromWorker, fromWire, receive, type ToWorker } from './stream';

type ProgressListener = ((progress: DownloadProgress) => void) | null;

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
 * Runs `task` once the page is idle after its next frame is drawn (the home screen asks for its
 * spare while it is being shown), or soon where it has no idle callback.
 */
function whenIdle(task: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
    else setTimeout(task, 500);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(idle, 0));
  else idle();
}

/**
 * One download worker started ahead while the page is idle, so that a tap does not wait for the
 * worker and its file writer to load: about 40 ms of a 100 MB download's 300 ms on loopback.
 */
class SpareWorker {
  private spare: { worker: Worker; failed: boolean } | null = null;
  private scheduled = false;

  constructor(private readonly start: StartWorker) {}

  /** A worker to download with: the spare where it loaded, else a new one. */
  take(): Worker | null {
    const spare = this.spare;
    this.spare = null;
    if (!spare) return this.start();
    if (!spare.failed) return spare.worker;
    // one that failed to load was heard by nobody: a new one tells its caller
    spare.worker.terminate();
    return this.start();
  }

  /** Starts the next spare once the page is idle, never during a download. */
  prepare(): void {
    if (this.scheduled || this.spare) return;
    this.scheduled = true;
    whenIdle(() => {
      this.scheduled = false;
      if (this.spare) return;
      const worker = this.start();
      if (!worker) return;
      const spare = { worker, failed: false };
      worker.onerror = (event) => {
        event.preventDefault();
        spare.failed = true;
      };
      this.spare = spare;
    });
  }
}

/**
 * Web build: `fetch` streamed into the Origin Private File System, in a worker with a synchronous
 * access handle where the browser has them, else in the page with a writable stream. Memory stays
 * bounded by a write block or two whatever the file's size.
 */
export class WebDownloader implements TransferFactory {
  private readonly workers: SpareWorker;

  constructor(
    private readonly files: OpfsDataDirectory,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    startWorker: StartWorker = startDownloadWorker,
  ) {
    this.workers = new SpareWorker(startWorker);
    this.workers.prepare();
  }

  createTransfer(): Transfer {
    return new WebTransfer(this.files, this.fetchImpl, this.workers);
  }
}

class WebTransfer implements Transfer {
  private listener: ProgressListener = null;
  private controller: AbortController | null = null;

  constructor(
    private readonly files: OpfsDataDirectory,
    private readonly fetchImpl: typeof fetch,
    private readonly workers: SpareWorker,
  ) {}

  onProgress(listener: ProgressListener): void {
    this.listener = listener;
  }

  abort(): void {
    this.controller?.abort();
  }

  async download(url: string, fileName: string): Promise<string> {
    if (this.controller) throw new TransferBusyError();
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
      const inWorker = await receiveInWorker(this.workers.take(), dir, url, temp, signal, progress);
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
      this.workers.prepare();
    }
  }
}

/**
 * Runs the download in a worker: resolves true once the file is whole under `temp`, false where
 * the worker cannot (no worker, no synchronous access handles, a directory it cannot be given),
 * before anything was fetched. Rejects with the worker's failure once its handle is closed.
 */
function receiveInWorker(
  worker: Worker | null,
  dir: FileSystemDirectoryHandle,
  url: string,
  temp: string,
  signal: AbortSignal,
  onProgress: (p: DownloadProgress) => void,
): Promise<boolean> {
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
