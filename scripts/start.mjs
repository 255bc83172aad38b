#!/usr/bin/env node
// `npm start`: builds the web app when dist/ is missing or older than its sources, builds the
// service and its place index when they are older than their sources, then runs the service
// (PORT, HOST, WORKERS… pass through) until SIGINT or SIGTERM, on the supported Node line (the pinned
// one under an older Node).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { handOverToFloor } from './pinned-node.mjs';

if (!handOverToFloor(import.meta.url)) main();

/** The newest modification time under the given files and folders (0 when none exist). */
function newest(paths, skip = () => false) {
  let t = 0;
  const visit = (p) => {
    let s;
    try {
      s = statSync(p);
    } catch {
      return;
    }
    if (s.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules' && !skip(name)) visit(join(p, name));
    } else if (!skip(p)) t = Math.max(t, s.mtimeMs);
  };
  for (const p of paths) visit(p);
  return t;
}

function run(label, cmd, args, usable = () => false) {
  console.log(`${label}…`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  // tsc still writes its output when it reports type errors.
  if (r.status !== 0 && usable()) console.error(`${label}: errors reported above; starting anyway`);
  else if (r.status !== 0) {
    console.error(`${label} failed`);
    process.exit(r.status ?? 1);
  }
}

function main() {
  const webSources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
  const isTest = (name) => /\.test\.ts$/.test(name);
  const webBuilt = existsSync('dist/index.html') ? statSync('dist/index.html').mtimeMs : 0;
  if (webBuilt === 0 || newest(webSources, isTest) > webBuilt)
    run('Building the web app', 'npx', ['vite', 'build']);

  const serverBuilt = existsSync('server/dist/main.js') ? statSync('server/dist/main.js').mtimeMs : 0;
  if (serverBuilt === 0 || newest(['server/src', 'server/tsconfig.json'], isTest) > serverBuilt) {
    run('Building the service', 'npx', ['tsc', '-p', 'server'], () => existsSync('server/dist/main.js'));
  }

  // The place index snapshot is built here, once, so that the service itself starts in about a second.
  const snapshot = 'server/.cache/geo-index.bin';
  const serverNow = statSync('server/dist/main.js').mtimeMs;
  if (!existsSync(snapshot) || statSync(snapshot).mtimeMs < serverNow)
    run('Preparing the place index', process.execPath, ['server/scripts/build-geo-index.mjs']);

  const child = spawn(process.execPath, ['server/dist/main.js'], { stdio: 'inherit' });
  const forward = (signal) => () => child.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
