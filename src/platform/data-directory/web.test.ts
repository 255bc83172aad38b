import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDirectoryHandle } from '../../../test/fakes/opfs';
import { OpfsDataDirectory } from './web';

afterEach(() => vi.restoreAllMocks());

describe('web data directory', () => {
  it('answers existence, removes idempotently and never mistakes a missing file for an error', async () => {
    const dir = new FakeDirectoryHandle();
    const files = new OpfsDataDirectory(async () => dir.asHandle());
    dir.put('a.mp3', 'abc');
    expect(await files.exists('a.mp3')).toBe(true);
    expect(await files.exists('b.mp3')).toBe(false);
    await files.remove('a.mp3');
    await files.remove('a.mp3');
    expect(await files.exists('a.mp3')).toBe(false);
  });

  it('rejects when the storage itself fails', async () => {
    const files = new OpfsDataDirectory(async () => {
      throw new DOMException('no storage', 'SecurityError');
    });
    await expect(files.exists('a.mp3')).rejects.toThrow('no storage');
    await expect(files.playableUrl('a.mp3')).rejects.toThrow('no storage');
  });

  it('keeps one object URL per stored file and revokes it when the file goes or changes', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const dir = new FakeDirectoryHandle();
    const files = new OpfsDataDirectory(async () => dir.asHandle());
    dir.put('a.mp3', 'abc');
    const first = await files.playableUrl('a.mp3');
    expect(await files.playableUrl('a.mp3')).toBe(first);
    expect(await (await fetch(first)).text()).toBe('abc');

    dir.put('a.mp3', 'abcd');
    const second = await files.playableUrl('a.mp3');
    expect(second).not.toBe(first);
    expect(revoke).toHaveBeenCalledWith(first);

    await files.remove('a.mp3');
    expect(revoke).toHaveBeenCalledWith(second);
    await expect(files.playableUrl('a.mp3')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it.each([
    ['with move', true],
    ['by copying where the browser cannot move', false],
  ])('renames a file over an existing one %s', async (_case, canMove) => {
    const dir = new FakeDirectoryHandle(canMove);
    const files = new OpfsDataDirectory(async () => dir.asHandle());
    dir.put('v.mp4.part', 'new');
    dir.put('v.mp4', 'old');
    await files.rename('v.mp4.part', 'v.mp4');
    expect(dir.names()).toEqual(['v.mp4']);
    expect(dir.text('v.mp4')).toBe('new');
  });
});
