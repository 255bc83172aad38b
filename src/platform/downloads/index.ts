import { DeferredDataDirectory, type PlatformDataDirectory } from '../data-directory';
import { loadOnce } from '../lazy';
import {
  DownloadAbortedError,
  type Downloader,
  type DownloadProgress,
  type Transfer,
  TransferBusyError,
  type TransferFactory,
} from './definitions';
import { GuardedDownloader } from './guard';

export * from './definitions';

/**
 * The running platform's downloader, with the stall limit and the clean-up: only the half of
 * the platform that `dataDirectory` loads is fetched, and it starts fetching at once.
 */
export function createDownloader(
  dataDirectory: () => Promise<PlatformDataDirectory>,
  stallLimitMs: number,
): Downloader {
  const load = loadOnce<TransferFactory>(async () => {
    const files = await dataDirectory();
    return files.kind === 'native'
      ? new (await import('./native')).NativeDownloader(files.dir)
      : new (await import('./web')).WebDownloader(files.dir);
  });
  load().catch(() => undefined);
  return new GuardedDownloader(
    new DeferredTransfers(load),
    new DeferredDataDirectory(dataDirectory),
    stallLimitMs,
  );
}

/** The transfers of the half that `load` gives, usable before it has loaded. */
export class DeferredTransfers implements TransferFactory {
  private loaded: TransferFactory | undefined;

  constructor(private readonly load: () => Promise<TransferFactory>) {}

  createTransfer(): Transfer {
    return new DeferredTransfer(async () => {
      this.loaded = await this.load();
      return this.loaded.createTransfer();
    });
  }

  /** Nothing was started before the half loaded, so nothing of it can still be writing. */
  holds(fileName: string): boolean {
    return this.loaded?.holds?.(fileName) ?? false;
  }
}

class DeferredTransfer implements Transfer {
  private inner: Transfer | undefined;
  private listener: ((progress: DownloadProgress) => void) | null = null;
  /** Set while the first download waits for the half to load. */
  private waiting: { aborted: boolean } | undefined;

  constructor(private readonly make: () => Promise<Transfer>) {}

  onProgress(listener: ((progress: DownloadProgress) => void) | null): void {
    this.listener = listener;
    this.inner?.onProgress(listener);
  }

  abort(): void {
    if (this.inner) this.inner.abort();
    else if (this.waiting) this.waiting.aborted = true;
  }

  async download(url: string, fileName: string): Promise<string> {
    if (!this.inner) {
      if (this.waiting) throw new TransferBusyError();
      const waiting = { aborted: false };
      this.waiting = waiting;
      try {
        const inner = await this.make();
        this.inner ??= inner;
        this.inner.onProgress(this.listener);
      } finally {
        this.waiting = undefined;
      }
      if (waiting.aborted) throw new DownloadAbortedError();
    }
    return this.inner.download(url, fileName);
  }
}
