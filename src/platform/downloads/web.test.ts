import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDirectoryHandle } from '../../../test/fakes/opfs';
import { OpfsDataDirectory } from '../data-directory/web';
import {
  DownloadAbortedError,
  DownloadHttpError,
  DownloadIncompleteError,
  type DownloadProgress,
} from './definitions';
import { BLOCK_BYTES, type FromWorker, type ToWorker } from './stream';
import { WebDownloader } from './web';

// Several write blocks and a short last one, so that writes overlap the network.
const BODY = Buffer.alloc(9 * 1024 * 1024 + 17, 7);

/** Routes of a small server on loopback, each showing one way a download goes. */
const routes: Record<string, (res: ServerResponse) => void> = {
  '/video.mp4': (res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': BODY.length });
    res.end(BODY);
  },
  '/chunked.mp4': (res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4' });
    res.write(BODY.subarray(0, 1000));
    setTimeout(() => res.end(BODY.subarray(1000, 2000)), 5);
  },
  '/missing.mp4': (res) => {
    res.writeHead(404, { 'Content-Type': 'text/html' });
    res.end('<h1>Not found</h1>');
  },
  '/broken.mp4': (res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': BODY.length });
    res.write(BODY.subarray(0, 100_000), () => setTimeout(() => res.destroy(), 10));
  },
  '/slow.mp4': (res) => {
    res.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': 100_000 });
    res.write(BODY.subarray(0, 1000));
    // the rest never comes: the test aborts
  },
};

let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route) route(res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

let dir: FakeDirectoryHandle;
let files: OpfsDataDirectory;

beforeEach(() => {
  dir = new FakeDirectoryHandle();
  files = new OpfsDataDirectory(async () => dir.asHandle());
});

describe('web downloader', () => {
  it('stores the whole body under its name only, reporting progress against the announced total', async () => {
    const transfer = new WebDownloader(files).createTransfer();
    const events: DownloadProgress[] = [];
    transfer.onProgress((p) => events.push(p));
    const address = await transfer.download(`${base}/video.mp4`, 'pooja.mp4');

    expect(address).toMatch(/^blob:/);
    expect(dir.names()).toEqual(['pooja.mp4']);
    expect(Buffer.from(dir.entries.get('pooja.mp4')?.bytes ?? []).equals(BODY)).toBe(true);
    expect(events.length).toBeGreaterThan(1);
    expect(events.every((e) => e.lengthComputable && e.total === BODY.length)).toBe(true);
    expect(events.map((e) => e.loaded)).toEqual([...events.map((e) => e.loaded)].sort((a, b) => a - b));
    expect(events.at(-1)?.loaded).toBe(BODY.length);
    // written in whole blocks, not once per network chunk
    expect(dir.writes).toBe(Math.ceil(BODY.length / BLOCK_BYTES));
    expect(dir.openWritables).toBe(0);
  });

  it('reports an unknown total as such and still stores the file', async () => {
    const transfer = new WebDownloader(files).createTransfer();
    const events: DownloadProgress[] = [];
    transfer.onProgress((p) => events.push(p));
    await transfer.download(`${base}/chunked.mp4`, 'pooja.mp4');
    expect(events.length).toBeGreaterThan(0);
    expect(events.every((e) => !e.lengthComputable && e.total === 0)).toBe(true);
    expect(dir.entries.get('pooja.mp4')?.bytes.byteLength).toBe(2000);
  });

  it.each([
    ['an HTTP error status', '/missing.mp4', DownloadHttpError],
    ['a body that breaks off', '/broken.mp4', Error],
  ])('rejects %s and leaves no file', async (_case, path, kind) => {
    const transfer = new WebDownloader(files).createTransfer();
    const failure = await transfer.download(`${base}${path}`, 'pooja.mp4').catch((e) => e);
    expect(failure).toBeInstanceOf(kind);
    expect(dir.names()).toEqual([]);
    expect(dir.openWritables).toBe(0);
  });

  it('rejects with a failed write, such as a full disk, and leaves no file', async () => {
    dir.failingWrite = 2;
    const transfer = new WebDownloader(files).createTransfer();
    const failure = await transfer.download(`${base}/video.mp4`, 'pooja.mp4').catch((e) => e);
    expect(failure).toMatchObject({ name: 'QuotaExceededError' });
    expect(dir.names()).toEqual([]);
    expect(dir.openWritables).toBe(0);
  });

  it('keeps an earlier whole file when a new download of it fails', async () => {
    dir.put('pooja.mp4', 'the old video');
    const transfer = new WebDownloader(files).createTransfer();
    await expect(transfer.download(`${base}/missing.mp4`, 'pooja.mp4')).rejects.toThrow(DownloadHttpError);
    expect(dir.text('pooja.mp4')).toBe('the old video');
  });

  it('rejects a body shorter than announced even when the connection closes cleanly', async () => {
    const short = async () =>
      new Response(new Uint8Array(10), { status: 200, headers: { 'Content-Length': '20' } });
    const transfer = new WebDownloader(files, short as typeof fetch).createTransfer();
    await expect(transfer.download('http://x/v.mp4', 'v.mp4')).rejects.toThrow(DownloadIncompleteError);
    expect(dir.names()).toEqual([]);
  });

  it('aborts a download under way: it rejects as aborted, leaves no file, and the transfer can start again', async () => {
    const transfer = new WebDownloader(files).createTransfer();
    let started!: () => void;
    const firstEvent = new Promise<void>((ok) => {
      started = ok;
    });
    transfer.onProgress(() => started());
    const running = transfer.download(`${base}/slow.mp4`, 'pooja.mp4');
    await firstEvent;
    expect(dir.names()).toEqual(['pooja.mp4.part']);
    transfer.abort();
    await expect(running).rejects.toThrow(DownloadAbortedError);
    expect(dir.names()).toEqual([]);

    transfer.onProgress(null);
    await transfer.download(`${base}/video.mp4`, 'pooja.mp4');
    expect(dir.names()).toEqual(['pooja.mp4']);
  });

  it('refuses a second download on a busy transfer, and abort without one does nothing', async () => {
    const transfer = new WebDownloader(files).createTransfer();
    transfer.abort();
    const first = transfer.download(`${base}/video.mp4`, 'a.mp4');
    await expect(transfer.download(`${base}/video.mp4`, 'b.mp4')).rejects.toThrow(/already under way/);
    await first;
    expect(dir.names()).toEqual(['a.mp4']);
  });
});

/** A stand-in for the download worker that answers a start with the given messages. */
function fakeWorker(answers: (FromWorker | 'load error')[], seen: ToWorker[] = []) {
  return () => {
    const worker = {
      onmessage: null as ((e: MessageEvent<FromWorker>) => void) | null,
      onerror: null as ((e: ErrorEvent) => void) | null,
      terminated: false,
      postMessage(message: ToWorker) {
        seen.push(message);
        if (message.type === 'abort') {
          // as the worker does once its file is closed
          const stopped: FromWorker = { type: 'failed', error: { kind: 'aborted' } };
          setTimeout(() => worker.onmessage?.({ data: stopped } as MessageEvent<FromWorker>));
          return;
        }
        setTimeout(() => {
          for (const a of answers) {
            if (a === 'load error')
              worker.onerror?.({ message: 'failed to load', preventDefault() {} } as ErrorEvent);
            else worker.onmessage?.({ data: a } as MessageEvent<FromWorker>);
          }
        });
      },
      terminate() {
        worker.terminated = true;
      },
    };
    return worker as unknown as Worker;
  };
}

describe('web downloader with its worker', () => {
  it.each([
    ['has no synchronous access handles', [{ type: 'unsupported' }]],
    ['cannot be loaded', ['load error']],
  ] as const)('downloads in the page where the worker %s', async (_case, answers) => {
    const transfer = new WebDownloader(files, fetch, fakeWorker([...answers])).createTransfer();
    await transfer.download(`${base}/video.mp4`, 'pooja.mp4');
    expect(Buffer.from(dir.entries.get('pooja.mp4')?.bytes ?? []).equals(BODY)).toBe(true);
  });

  it("renames the worker's whole file, passing its progress on", async () => {
    dir.put('pooja.mp4.part', 'whole');
    const progress = { loaded: 5, total: 5, lengthComputable: true };
    const transfer = new WebDownloader(
      files,
      fetch,
      fakeWorker([{ type: 'progress', progress }, { type: 'done' }]),
    ).createTransfer();
    const events: DownloadProgress[] = [];
    transfer.onProgress((p) => events.push(p));
    expect(await transfer.download(`${base}/video.mp4`, 'pooja.mp4')).toMatch(/^blob:/);
    expect(events).toEqual([progress]);
    expect(dir.names()).toEqual(['pooja.mp4']);
  });

  it.each([
    [{ kind: 'http', status: 404, url: 'u' }, DownloadHttpError, { status: 404 }],
    [{ kind: 'incomplete', received: 1, expected: 2 }, DownloadIncompleteError, { expected: 2 }],
    [
      { kind: 'other', name: 'QuotaExceededError', message: 'full' },
      DOMException,
      { name: 'QuotaExceededError' },
    ],
    [{ kind: 'other', name: 'TypeError', message: 'network error' }, TypeError, {}],
  ] as const)(
    "rejects with the worker's failure %j, removing its file and fetching nothing in the page",
    async (error, kind, fields) => {
      dir.put('pooja.mp4.part', 'half');
      let pageFetches = 0;
      const pageFetch = (async () => {
        pageFetches += 1;
        throw new Error('not wanted');
      }) as typeof fetch;
      const transfer = new WebDownloader(
        files,
        pageFetch,
        fakeWorker([{ type: 'failed', error }]),
      ).createTransfer();
      const failure = await transfer.download(`${base}/video.mp4`, 'pooja.mp4').catch((e) => e);
      expect(failure).toBeInstanceOf(kind);
      expect(failure).toMatchObject(fields);
      expect(dir.names()).toEqual([]);
      expect(pageFetches).toBe(0);
    },
  );

  it('downloads in a worker started ahead while idle, or in a new one where that one failed to load', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idle.push(task));
    try {
      const made: Worker[] = [];
      const start = fakeWorker([{ type: 'done' }]);
      const downloader = new WebDownloader(files, fetch, () => {
        const worker = start();
        made.push(worker);
        return worker;
      });
      for (const task of idle.splice(0)) task();
      expect(made).toHaveLength(1);
      dir.put('a.mp4.part', 'whole');
      await downloader.createTransfer().download(`${base}/video.mp4`, 'a.mp4');
      expect(made).toHaveLength(1);

      // the next one once the download is done, which fails to load before anyone listens
      for (const task of idle.splice(0)) task();
      expect(made).toHaveLength(2);
      made[1].onerror?.({ message: 'failed to load', preventDefault() {} } as ErrorEvent);
      dir.put('b.mp4.part', 'whole');
      await downloader.createTransfer().download(`${base}/video.mp4`, 'b.mp4');
      expect(made).toHaveLength(3);
      expect((made[1] as unknown as { terminated: boolean }).terminated).toBe(true);
      expect(dir.names()).toEqual(['a.mp4', 'b.mp4']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('passes an abort to the worker and rejects as aborted once it has stopped', async () => {
    const seen: ToWorker[] = [];
    const progress = { loaded: 1, total: 9, lengthComputable: true };
    const transfer = new WebDownloader(
      files,
      fetch,
      fakeWorker([{ type: 'progress', progress }], seen),
    ).createTransfer();
    let started!: () => void;
    const firstEvent = new Promise<void>((ok) => {
      started = ok;
    });
    transfer.onProgress(() => started());
    const running = transfer.download(`${base}/video.mp4`, 'pooja.mp4');
    await firstEvent;
    dir.put('pooja.mp4.part', 'half');
    transfer.abort();
    await expect(running).rejects.toThrow(DownloadAbortedError);
    expect(seen.map((m) => m.type)).toEqual(['start', 'abort']);
    expect(dir.names()).toEqual([]);
  });
});
