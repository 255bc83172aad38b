/**
 * The web build's download rules, shared by the page and the download worker: the HTTP status,
 * the announced length, progress, and a body streamed into a sink that is dropped on any failure.
 */

/** One progress event of a transfer. */
export interface DownloadProgress {
  /** Bytes received so far. */
  loaded: number;
  /** Total bytes, when `lengthComputable`; otherwise 0. */
  total: number;
  /** Whether the server told the total length. */
  lengthComputable: boolean;
}

/** Raised for an aborted transfer. */
export class DownloadAbortedError extends Error {
  constructor() {
    super('The download was aborted');
    this.name = 'DownloadAbortedError';
  }
}

/** Raised when the server answers with an HTTP error status: nothing is stored. */
export class DownloadHttpError extends Error {
  constructor(
    readonly status: number,
    readonly url: string,
  ) {
    super(`The download failed with HTTP ${status}`);
    this.name = 'DownloadHttpError';
  }
}

/** Raised when fewer (or more) bytes arrived than the server announced. */
export class DownloadIncompleteError extends Error {
  constructor(
    readonly received: number,
    readonly expected: number,
  ) {
    super(`The download broke off: ${received} of ${expected} bytes arrived`);
    this.name = 'DownloadIncompleteError';
  }
}

/** The temporary name of a file while it is being downloaded. */
export function partName(fileName: string): string {
  return `${fileName}.part`;
}

/** The body's length when the server told it and the body arrives as sent (not decoded). */
export function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  const text = response.headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

/** Where a body goes. Its bytes count as stored only once `close` has resolved. */
export interface BodySink {
  write(data: Uint8Array): Promise<void> | void;
  close(): Promise<void> | void;
  /** Drops what was written; called once after any failure, and must not throw. */
  abort(): Promise<void> | void;
}

/**
 * Fetches `url` into the sink that `open` gives once the status is known good. Rejects on an HTTP
 * error status (opening nothing), a broken or short body, a failed write or `signal`; the sink is
 * then aborted. The caller gives the file its real name.
 */
export async function receive(
  fetchImpl: typeof fetch,
  url: string,
  signal: AbortSignal,
  open: () => Promise<BodySink>,
  onProgress: (progress: DownloadProgress) => void,
): Promise<void> {
  const response = await fetchImpl(url, { signal, cache: 'no-store' });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadHttpError(response.status, url);
  }
  if (!response.body) throw new Error('The download has no body');
  const total = announcedLength(response);
  const reader = response.body.getReader();
  let sink: BodySink | undefined;
  try {
    sink = await open();
    let loaded = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      signal.throwIfAborted();
      loaded += value.byteLength;
      await sink.write(value);
      onProgress({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
    }
    if (total !== undefined && loaded !== total) throw new DownloadIncompleteError(loaded, total);
    signal.throwIfAborted();
    await sink.close();
  } catch (err) {
    await reader.cancel().catch(() => undefined);
    await sink?.abort();
    throw err;
  }
}

/** A failure as it crosses from the worker to the page, keeping the errors that callers tell apart. */
export type WireError =
  | { kind: 'aborted' }
  | { kind: 'http'; status: number; url: string }
  | { kind: 'incomplete'; received: number; expected: number }
  | { kind: 'other'; name: string; message: string };

export function toWire(err: unknown, signal: AbortSignal): WireError {
  if (signal.aborted) return { kind: 'aborted' };
  if (err instanceof DownloadHttpError) return { kind: 'http', status: err.status, url: err.url };
  if (err instanceof DownloadIncompleteError)
    return { kind: 'incomplete', received: err.received, expected: err.expected };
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
    default:
      if (wire.name === 'TypeError') return new TypeError(wire.message);
      // a DOMException keeps its name, so that a full disk still reads as QuotaExceededError
      return new DOMException(wire.message, wire.name);
  }
}

/** The page's messages to the download worker. */
export type ToWorker =
  { type: 'start'; dir: FileSystemDirectoryHandle; url: string; temp: string } | { type: 'abort' };

/** The worker's messages to the page; `unsupported` comes before anything is fetched. */
export type FromWorker =
  | { type: 'unsupported' }
  | { type: 'progress'; progress: DownloadProgress }
  | { type: 'done' }
  | { type: 'failed'; error: WireError };
