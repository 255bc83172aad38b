import type { Platform } from '../../platform';
import type { Transfer } from '../../platform/downloads';

/** The shared media service: downloads the mantra recordings, one at a time, on its one transfer object. */
export class MediaProvider {
  private readonly transfer: Transfer;

  constructor(readonly platform: Platform) {
    this.transfer = platform.downloader.createTransfer();
  }

  /**
   * Downloads `url` into the data directory as `fileName`; resolves with the stored file's playable
   * address, rejects with the downloader's error unchanged. The downloader stores the file under
   * its real name only once it is whole, so a broken transfer never leaves a file that counts as stored.
   */
  downloadAudioFile(url: string, fileName: string): Promise<string> {
    return this.transfer.download(url, fileName);
  }

  /** Aborts the recording's download under way, which then rejects and stores nothing. */
  cancelDownload(): void {
    this.transfer.abort();
  }
}
