import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { FakeFilesystem, FakeFileTransfer } from '../../../test/fakes/capacitor-files';
import { NativeDataDirectory } from '../data-directory/native';
import {
  DownloadAbortedError,
  DownloadCorruptError,
  DownloadHttpError,
  DownloadIncompleteError,
} from './definitions';
import { NativeDownloader } from './native';

/** A server that publishes `digests` (address → hex SHA-256) and no others. */
const publishing = (digests: Record<string, string> = {}) =>
  (async (url: string) =>
    url in digests
      ? new Response(`${digests[url]}  file\n`)
      : new Response('{"error":"not found"}', { status: 404 })) as typeof fetch;

function setUp(digests?: Record<string, string>) {
  const fs = new FakeFilesystem();
  const plugin = new FakeFileTransfer(fs);
  const files = new NativeDataDirectory(fs, (uri) =>
    uri.replace('file://', 'http://localhost/_capacitor_file_'),
  );
  const downloader = new NativeDownloader(files, plugin, publishing(digests));
  return { fs, plugin, files, downloader, transfer: downloader.createTransfer() };
}

const URL_ = 'https://content.example/mobileapps/ilvora/pooja.mp4';

/** A download into pooja.mp4 that its caller aborted while the plugin's run (`old`) goes on. */
async function abortedWhileRunning() {
  const setup = setUp();
  const first = setup.transfer.download(URL_, 'pooja.mp4');
  const old = await setup.plugin.started();
  setup.transfer.abort();
  await expect(first).rejects.toBeInstanceOf(DownloadAbortedError);
  return { ...setup, old };
}

describe('phone data directory', () => {
  it('tests, removes and addresses files in the app data directory', async () => {
    const { fs, files } = setUp();
    fs.files.set('a.mp3', 3);
    expect(await files.exists('a.mp3')).toBe(true);
    expect(await files.exists('b.mp3')).toBe(false);
    expect(await files.playableUrl('a.mp3')).toBe('http://localhost/_capacitor_file_/data/a.mp3');
    await files.remove('a.mp3');
    await files.remove('a.mp3');
    expect(fs.files.size).toBe(0);
  });
});

describe('phone downloader', () => {
  it('downloads into a temporary file, renames it when whole and gives the web view address', async () => {
    const { fs, plugin, transfer } = setUp();
    const loaded: number[] = [];
    transfer.onProgress((p) => loaded.push(p.loaded));
    const running = transfer.download(URL_, 'pooja.mp4');
    const run = await plugin.started();
    expect(run.path).toBe('file:///data/pooja.mp4.part');
    run.progress(50, 100);
    run.progress(100, 100);
    plugin.emit({
      type: 'download',
      url: 'https://other/file',
      bytes: 1,
      contentLength: 9,
      lengthComputable: true,
    });
    run.finish(100);
    expect(await running).toBe('http://localhost/_capacitor_file_/data/pooja.mp4');
    expect(loaded).toEqual([50, 100]);
    expect([...fs.files.keys()]).toEqual(['pooja.mp4']);
    expect(plugin.listeners).toBe(0);
  });

  it.each([
    ['an HTTP error status', (r: Run) => r.fail({ data: { httpStatus: 404 } }), DownloadHttpError],
    [
      'a file shorter than announced',
      (r: Run) => {
        r.progress(10, 100);
        r.finish(10);
      },
      DownloadIncompleteError,
    ],
    [
      // The plugin's own last event gives the bytes that arrived as the length.
      'a file that broke off, whatever the last event says',
      (r: Run) => {
        r.progress(10, 100);
        r.progress(60, 60);
        r.finish(60);
      },
      DownloadIncompleteError,
    ],
    ['a transport error', (r: Run) => r.fail(new Error('connection reset')), Error],
  ])('rejects %s and leaves no file', async (_case, end, kind) => {
    const { fs, plugin, transfer } = setUp();
    const running = transfer.download(URL_, 'pooja.mp4');
    end(await plugin.started());
    await expect(running).rejects.toBeInstanceOf(kind);
    expect(fs.files.size).toBe(0);
  });

  it('answers an abort at once and removes the file when the plugin, which cannot cancel, is done', async () => {
    const { fs, plugin, transfer } = setUp();
    const events: number[] = [];
    transfer.onProgress((p) => events.push(p.loaded));
    const running = transfer.download(URL_, 'pooja.mp4');
    const run = await plugin.started();
    run.progress(10, 100);
    transfer.abort();
    await expect(running).rejects.toBeInstanceOf(DownloadAbortedError);
    run.progress(20, 100);
    expect(events).toEqual([10]);
    run.finish(100);
    await vi.waitFor(() => expect(fs.files.size).toBe(0));
    expect(plugin.listeners).toBe(0);
  });

  it('lets a later download of the same address take over the run that an abort left going', async () => {
    const { fs, plugin, downloader, transfer } = setUp();
    const first = transfer.download(URL_, 'pooja.mp4');
    const run = await plugin.started();
    run.progress(40, 100);
    transfer.abort();
    await expect(first).rejects.toBeInstanceOf(DownloadAbortedError);

    const again = downloader.createTransfer();
    const events: number[] = [];
    again.onProgress((p) => events.push(p.loaded));
    const second = again.download(URL_, 'pooja.mp4');
    await vi.waitFor(() => expect(events).toEqual([40]));
    run.progress(100, 100);
    run.finish(100);
    expect(await second).toBe('http://localhost/_capacitor_file_/data/pooja.mp4');
    expect(events).toEqual([40, 100]);
    expect(plugin.count).toBe(1);
    expect([...fs.files.keys()]).toEqual(['pooja.mp4']);
  });

  it('starts another address into the same file only once the aborted run is over and its file gone', async () => {
    const { fs, plugin, downloader, old } = await abortedWhileRunning();

    const other = downloader.createTransfer();
    const second = other.download(`${URL_}?v=2`, 'pooja.mp4');
    await new Promise((r) => setTimeout(r));
    expect(plugin.count).toBe(1);
    old.finish(100);
    const run = await plugin.started(1);
    expect(fs.files.has('pooja.mp4.part')).toBe(false);
    run.finish(70);
    await second;
    expect(fs.files.get('pooja.mp4')).toBe(70);
  });

  it('answers an abort at once also while it waits for an earlier run, and then starts nothing', async () => {
    const { fs, plugin, downloader, old } = await abortedWhileRunning();

    const other = downloader.createTransfer();
    const waiting = other.download(`${URL_}?v=2`, 'pooja.mp4');
    other.abort();
    await expect(waiting).rejects.toBeInstanceOf(DownloadAbortedError);
    old.finish(100);
    await vi.waitFor(() => expect(fs.files.size).toBe(0));
    expect(plugin.count).toBe(1);
    expect(plugin.listeners).toBe(0);
  });
});

type Run = Awaited<ReturnType<FakeFileTransfer['started']>>;

describe('phone downloader and the published digest', () => {
  const published = new Uint8Array(3 << 19).map((_, i) => i % 253);
  const spliced = published.map((b, i) => (i < 1 << 20 ? 7 : b));
  const hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

  it.each([
    ['spliced from two versions', spliced, DownloadCorruptError],
    ['whole, as published', published, undefined],
  ])('%s: stored only when its bytes are the published file', async (_, bytes, error) => {
    const { fs, plugin, transfer } = setUp({ [`${URL_}.sha256`]: hex(published) });
    const running = transfer.download(URL_, 'pooja.mp4');
    const run = await plugin.started();
    run.progress(bytes.length, bytes.length);
    run.finish(bytes.length, bytes);
    if (error) {
      await expect(running).rejects.toBeInstanceOf(error);
      expect([...fs.files.keys()]).toEqual([]);
    } else {
      await expect(running).resolves.toMatch(/pooja\.mp4$/);
      expect([...fs.files.keys()]).toEqual(['pooja.mp4']);
    }
  });
});
