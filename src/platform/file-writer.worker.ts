/// <reference lib="webworker" />
/**
 * Writes one file for the download worker, so that its synchronous writes never hold up the
 * reading of the body: blocks come in transferred, in order, and go back once written.
 */
import type { FromWriter, ToWriter } from './download-stream';
import { toWire } from './download-stream';

/**
 * The file is flushed to the disk every so many bytes, so that most of the flushing overlaps the
 * network instead of all of it waiting for the last block.
 */
const FLUSH_BYTES = 8 << 20;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let handle: FileSystemSyncAccessHandle | undefined;
let broken = false;

const answer = (message: FromWriter, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

scope.onmessage = async (event: MessageEvent<ToWriter>) => {
  const message = event.data;
  // after a failure the download worker stops; what is still queued is dropped
  if (broken) return;
  try {
    if (message.type === 'open') {
      const file = await message.dir.getFileHandle(message.temp, { create: true });
      handle = await file.createSyncAccessHandle();
      // unlike a writable stream, the handle keeps what an earlier broken run left
      handle.truncate(0);
      answer({ type: 'opened' });
    } else if (message.type === 'write') {
      const data = new Uint8Array(message.block, 0, message.length);
      if (handle?.write(data, { at: message.at }) !== message.length)
        throw new DOMException('The file could not be written', 'InvalidStateError');
      const end = message.at + message.length;
      if (Math.floor(end / FLUSH_BYTES) > Math.floor(message.at / FLUSH_BYTES)) handle.flush();
      answer({ type: 'written', block: message.block }, [message.block]);
    } else {
      handle?.flush();
      handle?.close();
      handle = undefined;
      answer({ type: 'closed' });
    }
  } catch (err) {
    broken = true;
    try {
      handle?.close();
    } catch {
      // already closed
    }
    answer({ type: 'failed', error: toWire(err) });
  }
};
