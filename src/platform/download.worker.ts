/// <reference lib="webworker" />
/**
 * Downloads one file into the page's file store with a synchronous access handle, which only a
 * dedicated worker may open: its writes go straight to the file, several times faster than a
 * writable stream's. The page renames the file, and removes it on a failure.
 */
import { type BodySink, type FromWorker, receive, type ToWorker, toWire } from './download-stream';

/** Progress is posted at most this often (and once at the end), not once per network chunk. */
const PROGRESS_EVERY_MS = 50;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const controller = new AbortController();
const post = (message: FromWorker) => scope.postMessage(message);

scope.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'abort') controller.abort();
  else void start(message.dir, message.url, message.temp);
};

async function openSink(dir: FileSystemDirectoryHandle, temp: string): Promise<BodySink> {
  const handle = await (await dir.getFileHandle(temp, { create: true })).createSyncAccessHandle();
  // unlike a writable stream, the handle keeps what an earlier broken run left
  handle.truncate(0);
  let at = 0;
  return {
    write(data) {
      const written = handle.write(data, { at });
      if (written !== data.byteLength)
        throw new DOMException('The file could not be written', 'InvalidStateError');
      at += written;
    },
    close() {
      handle.flush();
      handle.close();
    },
    abort() {
      try {
        handle.close();
      } catch {
        // already closed
      }
    },
  };
}

async function start(dir: FileSystemDirectoryHandle, url: string, temp: string): Promise<void> {
  if (
    typeof FileSystemFileHandle === 'undefined' ||
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle !== 'function'
  ) {
    post({ type: 'unsupported' });
    return;
  }
  let last = 0;
  let pending: FromWorker | undefined;
  try {
    await receive(
      fetch,
      url,
      controller.signal,
      () => openSink(dir, temp),
      (progress) => {
        pending = { type: 'progress', progress };
        const now = performance.now();
        if (now - last >= PROGRESS_EVERY_MS || progress.loaded === progress.total) {
          last = now;
          post(pending);
          pending = undefined;
        }
      },
    );
    if (pending) post(pending);
    post({ type: 'done' });
  } catch (err) {
    post({ type: 'failed', error: toWire(err, controller.signal) });
  }
}
