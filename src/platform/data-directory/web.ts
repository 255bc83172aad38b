import type { DataDirectory } from './definitions';

function errorName(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null ? (err as { name?: string }).name : undefined;
}

/** OPFS's answer for a missing entry (TypeMismatchError: the name is a folder, so no file either). */
function isMissing(err: unknown): boolean {
  const name = errorName(err);
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** `move()` is in Chromium's and Firefox's OPFS but not yet in TypeScript's DOM types. */
type MovableFileHandle = FileSystemFileHandle & { move?: (newName: string) => Promise<void> };

/**
 * Web build: the browser's Origin Private File System, which survives reloads and is private to
 * the origin. Playable addresses are object URLs of the stored file; one is kept per file and
 * revoked when that file is removed or replaced, so repeated asks do not leak.
 */
export class OpfsDataDirectory implements DataDirectory {
  private rootPromise: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly urls = new Map<string, { url: string; size: number; lastModified: number }>();

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  /** The directory itself, for the downloader that writes into it. */
  root(): Promise<FileSystemDirectoryHandle> {
    this.rootPromise ??= this.getRoot().catch((err) => {
      this.rootPromise = undefined;
      throw err;
    });
    return this.rootPromise;
  }

  async exists(name: string): Promise<boolean> {
    const dir = await this.root();
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw err;
    }
  }

  async remove(name: string): Promise<void> {
    this.revoke(name);
    const dir = await this.root();
    try {
      await dir.removeEntry(name);
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
  }

  async names(): Promise<string[]> {
    const dir = (await this.root()) as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };
    const found: string[] = [];
    for await (const name of dir.keys()) found.push(name);
    return found;
  }

  async playableUrl(name: string): Promise<string> {
    const dir = await this.root();
    const file = await (await dir.getFileHandle(name)).getFile();
    const known = this.urls.get(name);
    if (known && known.size === file.size && known.lastModified === file.lastModified) return known.url;
    this.revoke(name);
    const url = URL.createObjectURL(file);
    this.urls.set(name, { url, size: file.size, lastModified: file.lastModified });
    return url;
  }

  /**
   * Gives the whole file `from` the name `to`, replacing any file of that name. Where the
   * browser cannot move, the bytes are streamed across and `from` is removed.
   */
  async rename(from: string, to: string): Promise<void> {
    const dir = await this.root();
    const source = (await dir.getFileHandle(from)) as MovableFileHandle;
    await this.remove(to);
    if (typeof source.move === 'function') {
      await source.move(to);
      return;
    }
    const target = await dir.getFileHandle(to, { create: true });
    const writable = await target.createWritable();
    try {
      await (await source.getFile()).stream().pipeTo(writable);
    } catch (err) {
      await dir.removeEntry(to).catch(() => undefined);
      throw err;
    }
    await dir.removeEntry(from);
  }

  private revoke(name: string): void {
    const known = this.urls.get(name);
    if (!known) return;
    this.urls.delete(name);
    URL.revokeObjectURL(known.url);
  }
}
