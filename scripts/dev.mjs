#!/usr/bin/env node
// `npm run dev`: the app from its sources with Vite (reloaded as they change), and behind Vite's
// proxy the reference service, started here on a free loopback port, for the place search, the
// horas and moon phases (/node/) and the recordings and the video (/mobileapps/). The page and the
// service share an origin, as in `npm start`. `--port N` and `--host H` go to Vite. Ctrl-C stops both.
// On the supported Node line, as `npm start`.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { handOverToFloor } from './pinned-node.mjs';
import { buildService } from './stale-builds.mjs';

if (!handOverToFloor(import.meta.url)) await main();

async function main() {
  process.chdir(join(dirname(fileURLToPath(import.meta.url)), '..'));
  const { values } = parseArgs({ options: { port: { type: 'string' }, host: { type: 'string' } } });

  buildService();

  // The service's line per answer would bury Vite's output; its warnings and errors still show.
  const service = spawn(process.execPath, ['server/dist/main.js'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      WORKERS: '1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let vite;
  let stopping = false;
  service.on('exit', (code, signal) => {
    if (!stopping) console.error(`The reference service stopped (${signal ?? code}); stopping`);
    Promise.resolve(vite?.close()).finally(() => process.exit(stopping ? 0 : 1));
  });

  const port = await new Promise((resolvePort) => {
    let seen = '';
    service.stdout.on('data', (chunk) => {
      if (seen !== undefined) {
        seen += chunk;
        const m = /Listening on http:\/\/[^:]+:(\d+)\//.exec(seen);
        if (m) {
          seen = undefined;
          resolvePort(Number(m[1]));
        }
      }
      process.stdout.write(chunk);
    });
  });

  const { createServer } = await import('vite');
  const target = `http://127.0.0.1:${port}`;
  vite = await createServer({
    server: {
      ...(values.port !== undefined && { port: Number(values.port) }),
      ...(values.host !== undefined && { host: values.host }),
      proxy: { '/node/': target, '/mobileapps/': target },
    },
  });
  await vite.listen();
  vite.printUrls();
  console.log(`  The reference service: ${target}/ (behind /node/ and /mobileapps/)`);
  vite.bindCLIShortcuts({ print: true });

  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, async () => {
      if (stopping) return;
      stopping = true;
      await vite.close();
      service.kill('SIGTERM');
    });
}
