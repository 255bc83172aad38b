/**
 * An in-memory stand-in for the part of the Origin Private File System that the app uses, with
 * its real rules: a missing entry is a NotFoundError, and a writable's bytes reach the file only
 * on close() (abort() drops them).
 */

function notFound(name: string): DOMException {
  return new DOMException(`"${name}" was not found`, 'NotFoundError');
}

export class FakeFileHandle {
  readonly kind = 'file';
  constructor(
    readonly dir: FakeDirectoryHandle,
    public name: string,
  ) {}

  async getFile(): Promise<File> {
    const entry = this.dir.entries.get(this.name);
    if (!entry) throw notFound(this.name);
    return new File([entry.bytes as Uint8Array<ArrayBuffer>], this.name, { lastModified: entry.modified });
  }

  /** A real WritableStream, so that pipeTo works, with OPFS's write(data) beside it. */
  async createWritable() {
    if (!this.dir.entries.has(this.name)) throw notFound(this.name);
    const chunks: Uint8Array[] = [];
    const dir = this.dir;
    const name = this.name;
    dir.openWritables += 1;
    const stream = new WritableStream<Uint8Array>({
      write(chunk) {
        dir.writes += 1;
        if (dir.writes === dir.failingWrite) {
          // the stream is errored by this, and the browser drops what it held
          dir.openWritables -= 1;
          throw new DOMException('The storage is full', 'QuotaExceededError');
        }
        chunks.push(new Uint8Array(chunk));
      },
      close() {
        dir.openWritables -= 1;
        const size = chunks.reduce((n, c) => n + c.byteLength, 0);
        const bytes = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.byteLength;
        }
        dir.entries.set(name, { bytes, modified: dir.tick() });
      },
      abort() {
        dir.openWritables -= 1;
      },
    });
    return Object.assign(stream, {
      async write(data: Uint8Array) {
        const writer = stream.getWriter();
        try {
          await writer.write(data);
        } finally {
          writer.releaseLock();
        }
      },
    });
  }

  async move(newName: string): Promise<void> {
    const entry = this.dir.entries.get(this.name);
    if (!entry) throw notFound(this.name);
    this.dir.entries.delete(this.name);
    this.dir.entries.set(newName, entry);
    this.name = newName;
  }
}

export class FakeDirectoryHandle {
  readonly kind = 'directory';
  readonly entries = new Map<string, { bytes: Uint8Array; modified: number }>();
  openWritables = 0;
  writes = 0;
  /** The count of the write that fails as on a full disk, if any. */
  failingWrite: number | undefined;
  private clock = 1;

  /** Without `move`, like a browser whose OPFS cannot rename. */
  constructor(private readonly canMove = true) {}

  tick(): number {
    this.clock += 1;
    return this.clock;
  }

  put(name: string, text: string): void {
    this.entries.set(name, { bytes: new TextEncoder().encode(text), modified: this.tick() });
  }

  text(name: string): string | undefined {
    const entry = this.entries.get(name);
    return entry && new TextDecoder().decode(entry.bytes);
  }

  names(): string[] {
    return [...this.entries.keys()].sort();
  }

  async *keys(): AsyncIterable<string> {
    for (const name of [...this.entries.keys()]) yield name;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}) {
    if (!this.entries.has(name)) {
      if (!options.create) throw notFound(name);
      this.entries.set(name, { bytes: new Uint8Array(0), modified: this.tick() });
    }
    const handle = new FakeFileHandle(this, name);
    if (!this.canMove) (handle as { move?: unknown }).move = undefined;
    return handle;
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.entries.delete(name)) throw notFound(name);
  }

  /** As the app sees it. */
  asHandle(): FileSystemDirectoryHandle {
    return this as unknown as FileSystemDirectoryHandle;
  }
}
