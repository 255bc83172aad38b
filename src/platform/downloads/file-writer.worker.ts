/// <reference lib="webworker" />
/**
 * Writes one file for the download worker, so that its synchronous writes never hold up the
 * reading of the body: blocks come in transferred, in order, and go back once written.
 */
import { openSyncFile, type SyncFile } from './file-writer';
import type { FromWriter, ToWriter } from './stream';
import { toWire } from './stream';

/**
 * The file is flushed to the disk every so many bytes, so that most of the flushing overlaps the
 * network instead of all of it waiting for the last block.
 */
const FLUSH_BYTES = 8 << 20;

const scope = self as unknown as DedicatedWorkerGlobalScope;
let file: SyncFile | undefined;
let broken = false;

const answer = (message: FromWriter, transfer: Transferable[] = []) => scope.postMessage(message, transfer);

scope.onmessage = async (event: MessageEvent<ToWriter>) => {
  const message = event.data;
  // after a failure the download worker stops; what is still queued is dropped
  if (broken) return;
  try {
    if (message.type === 'open') {
      file = await openSyncFile(message.dir, message.temp, FLUSH_BYTES);
      answer({ type: 'opened' });
    } else if (message.type === 'write') {
      if (!file) throw new DOMException('The file is not open', 'InvalidStateError');
      file.write(new Uint8Array(message.block, 0, message.length), message.at);
      answer({ type: 'written', block: message.block }, [message.block]);
    } else {
      file?.close();
      file = undefined;
      answer({ type: 'closed' });
    }
  } catch (err) {
    broken = true;
    file?.abort();
    answer({ type: 'failed', error: toWire(err) });
  }
};
