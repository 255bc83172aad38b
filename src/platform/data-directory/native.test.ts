import { Directory } from '@capacitor/filesystem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFilesystem } from '../../../test/fakes/capacitor-files';
import { GuardedDownloader } from '../downloads/guard';
import { openNativeDataDirectory } from './native';

// The plugin's Data directory is Documents on iOS.
const { Data: DOCUMENTS, LibraryNoCloud: LIBRARY } = Directory;
const entries = (files: Map<string, number>) => Object.fromEntries(files);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('where the phone keeps the media', () => {
  it.each([
    ['ios', LIBRARY, 'file:///LIBRARY_NO_CLOUD/a.mp3'],
    ['android', DOCUMENTS, 'file:///data/a.mp3'],
  ] as const)('on %s in %s', async (platform, directory, uri) => {
    const fs = new FakeFilesystem();
    const dir = await openNativeDataDirectory(platform, fs, (u) => u);
    expect(dir.directory).toBe(directory);
    fs.in(directory).set('a.mp3', 3);
    expect(await dir.exists('a.mp3')).toBe(true);
    expect(await dir.fileUri('a.mp3')).toBe(uri);
  });

  it('on Android leaves the files where they were', async () => {
    const fs = new FakeFilesystem(DOCUMENTS);
    fs.files.set('a.mp3', 3);
    fs.files.set('pooja.mp4', 70);
    const dir = await openNativeDataDirectory('android', fs);
    expect((await dir.names()).sort()).toEqual(['a.mp3', 'pooja.mp4']);
    expect(fs.has(LIBRARY)).toBe(false);
  });
});

describe('the first start on iOS after the update', () => {
  /** Documents as an earlier version left it, and the Library folder as this one may already hold it. */
  function earlier(documents: Record<string, number>, library?: Record<string, number>) {
    const fs = new FakeFilesystem(LIBRARY);
    for (const [name, size] of Object.entries(documents)) fs.in(DOCUMENTS).set(name, size);
    for (const [name, size] of Object.entries(library ?? {})) fs.files.set(name, size);
    return fs;
  }

  it('moves each whole recording and the video, removes a half-written download, keeps one already moved', async () => {
    const fs = earlier(
      { 'a.mp3': 3, 'b.mp3': 4, 'pooja.mp4': 70, 'c.mp3.part': 1 },
      // b.mp3 was moved, or downloaded again, before: that copy stays.
      { 'b.mp3': 5 },
    );
    const dir = await openNativeDataDirectory('ios', fs);
    expect(entries(fs.in(DOCUMENTS))).toEqual({});
    expect(entries(fs.files)).toEqual({ 'a.mp3': 3, 'b.mp3': 5, 'pooja.mp4': 70 });
    expect(await dir.exists('c.mp3')).toBe(false);

    // Every later start finds Documents empty and changes nothing.
    await openNativeDataDirectory('ios', fs);
    expect(entries(fs.files)).toEqual({ 'a.mp3': 3, 'b.mp3': 5, 'pooja.mp4': 70 });
  });

  it('makes the Library folder on a new install, where Documents holds nothing either', async () => {
    const fs = new FakeFilesystem(DOCUMENTS);
    const dir = await openNativeDataDirectory('ios', fs);
    expect(fs.has(LIBRARY)).toBe(true);
    expect(await dir.names()).toEqual([]);
  });

  it('a file gone before its move is downloaded again: nothing of it stays, under either name', async () => {
    const fs = earlier({ 'a.mp3': 3, 'pooja.mp4': 70 });
    fs.onRename = (o) => {
      if (o.from === 'a.mp3') fs.in(DOCUMENTS).delete('a.mp3');
    };
    const dir = await openNativeDataDirectory('ios', fs);
    expect(entries(fs.in(DOCUMENTS))).toEqual({});
    expect(entries(fs.files)).toEqual({ 'pooja.mp4': 70 });
    expect(await dir.exists('a.mp3')).toBe(false);
  });

  it.each([
    [
      'refused by the system',
      (o: { from: string }) => {
        if (o.from === 'a.mp3') throw new Error('Operation not permitted');
      },
    ],
    [
      'cut short between its two steps',
      (o: { to: string; toDirectory?: Directory }) => {
        if (o.to === 'a.mp3' && o.toDirectory === LIBRARY) throw new Error('No space left on device');
      },
    ],
  ])('a file %s stays whole in Documents and moves at the next start', async (_name, hook) => {
    const fs = earlier({ 'a.mp3': 3, 'pooja.mp4': 70 });
    fs.onRename = hook;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await openNativeDataDirectory('ios', fs);
    expect(entries(fs.in(DOCUMENTS))).toEqual({ 'a.mp3': 3 });
    expect(entries(fs.files)).toEqual({ 'pooja.mp4': 70 });
    expect(logged).toHaveBeenCalledWith(
      'The stored media could not be moved out of Documents',
      expect.objectContaining({ message: '1 stored files stay in DATA' }),
    );

    fs.onRename = undefined;
    await openNativeDataDirectory('ios', fs);
    expect(entries(fs.in(DOCUMENTS))).toEqual({});
    expect(entries(fs.files)).toEqual({ 'a.mp3': 3, 'pooja.mp4': 70 });
  });

  it('when the Library folder cannot be made, nothing moves or goes, and the media play from Documents', async () => {
    const fs = new FakeFilesystem(DOCUMENTS);
    fs.files.set('a.mp3', 3);
    fs.files.set('pooja.mp4', 70);
    fs.mkdir = async () => {
      throw new Error('No space left on device');
    };
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dir = await openNativeDataDirectory('ios', fs);
    expect(logged).toHaveBeenCalledWith('The media folder could not be made', expect.any(Error));
    expect(entries(fs.files)).toEqual({ 'a.mp3': 3, 'pooja.mp4': 70 });
    expect(fs.has(LIBRARY)).toBe(false);
    expect(await dir.exists('pooja.mp4')).toBe(true);

    // A start with room makes the folder and moves them.
    fs.mkdir = FakeFilesystem.prototype.mkdir;
    const later = await openNativeDataDirectory('ios', fs);
    expect(entries(fs.files)).toEqual({});
    expect((await later.names()).sort()).toEqual(['a.mp3', 'pooja.mp4']);
  });

  it('a move that the app did not live to finish leaves only a temporary name, which the clean-up removes', async () => {
    // The earlier start ended between the two steps: the file went under its temporary name only.
    const fs = earlier({ 'pooja.mp4': 70 }, { 'a.mp3.part': 3 });
    const dir = await openNativeDataDirectory('ios', fs);
    expect(await dir.exists('a.mp3')).toBe(false);
    await new GuardedDownloader({ createTransfer: () => ({}) as never }, dir, 1000).removeLeftovers();
    expect(entries(fs.files)).toEqual({ 'pooja.mp4': 70 });
  });
});
