/**
 * A byte range of an open file as a stream that refuses to splice: each chunk is checked, after it
 * is read, against the size, times and inode read when the file was opened, and a file that changed (was
 * written over or cut short in place) ends the stream with an error, so that the answer ends short
 * of its Content-Length and the client's length check fails.
 */
import { fstatSync, read, type Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { sameVersion } from './conditional.js';

export class FileChanged extends Error {
  constructor(path: string) {
    super(`${path} changed while it was being sent`);
  }
}

export class FileRangeStream extends Readable {
  private position: number;

  constructor(
    private readonly file: FileHandle,
    private readonly path: string,
    private readonly stats: Stats,
    start: number,
    /** Inclusive. */
    private readonly end: number,
    private readonly chunk: number,
  ) {
    // One chunk read ahead at most: a stalled client holds little more than two.
    super({ highWaterMark: chunk });
    this.position = start;
  }

  override _read() {
    const want = Math.min(this.chunk, this.end + 1 - this.position);
    if (want <= 0) {
      this.push(null);
      return;
    }
    const buf = Buffer.allocUnsafe(want);
    // The callback form: the promise one costs a good part of the throughput at this chunk size.
    read(this.file.fd, buf, 0, want, this.position, (err, bytesRead) => {
      if (err) return this.destroy(err);
      if (this.destroyed) return;
      // fstat reads the inode only, without waiting on the disk: done at once, it saves the trip
      // through the thread pool that an asynchronous one costs on every chunk.
      const now = fstatSync(this.file.fd);
      if (bytesRead !== want || !sameVersion(this.stats, now))
        return this.destroy(new FileChanged(this.path));
      this.position += want;
      this.push(buf);
    });
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void) {
    this.file.close().then(
      () => done(err),
      () => done(err),
    );
  }
}
