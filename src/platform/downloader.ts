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

/**
 * One transfer object: downloads one file at a time into the data directory, under a temporary
 * name that becomes the real name only when the file is whole.
 */
export interface Transfer {
  /**
   * Downloads `url` into the data directory as `fileName`; resolves with the stored file's
   * playable address. An HTTP error status, a broken body or an abort rejects, and leaves no file.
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
