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
