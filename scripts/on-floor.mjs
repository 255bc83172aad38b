#!/usr/bin/env node
// Runs a command (an npm script's vitest, say) on the supported Node line: on an older Node it first hands
// itself over to the pinned one, whose folder then leads PATH, so the command's own shebang finds it.
//
//   node scripts/on-floor.mjs vitest run src/app
import { spawn } from 'node:child_process';
import { handOverToFloor } from './pinned-node.mjs';

if (!handOverToFloor(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/on-floor.mjs COMMAND [ARG…]');
    process.exit(2);
  }
  const child = spawn(command, args, { stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('error', (e) => {
    console.error(`${command}: ${e.message}`);
    process.exit(127);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
