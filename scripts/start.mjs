#!/usr/bin/env node
// `npm start`: builds the web app when dist/ is missing or older than its sources, builds the
// service and its place index when they are older than their sources, then runs the service
// (PORT, HOST, WORKERS… pass through) until SIGINT or SIGTERM, on the supported Node line (the pinned
// one under an older Node).
import { spawn } from 'node:child_process';
import { handOverToFloor } from './pinned-node.mjs';
import { buildService, buildWeb } from './stale-builds.mjs';

if (!handOverToFloor(import.meta.url)) main();

function main() {
  buildWeb();
  buildService();

  const child = spawn(process.execPath, ['server/dist/main.js'], { stdio: 'inherit' });
  const forward = (signal) => () => child.kill(signal);
  process.on('SIGINT', forward('SIGINT'));
  process.on('SIGTERM', forward('SIGTERM'));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
