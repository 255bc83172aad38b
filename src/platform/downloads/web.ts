import type { OpfsDataDirectory } from '../data-directory/web';
import {
  DownloadAbortedError,
  type DownloadProgress,
  partName,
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
