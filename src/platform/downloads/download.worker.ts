/// <reference lib="webworker" />
/**
 * Downloads one file into the page's file store with a synchronous access handle (see
 * `file-writer.ts`), written by a second worker where nested workers run. The page renames the
 * file, and removes it on a failure.
 */

import type { DownloadProgress } from './definitions';
import { canWriteSync, openSyncFile } from './file-writer';
import { ProgressPacer } from './progress-pacer';
import {
  type BodySink,
  type FromWorker,
  type FromWriter,
  fromWire,
  receive,
  type ToWorker,
  type ToWriter,
  toWire,
} from './stream';

/** Progress is posted at most this often (and at the end), not once per network chunk, and never later. */
const PROGRESS_EVERY_MS = 50;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const controller = new AbortController();
const post = (message: FromWorker) => scope.postMessage(message);

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'abort') controller.abort();
  else void start(message.dir, message.url, message.temp);
};

/** The file writer, started as this worker loads so that it is ready by the first block. */
function startWriter(): { worker: Worker; loadError?: string } | null {
  if (typeof Worker === 'undefined') return null;
  try {
    const started: { worker: Worker; loadError?: string } = {
      worker: new Worker(new URL('./file-writer.worker.ts', import.meta.url), { type: 'module' }),
    };
    // heard before the sink takes the worker over: nested workers may be missing
    started.worker.onerror = (event) => {
      event.preventDefault();
      started.loadError = event.message;
    };
    return started;
  } catch {
    return null;
  }
}

/** The writer worker's own failure (it did not load), as against a failure it reports. */
class WriterFailedError extends Error {
  constructor(message: string) {
    super(`The file writer failed: ${message}`);
    this.name = 'WriterFailedError';
  }
}

/**
 * A sink whose writes run in `writer`, so that the network is read while a block is written;
 * null where the writer cannot run.
 */
async function openWriterSink(
  started: { worker: Worker; loadError?: string },
  dir: FileSystemDirectoryHandle,
  temp: string,
): Promise<BodySink | null> {
  const writer = started.worker;
  if (started.loadError !== undefined) {
    writer.terminate();
    return null;
  }
  // the writer answers each message in order
  const waiting: { ok: (m: FromWriter) => void; fail: (e: unknown) => void }[] = [];
  let broken: unknown;
  const fail = (error: unknown) => {
    broken ??= error;
    for (const w of waiting.splice(0)) w.fail(broken);
  };
  writer.onmessage = (event: MessageEvent<FromWriter>) => {
    const message = event.data;
    if (message.type === 'failed') fail(fromWire(message.error));
    else waiting.shift()?.ok(message);
  };
  writer.onerror = (event) => {
    event.preventDefault();
    fail(new WriterFailedError(event.message));
  };
  const ask = (message: ToWriter, transfer: Transferable[] = []) =>
    new Promise<FromWriter>((ok, reject) => {
      if (broken !== undefined) return reject(broken);
      waiting.push({ ok, fail: reject });
      writer.postMessage(message, transfer);
    });
  try {
    await ask({ type: 'open', dir, temp });
  } catch (err) {
    writer.terminate();
    // a writer that never loaded (no nested workers here) leaves the writes to this worker
    if (err instanceof WriterFailedError) return null;
    throw err;
  }
  let at = 0;
  return {
    async write(block) {
      const message: ToWriter = { type: 'write', block: block.buffer, length: block.byteLength, at };
      at += block.byteLength;
      const answer = await ask(message, [block.buffer]);
      return (answer as { block: ArrayBuffer }).block;
    },
    async close() {
      await ask({ type: 'close' });
      writer.terminate();
    },
    async abort() {
      // closed before the page removes the file, which an open handle would keep
      if (broken === undefined) await ask({ type: 'close' }).catch(() => undefined);
      writer.terminate();
    },
  };
}

/** A sink that writes in this worker, between reads of the body. */
async function openSink(dir: FileSystemDirectoryHandle, temp: string): Promise<BodySink> {
  const file = await openSyncFile(dir, temp);
  let at = 0;
  return {
    async write(block) {
      file.write(block, at);
      at += block.byteLength;
      return block.buffer;
    },
    close: () => file.close(),
    abort: () => file.abort(),
  };
}

// the page starts this worker ahead of a download: its writer loads meanwhile
let idleWriter = startWriter();

async function start(dir: FileSystemDirectoryHandle, url: string, temp: string): Promise<void> {
  if (!canWriteSync()) {
    post({ type: 'unsupported' });
    return;
  }
  const pacer = new ProgressPacer<DownloadProgress>(
    (progress) => post({ type: 'progress', progress }),
    PROGRESS_EVERY_MS,
  );
  let opened = false;
  // the writer opens the file while the request goes out; an answer that is no good closes it
  const early = idleWriter && openWriterSink(idleWriter, dir, temp);
  idleWriter = null;
  early?.catch(() => undefined);
  try {
    await receive(
      fetch,
      url,
      controller.signal,
      async () => {
        opened = true;
        return (early && (await early)) ?? (await openSink(dir, temp));
      },
      (progress) => {
        pacer.push(progress);
        if (progress.loaded === progress.total) pacer.flush();
      },
    );
    pacer.flush();
    post({ type: 'done' });
  } catch (err) {
    pacer.stop();
    // closed before the page removes the file, which an open handle would keep
    if (!opened) await (await early?.catch(() => null))?.abort();
    post({ type: 'failed', error: toWire(err, controller.signal) });
  }
}
