import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const started: ChildProcess[] = [];

beforeAll(() => {
  // The service as `npm start` runs it: compiled, with the place index snapshot in place.
  // Type errors are the type check's to report; tsc writes its output all the same.
  spawnSync(process.execPath, [
    fileURLToPath(new URL('bin/tsc', import.meta.resolve('typescript/package.json'))),
    '-p',
    serverDir,
  ]);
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

/** One request on a new connection: answered, closed without an answer, or left hanging. */
function once(port: number, waitMs: number): Promise<'answered' | 'closed' | 'no answer'> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const done = (outcome: 'answered' | 'closed' | 'no answer') => {
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => done('no answer'), waitMs);
    socket.on('error', () => done('closed'));
    socket.on('close', () => done('closed'));
    socket.once('data', () => done('answered'));
    socket.write('GET /node/geo/par HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  });
}

describe('with two workers, a worker that dies', () => {
  it('leaves no new connection hanging: each is answered or closed', async () => {
    const run = startService({ PORT: '0', WORKERS: '2' });
    const port = await listeningPort(run);
    const pid = run.child.pid as number;
    const workers = () =>
      readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).map(Number);
    const outcomes: string[] = [];
    let going = true;
    const client = async () => {
      while (going) outcomes.push(await once(port, 5000));
    };
    const clients = Array.from({ length: 20 }, client);
    for (let i = 0; i < 3; i++) {
      await new Promise((r) => setTimeout(r, 300));
      process.kill(workers()[0], 'SIGKILL');
      await expect
        .poll(run.output, { timeout: 10_000 })
        .toMatch(new RegExp(`(starting another[^]*){${i + 1}}`));
    }
    await new Promise((r) => setTimeout(r, 300));
    going = false;
    await Promise.all(clients);
    expect(outcomes.filter((o) => o === 'no answer')).toEqual([]);
    expect(outcomes).toContain('answered');
    run.child.kill('SIGTERM');
    expect(await run.exited).toBe(0);
  }, 60_000);
});
