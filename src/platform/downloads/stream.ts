/**
 * The web build's download rules, shared by the page and the download worker: the HTTP status,
 * the announced length, the published digest, progress, and a body streamed into a sink that is
 * dropped on any failure.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import {
  DownloadAbortedError,
  DownloadCorruptError,
  DownloadHttpError,
  DownloadIncompleteError,
  type DownloadProgress,
} from './definitions';

/** The body's length when the server told it and the body arrives as sent (not decoded). */
export function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  const text = response.headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

/**
 * The header by which a file server names where a file's published SHA-256 is (deploy/'s nginx:
 * `<file>.sha256`, written beside it by deploy/publish.sh). A file server cannot send a digest of
 * its own, and its validators (size and time) do not change when a file is written over in place
 * with its time put back: the digest, published with the file, catches the splice that they miss.
 */
export const DIGEST_HEADER = 'X-Published-Digest';

/** The hex SHA-256 published at `path` (relative to `url`), or undefined where there is none. */
export async function publishedDigest(
  fetchImpl: typeof fetch,
  url: string,
  path: string,
  signal: AbortSignal,
): Promise<string | undefined> {
  const response = await fetchImpl(new URL(path, new URL(url, globalThis.location?.href)).href, {
    signal,
    cache: 'no-store',
  });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    return undefined;
  }
  return /^\s*([0-9a-f]{64})\b/i.exec(await response.text())?.[1].toLowerCase();
}

/**
 * The body goes to the file store in blocks of this size. The download benchmark's writes alone
 * are as fast at 1 MiB as at 4 MiB and slower below 256 KiB; 1 MiB keeps the queue small.
 */
export const BLOCK_BYTES = 1 << 20;

/** Blocks filled or being written at once: the queue between the network and the writes. */
export const BLOCKS_IN_FLIGHT = 8;

/** Where a body goes. Its bytes count as stored only once `close` has resolved. */
export interface BodySink {
  /**
   * Stores `block` after the blocks given before it, without waiting for the earlier ones. The
   * sink may keep or transfer the block's buffer until the result settles: it resolves with the
   * buffer to fill next (the same one, or the one that came back from a transfer).
   */
  write(block: Uint8Array<ArrayBuffer>): Promise<ArrayBuffer>;
  /** Resolves once every block is written and the file is whole. */
  close(): Promise<void> | void;
  /** Drops what was written; called once after any failure, and must not throw. */
  abort(): Promise<void> | void;
}

/** Reads a body into whole blocks: straight into them where the stream allows, else by one copy. */
interface BlockReader {
  /** Fills `buffer` from its start; resolves with the filled view (shorter only at the end) and whether the body ended. */
  fill(
    buffer: ArrayBuffer,
    onBytes: (n: number) => void,
  ): Promise<{ block: Uint8Array<ArrayBuffer>; done: boolean }>;
  cancel(): Promise<void>;
}

function blockReader(body: ReadableStream<Uint8Array>): BlockReader {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    byob = body.getReader({ mode: 'byob' });
  } catch {
    // not a byte stream
  }
  if (byob) {
    const reader = byob;
    return {
      async fill(buffer, onBytes) {
        let filled = 0;
        let done = false;
        while (filled < buffer.byteLength) {
          const read = await reader.read(new Uint8Array(buffer, filled, buffer.byteLength - filled));
          // the read hands the buffer back in a new object; the old one is detached
          if (read.value) buffer = read.value.buffer as ArrayBuffer;
          if (read.done) {
            done = true;
            break;
          }
          filled += read.value.byteLength;
          onBytes(read.value.byteLength);
        }
        return { block: new Uint8Array(buffer, 0, filled), done };
      },
      cancel: () => reader.cancel(),
    };
  }
  const reader = body.getReader();
  let rest: Uint8Array | undefined;
  return {
    async fill(buffer, onBytes) {
      const into = new Uint8Array(buffer);
      let filled = 0;
      while (filled < into.byteLength) {
        if (!rest) {
          const read = await reader.read();
          if (read.done) return { block: into.subarray(0, filled), done: true };
          onBytes(read.value.byteLength);
          rest = read.value;
        }
        const n = Math.min(rest.byteLength, into.byteLength - filled);
        into.set(n === rest.byteLength ? rest : rest.subarray(0, n), filled);
        filled += n;
        rest = n === rest.byteLength ? undefined : rest.subarray(n);
      }
      return { block: into, done: false };
    },
    cancel: () => reader.cancel(),
  };
}

/**
 * Fetches `url` into the sink that `open` gives once the status is known good. Rejects on an HTTP
 * error status (opening nothing), a broken or short body, a failed write or `signal`; the sink is
 * then aborted. The caller gives the file its real name.
 *
 * The body is read into at most `BLOCKS_IN_FLIGHT` blocks of `BLOCK_BYTES`: while the sink writes
 * the ones it has, the network fills the next, and it waits only when every block is queued.
 */
export async function receive(
  fetchImpl: typeof fetch,
  url: string,
  signal: AbortSignal,
  open: (total: number | undefined) => Promise<BodySink>,
  onProgress: (progress: DownloadProgress) => void,
): Promise<void> {
  const response = await fetchImpl(url, { signal, cache: 'no-store' });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadHttpError(response.status, url);
  }
  if (!response.body) throw new Error('The download has no body');
  const total = announcedLength(response);
  const reader = blockReader(response.body);
  const digestAt = response.headers.get(DIGEST_HEADER);
  // Read beside the body; its failure fails the download as the body's would.
  const digest = digestAt ? publishedDigest(fetchImpl, url, digestAt, signal) : undefined;
  digest?.catch(() => undefined);
  const hash = digest ? sha256.create() : undefined;
  let sink: BodySink | undefined;
  const queued: Promise<ArrayBuffer>[] = [];
  let failed: { error: unknown } | undefined;
  const stopIfFailed = () => {
    if (failed) throw failed.error;
  };
  try {
    sink = await open(total);
    let loaded = 0;
    let made = 0;
    const counted = (n: number) => {
      loaded += n;
      onProgress({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
    };
    for (;;) {
      let buffer: ArrayBuffer;
      if (made < BLOCKS_IN_FLIGHT && queued.length === made) {
        buffer = new ArrayBuffer(BLOCK_BYTES);
        made++;
      } else buffer = await (queued.shift() as Promise<ArrayBuffer>);
      stopIfFailed();
      const { block, done } = await reader.fill(buffer, counted);
      signal.throwIfAborted();
      stopIfFailed();
      if (total !== undefined && loaded > total) throw new DownloadIncompleteError(loaded, total);
      if (block.byteLength > 0) {
        // before the write, which may transfer the block's buffer away
        hash?.update(block);
        const written = sink.write(block);
        // a failed write stops the reading at the next block, not only once its turn comes
        written.catch((error) => {
          failed ??= { error };
        });
        queued.push(written);
      }
      if (done) break;
    }
    if (total !== undefined && loaded !== total) throw new DownloadIncompleteError(loaded, total);
    if (hash) {
      const published = await digest;
      if (published !== undefined && bytesToHex(hash.digest()) !== published)
        throw new DownloadCorruptError(url);
    }
    await Promise.all(queued.splice(0));
    signal.throwIfAborted();
    await sink.close();
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    await Promise.allSettled(queued);
    await sink?.abort();
    throw err;
  }
}

/** A failure as it crosses from the worker to the page, keeping the errors that callers tell apart. */
export type WireError =
  | { kind: 'aborted' }
  | { kind: 'http'; status: number; url: string }
  | { kind: 'incomplete'; received: number; expected: number }
  | { kind: 'corrupt'; url: string }
  | { kind: 'other'; name: string; message: string };

export function toWire(err: unknown, signal?: AbortSignal): WireError {
  if (signal?.aborted) return { kind: 'aborted' };
  if (err instanceof DownloadHttpError) return { kind: 'http', status: err.status, url: err.url };
  if (err instanceof DownloadIncompleteError)
    return { kind: 'incomplete', received: err.received, expected: err.expected };
  if (err instanceof DownloadCorruptError) return { kind: 'corrupt', url: err.url };
  const { name = 'Error', message = String(err) } = (err ?? {}) as { name?: string; message?: string };
  return { kind: 'other', name, message };
}

export function fromWire(wire: WireError): Error {
  switch (wire.kind) {
    case 'aborted':
      return new DownloadAbortedError();
    case 'http':
      return new DownloadHttpError(wire.status, wire.url);
    case 'incomplete':
      return new DownloadIncompleteError(wire.received, wire.expected);
    case 'corrupt':
      return new DownloadCorruptError(wire.url);
    default:
      if (wire.name === 'TypeError') return new TypeError(wire.message);
      // a DOMException keeps its name, so that a full disk still reads as QuotaExceededError
      return new DOMException(wire.message, wire.name);
  }
}

/** The download worker's messages to its file writer. */
export type ToWriter =
  | { type: 'open'; dir: FileSystemDirectoryHandle; temp: string }
  | { type: 'write'; block: ArrayBuffer; length: number; at: number }
  | { type: 'close' };

/** The file writer's answers, one to each message in order. */
export type FromWriter =
  | { type: 'opened' }
  | { type: 'written'; block: ArrayBuffer }
  | { type: 'closed' }
  | { type: 'failed'; error: WireError };

/** The page's messages to the download worker. */
export type ToWorker =
  { type: 'start'; dir: FileSystemDirectoryHandle; url: string; temp: string } | { type: 'abort' };

/** The worker's messages to the page; `unsupported` comes before anything is fetched. */
export type FromWorker =
  | { type: 'unsupported' }
  | { type: 'progress'; progress: DownloadProgress }
  | { type: 'done' }
  | { type: 'failed'; error: WireError };
