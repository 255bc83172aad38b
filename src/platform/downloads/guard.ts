/**
 * What every platform's downloads get on top of the platform's own transfer: a stall limit (a
 * phone network can go quiet for good in the middle of a file, and the plugins wait for ever) and
 * the removal of the temporary files that a reload or a crash left behind.
 */
import type { DataDirectory } from '../data-directory';
import { fileOfPart, partName } from '../data-directory/definitions';
import {
  DownloadAbortedError,
  type Downloader,
  type DownloadProgress,
  DownloadStalledError,
  type Transfer,
  type TransferFactory,
} from './definitions';

export class GuardedDownloader implements Downloader {
  /** The temporary names of the downloads under way through this downloader, with their counts. */
  private readonly underWay = new Map<string, number>();

  constructor(
    private readonly inner: TransferFactory,
    private readonly files: Pick<DataDirectory, 'names' | 'remove'>,
    /** A transfer that receives nothing (no headers, no bytes) for this long is aborted and fails. */
    private readonly stallLimitMs: number,
  ) {}

  createTransfer(): Transfer {
    return new GuardedTransfer(this.inner.createTransfer(), this.stallLimitMs, this);
  }

  async removeLeftovers(): Promise<void> {
    const names = await this.files.names();
    await Promise.all(
      names
        .filter((n) => fileOfPart(n) !== undefined && !this.inUse(n))
        .map((n) => this.files.remove(n).catch(() => {})),
    );
  }

  /**
   * Counts a download of `fileName` as under way until the returned function is called, having
   * first removed a leftover of an earlier run, unless something still writes it.
   */
  async begin(fileName: string): Promise<() => void> {
    const temp = partName(fileName);
    const free = !this.inUse(temp);
    this.underWay.set(temp, (this.underWay.get(temp) ?? 0) + 1);
    if (free) await this.files.remove(temp).catch(() => {});
    return () => {
      const left = (this.underWay.get(temp) ?? 1) - 1;
      if (left > 0) this.underWay.set(temp, left);
      else this.underWay.delete(temp);
    };
  }

  private inUse(temp: string): boolean {
    if (this.underWay.has(temp)) return true;
    const fileName = fileOfPart(temp);
    return fileName !== undefined && (this.inner.holds?.(fileName) ?? false);
  }
}

class GuardedTransfer implements Transfer {
  private listener: ((p: DownloadProgress) => void) | null = null;
  /** Restarts the stall timer; set while a download is under way. */
  private rearm: (() => void) | null = null;
  /** Set by an abort that came before the platform's transfer was started. */
  private abortedEarly = false;

  constructor(
    private readonly inner: Transfer,
    private readonly stallLimitMs: number,
    private readonly owner: GuardedDownloader,
  ) {
    inner.onProgress((p) => {
      this.rearm?.();
      this.listener?.(p);
    });
  }

  onProgress(listener: ((p: DownloadProgress) => void) | null): void {
    this.listener = listener;
  }

  abort(): void {
    if (this.rearm) this.abortedEarly = true;
    this.inner.abort();
  }

  async download(url: string, fileName: string): Promise<string> {
    // One under way already: the platform's transfer refuses it as it always does.
    if (this.rearm) return this.inner.download(url, fileName);
    let stalled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rearm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        this.inner.abort();
      }, this.stallLimitMs);
    };
    this.rearm = rearm;
    this.abortedEarly = false;
    let end: (() => void) | undefined;
    try {
      rearm();
      end = await this.owner.begin(fileName);
      // The platform's transfer had nothing to abort yet.
      if (this.abortedEarly) throw new DownloadAbortedError();
      return await this.inner.download(url, fileName);
    } catch (err) {
      if (stalled) throw new DownloadStalledError(this.stallLimitMs);
      throw err;
    } finally {
      clearTimeout(timer);
      end?.();
      if (this.rearm === rearm) this.rearm = null;
    }
  }
}
