import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDataDirectory, FakeDownloader, FakeTransfer } from '../../../test/fakes/platform';
import { DownloadAbortedError, type DownloadProgress, DownloadStalledError } from './definitions';
import { GuardedDownloader } from './guard';

const LIMIT = 20_000;

/** The platform's transfer: an abort rejects the download under way, as the real ones do. */
class AbortingTransfer extends FakeTransfer {
  override abort(): void {
    super.abort();
    this.fail(new DownloadAbortedError());
  }
}

class Platform extends FakeDownloader {
  /** Files whose temporary file the platform still writes. */
  readonly writing = new Set<string>();
  constructor(private readonly files: FakeDataDirectory) {
    super(files);
  }
  override createTransfer(): FakeTransfer {
    const t = new AbortingTransfer(this.files);
    this.transfers.push(t);
    return t;
  }
  holds(fileName: string): boolean {
    return this.writing.has(fileName);
  }
}

let files: FakeDataDirectory;
let inner: Platform;
let guarded: GuardedDownloader;

beforeEach(() => {
  vi.useFakeTimers();
  files = new FakeDataDirectory();
  inner = new Platform(files);
  guarded = new GuardedDownloader(inner, files, LIMIT);
});
afterEach(() => {
  vi.useRealTimers();
});

const bytes = (loaded: number): DownloadProgress => ({ loaded, total: 1000, lengthComputable: true });

describe('stall limit', () => {
  it('lets a slow transfer run as long as bytes come, and fails one that goes quiet for the limit', async () => {
    const transfer = guarded.createTransfer();
    const seen: number[] = [];
    transfer.onProgress((p) => seen.push(p.loaded));
    let outcome: unknown;
    transfer.download('https://c.test/a.mp3', 'a.mp3').catch((err) => {
      outcome = err;
    });
    const platform = inner.transfers[0];
    for (let i = 1; i <= 3; i++) {
      await vi.advanceTimersByTimeAsync(LIMIT - 1);
      platform.progress(bytes(i * 100));
    }
    expect(platform.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.aborted).toBe(true);
    expect(outcome).toBeInstanceOf(DownloadStalledError);
    expect(seen).toEqual([100, 200, 300]);
  });

  it("passes the user's abort and the platform's failures on unchanged, and leaves no timer", async () => {
    const transfer = guarded.createTransfer();
    const aborted = transfer.download('https://c.test/a.mp3', 'a.mp3');
    await vi.advanceTimersByTimeAsync(0);
    transfer.abort();
    await expect(aborted).rejects.toBeInstanceOf(DownloadAbortedError);

    const cut = new Error('HTTP 404');
    const failed = transfer.download('https://c.test/b.mp3', 'b.mp3');
    await vi.advanceTimersByTimeAsync(0);
    inner.transfers[0].fail(cut);
    await expect(failed).rejects.toBe(cut);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an abort before the platform has started the download starts nothing', async () => {
    const transfer = guarded.createTransfer();
    const aborted = transfer.download('https://c.test/a.mp3', 'a.mp3');
    transfer.abort();
    await expect(aborted).rejects.toBeInstanceOf(DownloadAbortedError);
    expect(inner.transfers[0].calls).toEqual([]);
  });

  it('a finished download is not stalled afterwards', async () => {
    const transfer = guarded.createTransfer();
    const done = transfer.download('https://c.test/a.mp3', 'a.mp3');
    await vi.advanceTimersByTimeAsync(0);
    inner.transfers[0].finish();
    await expect(done).resolves.toBe('fake-file:///a.mp3');
    await vi.advanceTimersByTimeAsync(LIMIT * 2);
    expect(inner.transfers[0].aborted).toBe(false);
  });
});

describe('leftover temporary files', () => {
  it('at start removes every ".part" file but those still being written, and nothing else', async () => {
    for (const f of ['a.mp3', 'a.mp3.part', 'b.mp3.part', 'video.mp4.part', 'video.mp4']) files.files.add(f);
    inner.writing.add('b.mp3');
    const transfer = guarded.createTransfer();
    void transfer.download('https://c.test/video.mp4', 'video.mp4');
    await vi.advanceTimersByTimeAsync(0);
    files.files.add('video.mp4.part'); // the download under way writes it again
    await guarded.removeLeftovers();
    expect([...files.files].sort()).toEqual(['a.mp3', 'b.mp3.part', 'video.mp4', 'video.mp4.part']);
  });

  it("removes a new download's own leftover before the platform starts it", async () => {
    files.files.add('a.mp3.part');
    const transfer = guarded.createTransfer();
    void transfer.download('https://c.test/a.mp3', 'a.mp3');
    await vi.advanceTimersByTimeAsync(0);
    expect(inner.transfers[0].calls).toHaveLength(1);
    expect(files.files.has('a.mp3.part')).toBe(false);
  });
});
