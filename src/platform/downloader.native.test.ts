import { describe, expect, it } from 'vitest';
import { FakeFilesystem, FakeFileTransfer } from '../../test/fakes/capacitor-files';
import { NativeDataDirectory } from './data-directory';
import {
  DownloadAbortedError,
  DownloadHttpError,
  DownloadIncompleteError,
  NativeDownloader,
} from './downloader';

function setUp() {
  const fs = new FakeFilesystem();
  const plugin = new FakeFileTransfer(fs);
  const files = new NativeDataDirectory(fs, (uri) =>
    uri.replace('file://', 'http://localhost/_capacitor_file_'),
  );
  return { fs, plugin, files, transfer: new NativeDownloader(files, plugin).createTransfer() };
}

const URL_ = 'https://content.example/mobileapps/ilvora/pooja.mp4';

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

    // a new download waits until the old run is over and its file removed
    const again = transfer.download(URL_, 'pooja.mp4');
    run.finish(100);
    const second = await plugin.started(1);
    expect(fs.files.has('pooja.mp4.part')).toBe(false);
    second.finish(100);
    await again;
    expect([...fs.files.keys()]).toEqual(['pooja.mp4']);
  });
});

type Run = Awaited<ReturnType<FakeFileTransfer['started']>>;
