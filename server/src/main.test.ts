import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { Agent, request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const started: ChildProcess[] = [];

beforeAll(() => {
  // The service as `npm start` runs it: compiled, with the place index snapshot in place.
  // Type errors are the type check's to report; tsc writes its output all the same.
  spawnSync(process.execPath, [fileURLToPath(import.meta.resolve('typescript/bin/tsc')), '-p', serverDir]);
  execFileSync(process.execPath, ['scripts/build-geo-index.mjs'], { cwd: serverDir });
}, 180_000);

afterAll(() => {
  for (const child of started)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function startService(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['dist/main.js'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
  });
  started.push(child);
  let out = '';
  child.stdout?.on('data', (c) => {
    out += c;
  });
  child.stderr?.on('data', (c) => {
    out += c;
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function listeningPort(run: Run): Promise<number> {
  await expect.poll(run.output, { timeout: 30_000, interval: 50 }).toMatch(/Listening on /);
  const m = /Listening on http:\/\/localhost:(\d+)\//.exec(run.output());
  return Number(m?.[1]);
}

function portTaken(): Promise<Server> {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => resolve(s));
  });
}

describe('the service process', () => {
  it.each([
    ['one process', 'SIGINT', {}, /Listening on http:\/\/localhost:\d+\/\n/],
    ['two workers', 'SIGTERM', { WORKERS: '2' }, /\(2 workers\)/],
  ] as const)(
    'with %s: prints its real address, answers, and stops cleanly on %s',
    async (_, signal, env, line) => {
      const run = startService({ PORT: '0', ...env });
      const port = await listeningPort(run);
      expect(run.output()).toMatch(line);
      const res = await fetch(`http://127.0.0.1:${port}/node/geo/paris`);
      expect(((await res.json()) as { City: string }[])[0].City).toBe('Paris');
      run.child.kill(signal);
      expect(await run.exited).toBe(0);
      await expect(fetch(`http://127.0.0.1:${port}/node/geo/paris`)).rejects.toThrow();
    },
    60_000,
  );

  it.each([
    ['one process', {}],
    ['two workers', { WORKERS: '2' }],
  ])(
    'with %s on a port already taken: says so and exits with 1, without retrying',
    async (_, env) => {
      const taken = await portTaken();
      try {
        const port = (taken.address() as { port: number }).port;
        const run = startService({ PORT: String(port), ...env });
        expect(await run.exited).toBe(1);
        expect(run.output()).toMatch(/EADDRINUSE/);
        expect(run.output()).not.toMatch(/starting another/);
      } finally {
        taken.close();
      }
    },
    60_000,
  );

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a port number .*"eighty"/],
    [{ PORT: '70000' }, /PORT must be a port number/],
    [{ WORKERS: '0' }, /WORKERS must be a number of processes/],
    [{ WORKERS: 'two' }, /WORKERS must be a number of processes/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of .*"loud"/],
    [{ WEB_ROOT: '/no/such/folder' }, /WEB_ROOT must be a folder/],
    [{ CONTENT_ROOT: '/no/such/folder' }, /CONTENT_ROOT must be a folder/],
    [{ DRAIN_TIMEOUT: '-1' }, /DRAIN_TIMEOUT must be a number of seconds/],
    [{ IDLE_TIMEOUT: '0' }, /IDLE_TIMEOUT must be a number of seconds/],
    [{ MAX_CONNECTIONS: '1.5' }, /MAX_CONNECTIONS must be a number of connections/],
    [{ WEB_ORIGINS: 'https://app.example/path' }, /WEB_ORIGINS must list origins/],
    [{ SKY_QUEUE: '0' }, /SKY_QUEUE must be a number of tasks/],
  ])('refuses %j, naming it, with exit 1', async (env, message) => {
    const run = startService(env);
    expect(await run.exited).toBe(1);
    expect(run.output()).toMatch(message);
    expect(run.output()).not.toMatch(/Listening/);
  });
});

/** A GET of `path` that ends in its answer (status, Connection header) or in the error that cut it. */
function get(port: number, path: string, agent?: Agent) {
  return new Promise<{ status: number; connection?: string } | { error: string }>((resolve) => {
    const req = httpRequest({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
      res.on('error', (e) => resolve({ error: e.message }));
    });
    req.on('error', (e) => resolve({ error: (e as NodeJS.ErrnoException).code ?? e.message }));
    req.end();
  });
}

describe('a stop', () => {
  const zone = Buffer.from('Asia/Kolkata').toString('base64');
  it.each([
    ['one process', {}],
    ['two workers', { WORKERS: '2' }],
  ])(
    'with %s: answers every request in flight or queued, or refuses it with 503, and exits 0',
    async (_, env) => {
      const run = startService({ PORT: '0', ...env });
      const port = await listeningPort(run);
      const kept = new Agent({ keepAlive: true, maxSockets: 1 });
      expect(await get(port, '/node/geo/paris', kept)).toMatchObject({ status: 200 });
      // New places, so that each answer is computed: more than the threads can take at once.
      const many = Array.from({ length: 150 }, (_, i) =>
        get(port, `/node/moonphase/${zone}/${(i / 10).toFixed(1)}/80.27/2031/${1 + (i % 12)}`),
      );
      // Once the first is answered, the others are in flight or waiting to be accepted.
      await Promise.race(many);
      run.child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      // The kept-alive connection is still open, and refuses its next request.
      expect(await get(port, '/node/geo/paris', kept)).toEqual({ status: 503, connection: 'close' });
      const answers = await Promise.all(many);
      const statuses = answers.map((a) => ('status' in a ? a.status : a.error));
      expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
      expect(statuses).toContain(200);
      expect(await run.exited).toBe(0);
      kept.destroy();
    },
    60_000,
  );
});
