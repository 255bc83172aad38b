import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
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
