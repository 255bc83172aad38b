import { describe, expect, it } from 'vitest';
import { FakeDataDirectory, FakeDownloader } from '../../../test/fakes/platform';
import {
  DownloadAbortedError,
  type DownloadProgress,
  TransferBusyError,
  type TransferFactory,
} from './definitions';
import { deferredTransfers } from './index';

/** The platform's half, handed over when the test says it has loaded. */
function loading() {
  const half = new FakeDownloader(new FakeDataDirectory());
  let loaded!: () => void;
  const ready = new Promise<TransferFactory>((ok) => {
    loaded = () => ok(half);
  });
  return { half, loaded, transfers: deferredTransfers(() => ready) };
}

const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('a transfer made before its half has loaded', () => {
  it('downloads once the half is there, with the listener set before', async () => {
    const { half, loaded, transfers } = loading();
    const transfer = transfers.createTransfer();
    const seen: DownloadProgress[] = [];
    transfer.onProgress((p) => seen.push(p));
    const done = transfer.download('https://c.test/a.mp3', 'a.mp3');
    await expect(transfer.download('https://c.test/b.mp3', 'b.mp3')).rejects.toBeInstanceOf(
      TransferBusyError,
    );
    loaded();
    await flush();
    const [inner] = half.transfers;
    expect(inner.calls).toEqual([{ url: 'https://c.test/a.mp3', fileName: 'a.mp3' }]);
    inner.progress({ loaded: 1, total: 2, lengthComputable: true });
    inner.finish();
    await expect(done).resolves.toBe('fake-file:///a.mp3');
    expect(seen).toHaveLength(1);
  });

  it('an abort while the half loads starts nothing', async () => {
    const { half, loaded, transfers } = loading();
    const transfer = transfers.createTransfer();
    const done = transfer.download('https://c.test/a.mp3', 'a.mp3');
    transfer.abort();
    loaded();
    await expect(done).rejects.toBeInstanceOf(DownloadAbortedError);
    expect(half.transfers.flatMap((t) => t.calls)).toEqual([]);
  });
});
