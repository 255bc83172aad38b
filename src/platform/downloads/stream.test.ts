import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BLOCK_BYTES, BLOCKS_IN_FLIGHT, type BodySink, receive } from './stream';

const SIZE = 5 * BLOCK_BYTES + 123;
const body = Buffer.alloc(SIZE);
for (let i = 0; i < SIZE; i++) body[i] = i % 251;

/** A sink whose writes finish only when the test lets them, recording what it was given. */
function slowSink(failAt?: number) {
  const blocks: Uint8Array[] = [];
  const finish: (() => void)[] = [];
  let inFlight = 0;
  let most = 0;
  let aborted = false;
  const sink: BodySink = {
    write(block) {
      const n = blocks.push(block.slice());
      inFlight++;
      most = Math.max(most, inFlight);
      return new Promise((ok, fail) => {
        finish.push(() => {
          inFlight--;
          if (n === failAt) fail(new DOMException('full', 'QuotaExceededError'));
          else ok(block.buffer);
        });
      });
    },
    close() {},
    abort() {
      aborted = true;
    },
  };
  const drain = setInterval(() => finish.shift()?.(), 1);
  return { sink, blocks, most: () => most, aborted: () => aborted, stop: () => clearInterval(drain) };
}

/** A response whose body comes in small chunks, as a byte stream or a plain one. */
function respond(bytes: boolean) {
  const chunk = 64 * 1024 + 7;
  let at = 0;
  const pull = (c: {
    enqueue(chunk: Uint8Array<ArrayBuffer>): void;
    close(): void;
    byobRequest?: unknown;
  }) => {
    if (at >= SIZE) {
      c.close();
      // a byte source ends a pending read into a buffer by answering it with nothing
      (c.byobRequest as ReadableStreamBYOBRequest | null | undefined)?.respond(0);
      return;
    }
    // a copy: a byte stream takes the buffer that it is given
    c.enqueue(Uint8Array.prototype.slice.call(body, at, at + chunk));
    at += chunk;
  };
  const stream = bytes
    ? new ReadableStream({ type: 'bytes', pull })
    : new ReadableStream<Uint8Array>({ pull });
  return async () => new Response(stream, { headers: { 'Content-Length': String(SIZE) } });
}

describe('receiving a body in blocks', () => {
  it.each([
    ['a byte stream', true],
    ['a plain stream', false],
  ])('from %s: whole blocks in order, the last one short, with a bounded queue', async (_case, bytes) => {
    const { sink, blocks, most, stop } = slowSink();
    const progress: number[] = [];
    try {
      await receive(
        respond(bytes) as typeof fetch,
        'http://x/v',
        new AbortController().signal,
        async () => sink,
        (p) => progress.push(p.loaded),
      );
    } finally {
      stop();
    }
    expect(blocks.map((b) => b.byteLength)).toEqual([...Array(5).fill(BLOCK_BYTES), 123]);
    expect(Buffer.concat(blocks).equals(body)).toBe(true);
    expect(most()).toBeLessThanOrEqual(BLOCKS_IN_FLIGHT);
    expect(progress.at(-1)).toBe(SIZE);
  });

  it('rejects with a failed write and aborts the sink', async () => {
    const { sink, aborted, stop } = slowSink(2);
    try {
      const failure = await receive(
        respond(true) as typeof fetch,
        'http://x/v',
        new AbortController().signal,
        async () => sink,
        () => {},
      ).catch((e) => e);
      expect(failure).toMatchObject({ name: 'QuotaExceededError' });
    } finally {
      stop();
    }
    expect(aborted()).toBe(true);
  });
});

describe('a file whose server publishes its digest', () => {
  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  const older = Buffer.alloc(SIZE, 1);
  // Written over in place while it was sent: the first blocks of the old version, then the new.
  const spliced = Buffer.concat([older.subarray(0, 2 * BLOCK_BYTES), body.subarray(2 * BLOCK_BYTES)]);

  /** Serves `bytes` at http://x/v.mp4 naming its digest file, and `published` (or a 404) there. */
  const server = (bytes: Buffer, published: string | undefined) =>
    (async (url: string) => {
      if (url === 'http://x/v.mp4.sha256')
        return published === undefined
          ? new Response('{"error":"not found"}', { status: 404 })
          : new Response(`${published}  v.mp4\n`);
      return new Response(new Uint8Array(bytes), {
        headers: { 'Content-Length': String(bytes.length), 'X-Published-Digest': '/v.mp4.sha256' },
      });
    }) as typeof fetch;

  it.each([
    ['spliced from two versions', spliced, sha(body), 'DownloadCorruptError'],
    ['whole, as published', body, sha(body), undefined],
    ['whole, its digest not published', body, undefined, undefined],
  ])('%s: refused only when the bytes are not the published file', async (_, bytes, published, error) => {
    const { sink, aborted, stop } = slowSink();
    try {
      const failure = await receive(
        server(bytes, published),
        'http://x/v.mp4',
        new AbortController().signal,
        async () => sink,
        () => {},
      ).then(
        () => undefined,
        (e: Error) => e.name,
      );
      expect(failure).toBe(error);
      expect(aborted()).toBe(error !== undefined);
    } finally {
      stop();
    }
  });
});
