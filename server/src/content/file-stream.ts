/**
 * A byte range of an open file as a stream that refuses to splice: each chunk is checked, after it
 * is read, against the size and time read when the file was opened, and a file that changed (was
 * written over or cut short in place) ends the stream with an error, so that the answer ends short
 * of its Content-Length and the client's length check fails.
 */
import type { Stats } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { Readable } from 'node:stream';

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
    this.readChunk(want).then(
      (buf) => {
        if (buf) {
          this.position += buf.length;
          this.push(buf);
        }
      },
      (err) => this.destroy(err),
    );
  }

  private async readChunk(want: number): Promise<Buffer | null> {
    const buf = Buffer.allocUnsafe(want);
    const { bytesRead } = await this.file.read(buf, 0, want, this.position);
    const now = await this.file.stat();
    if (bytesRead !== want || now.size !== this.stats.size || now.mtimeMs !== this.stats.mtimeMs) {
      this.destroy(new FileChanged(this.path));
      return null;
    }
    return buf;
  }

  override _destroy(err: Error | null, done: (err?: Error | null) => void) {
    this.file.close().then(
      () => done(err),
      () => done(err),
    );
  }
}
