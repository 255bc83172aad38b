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
 * Raised when the bytes that arrived are not the file that the server's published digest names:
 * a file overwritten in place while it was sent arrives whole in length but spliced from two
 * versions. Nothing is stored; a new download gets one version whole.
 */
export class DownloadCorruptError extends Error {
  constructor(readonly url: string) {
    super('The downloaded file does not match its published digest');
    this.name = 'DownloadCorruptError';
  }
}

/** Raised for a second download on a transfer while one is under way. */
export class TransferBusyError extends Error {
  constructor() {
    super('A download is already under way on this transfer');
    this.name = 'TransferBusyError';
  }
}

/** Raised for a transfer that received nothing for the stall limit; nothing is stored. */
export class DownloadStalledError extends Error {
  constructor(readonly limitMs: number) {
    super(`The download received nothing for ${Math.round(limitMs / 1000)} s`);
    this.name = 'DownloadStalledError';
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
