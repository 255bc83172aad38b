import { deferredDataDirectory, type PlatformDataDirectory } from '../data-directory';
import { lazy, loadOnce } from '../lazy';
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
  return new GuardedDownloader(deferredTransfers(load), deferredDataDirectory(dataDirectory), stallLimitMs);
}

/** The transfers of the half that `load` gives, usable before it has loaded. */
export function deferredTransfers(load: () => Promise<TransferFactory>): TransferFactory {
  return lazy(load, {
    createTransfer: (half) => () => deferredTransfer(async () => (await half.load()).createTransfer()),
    // Nothing was started before the half loaded, so nothing of it can still be writing.
    holds: (half) => (fileName) => half.loaded?.holds?.(fileName) ?? false,
  });
}

/**
 * A transfer made before its half has loaded: its listener is kept for it, an abort while it loads
 * starts nothing, and a second download meanwhile is refused as busy.
 */
function deferredTransfer(make: () => Promise<Transfer>): Transfer {
  let listener: ((progress: DownloadProgress) => void) | null = null;
  /** Set while the first download waits for the half to load. */
  let waiting: { aborted: boolean } | undefined;
  return lazy(
    async () => {
      const inner = await make();
      inner.onProgress(listener);
      return inner;
    },
    {
      onProgress: (half) => (next) => {
        listener = next;
        half.loaded?.onProgress(next);
      },
      abort: (half) => () => {
        if (half.loaded) half.loaded.abort();
        else if (waiting) waiting.aborted = true;
      },
      download: (half) => async (url, fileName) => {
        if (!half.loaded) {
          if (waiting) throw new TransferBusyError();
          const mine = { aborted: false };
          waiting = mine;
          try {
            await half.load();
          } finally {
            waiting = undefined;
          }
          if (mine.aborted) throw new DownloadAbortedError();
        }
        return (half.loaded as Transfer).download(url, fileName);
      },
    },
  );
}
