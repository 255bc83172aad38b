import type { Platform } from '../../platform';
import type { Transfer } from '../../platform/downloads';
import { findMantraFileName, type MantraItem, readGodCatalogue } from '../global/catalogue';

/** Where the recordings lie on the content server. */
export const RECORDINGS_PATH = 'mobileapps/Orvanta/';

/** A file of the media library: its name in the data directory and its address on the content server. */
export interface MediaFile {
  fileName: string;
  url: string;
}

/** A mantra's recording. */
export interface Recording extends MediaFile {
  /** The catalogue's "fileName": the recording's name without ".mp3". */
  baseName: string;
}

/** A recording's file name, in the data directory and on the content server alike. */
export function recordingFileName(baseName: string): string {
  return `${baseName}.mp3`;
}

/**
 * The media library, one for the app: the catalogue (read afresh at every ask, no copy kept), the
 * content addresses and file names of the recordings and the video, whether a file is stored, the
 * downloads and the removal. The recordings download one at a time on its one transfer object;
 * the video on the transfer object of the home screen that asks.
 */
export class MediaProvider {
  private readonly transfer: Transfer;

  constructor(
    private readonly platform: Pick<Platform, 'http' | 'dataDirectory' | 'downloader'>,
    /** The content server's base address, ending in "/". */
    private readonly contentBase: string,
  ) {
    this.transfer = platform.downloader.createTransfer();
  }

  /** The deity's mantras, in catalogue order, from a fresh read. */
  async mantras(): Promise<MantraItem[]> {
    return (await readGodCatalogue(this.platform.http)).data[0]?.mantras ?? [];
  }

  /** The recording of the mantra named exactly `name`, from a fresh read; undefined when none is. */
  async recording(name: string): Promise<Recording | undefined> {
    const baseName = findMantraFileName(await readGodCatalogue(this.platform.http), name);
    if (baseName === undefined) return undefined;
    const fileName = recordingFileName(baseName);
    return { baseName, fileName, url: `${this.contentBase}${RECORDINGS_PATH}${fileName}` };
  }

  /**
   * The pooja video, from a fresh read; undefined when the catalogue lacks it. The catalogue names
   * it by its path on the content server, resolved here against the setting, so the two cannot drift.
   */
  async video(): Promise<MediaFile | undefined> {
    const entry = (await readGodCatalogue(this.platform.http)).data[0];
    if (typeof entry?.downloadPath !== 'string' || typeof entry.directory !== 'string') return undefined;
    return { fileName: entry.directory, url: new URL(entry.downloadPath, this.contentBase).href };
  }

  /** Whether the whole file `fileName` is stored; a test that fails counts as not stored. */
  async isStored(fileName: string): Promise<boolean> {
    try {
      return await this.platform.dataDirectory.exists(fileName);
    } catch (err) {
      console.error('The data directory could not be searched', err);
      return false;
    }
  }

  /** The playable address of the stored file `fileName`. */
  playableUrl(fileName: string): Promise<string> {
    return this.platform.dataDirectory.playableUrl(fileName);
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

  /** A transfer object of its own, for a screen that downloads the video and aborts it when left. */
  createVideoTransfer(): Transfer {
    return this.platform.downloader.createTransfer();
  }

  /**
   * Downloads the video on `transfer`, like `downloadAudioFile`; a failed one (an abort included)
   * also removes the file `fileName`, without waiting.
   */
  async downloadVideo(transfer: Transfer, url: string, fileName: string): Promise<string> {
    try {
      return await transfer.download(url, fileName);
    } catch (err) {
      this.remove(fileName);
      throw err;
    }
  }

  /** Removes the stored file `fileName`, without waiting; a failed removal is ignored. */
  remove(fileName: string): void {
    void this.platform.dataDirectory.remove(fileName).catch(() => undefined);
  }
}
