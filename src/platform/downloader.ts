import type { PluginListenerHandle } from '@capacitor/core';
import { FileTransfer, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import type { NativeDataDirectory, OpfsDataDirectory } from './data-directory';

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
}

/** The temporary name of a file while it is being downloaded. */
export function partName(fileName: string): string {
  return `${fileName}.part`;
}

type ProgressListener = ((progress: DownloadProgress) => void) | null;

function busyError(): Error {
  return new Error('A download is already under way on this transfer');
}

/** The body's length when the server told it and the body arrives as sent (not decoded). */
function announcedLength(response: Response): number | undefined {
  const encoding = response.headers.get('Content-Encoding');
  if (encoding && encoding.toLowerCase() !== 'identity') return undefined;
  const text = response.headers.get('Content-Length');
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  return Number(text);
}

/** Writes are gathered into blocks of this size: each write is a round trip to the browser's file service. */
const WRITE_BLOCK = 1 << 20;

/**
 * Web build: `fetch` streamed into the Origin Private File System. Memory stays bounded by one
 * write block whatever the file's size.
 */
export class WebDownloader implements Downloader {
  constructor(
    private readonly files: OpfsDataDirectory,
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
  ) {}

  createTransfer(): Transfer {
    return new WebTransfer(this.files, this.fetchImpl);
  }
}

class WebTransfer implements Transfer {
  private listener: ProgressListener = null;
  private controller: AbortController | null = null;

  constructor(
    private readonly files: OpfsDataDirectory,
    private readonly fetchImpl: typeof fetch,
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
    let writable: FileSystemWritableFileStream | undefined;
    let renamed = false;
    try {
      const dir = await this.files.root();
      const response = await this.fetchImpl(url, { signal, cache: 'no-store' });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        throw new DownloadHttpError(response.status, url);
      }
      if (!response.body) throw new Error('The download has no body');
      const total = announcedLength(response);
      const handle = await dir.getFileHandle(temp, { create: true });
      writable = await handle.createWritable();
      const reader = response.body.getReader();
      let loaded = 0;
      let block: Uint8Array[] = [];
      let blockBytes = 0;
      const flush = async () => {
        if (blockBytes === 0) return;
        const data = block.length === 1 ? block[0] : concat(block, blockBytes);
        block = [];
        blockBytes = 0;
        await writable?.write(data as Uint8Array<ArrayBuffer>);
      };
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        signal.throwIfAborted();
        block.push(value);
        blockBytes += value.byteLength;
        loaded += value.byteLength;
        if (blockBytes >= WRITE_BLOCK) await flush();
        this.listener?.({ loaded, total: total ?? 0, lengthComputable: total !== undefined });
      }
      await flush();
      if (total !== undefined && loaded !== total) throw new DownloadIncompleteError(loaded, total);
      signal.throwIfAborted();
      await writable.close();
      writable = undefined;
      await this.files.rename(temp, fileName);
      renamed = true;
      const address = await this.files.playableUrl(fileName);
      signal.throwIfAborted();
      return address;
    } catch (err) {
      await writable?.abort().catch(() => undefined);
      await this.files.remove(temp).catch(() => undefined);
      if (renamed) await this.files.remove(fileName).catch(() => undefined);
      if (signal.aborted) throw new DownloadAbortedError();
      throw err;
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }
}

function concat(parts: Uint8Array[], size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

/** The part of the file-transfer plugin that the native build uses. */
export type FileTransferApi = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;

/**
 * Phone build: the file-transfer plugin downloads into a temporary file of the data directory,
 * which is checked against the announced size and then renamed. The plugin cannot cancel a
 * download: an abort rejects at once, and the temporary file is removed when the plugin is done.
 */
export class NativeDownloader implements Downloader {
  constructor(
    private readonly files: NativeDataDirectory,
    private readonly plugin: FileTransferApi = FileTransfer,
  ) {}

  createTransfer(): Transfer {
    return new NativeTransfer(this.files, this.plugin);
  }
}

class NativeTransfer implements Transfer {
  private listener: ProgressListener = null;
  private cancel: (() => void) | null = null;
  /** An aborted run that the plugin is still finishing, with the removal of its file. */
  private settling: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly files: NativeDataDirectory,
    private readonly plugin: FileTransferApi,
  ) {}

  onProgress(listener: ProgressListener): void {
    this.listener = listener;
  }

  abort(): void {
    this.cancel?.();
  }

  async download(url: string, fileName: string): Promise<string> {
    if (this.cancel) throw busyError();
    const temp = partName(fileName);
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
    let expected: number | undefined;
    let subscription: PluginListenerHandle | undefined;
    let running: Promise<unknown> | undefined;
    let renamed = false;
    try {
      await step(this.settling);
      const path = await step(this.files.fileUri(temp));
      subscription = await step(
        this.plugin.addListener('progress', (p: ProgressStatus) => {
          if (aborted || p.type !== 'download' || p.url !== url) return;
          if (p.lengthComputable) expected = p.contentLength;
          this.listener?.({
            loaded: p.bytes,
            total: p.lengthComputable ? p.contentLength : 0,
            lengthComputable: p.lengthComputable,
          });
        }),
      );
      running = this.plugin.downloadFile({ url, path, progress: true });
      await step(running.catch(httpError(url)));
      const size = await step(this.files.size(temp));
      if (expected !== undefined && size !== expected) throw new DownloadIncompleteError(size, expected);
      await step(this.files.rename(temp, fileName));
      renamed = true;
      const address = await step(this.files.playableUrl(fileName));
      return address;
    } catch (err) {
      const cleanUp = async () => {
        await this.files.remove(temp).catch(() => undefined);
        if (renamed) await this.files.remove(fileName).catch(() => undefined);
      };
      if (aborted) {
        // The plugin may still be writing: remove its file once it has finished.
        const finished = (running ?? Promise.resolve()).then(cleanUp, cleanUp);
        this.settling = finished;
        throw new DownloadAbortedError();
      }
      await cleanUp();
      throw err;
    } finally {
      void subscription?.remove();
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
