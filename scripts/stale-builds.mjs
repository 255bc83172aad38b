// The builds that `npm start` and `npm run dev` make before they start, each only when it is
// older than its sources. Paths are from the repository's root.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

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

const isTest = (name) => /\.test\.ts$/.test(name);
const builtAt = (file) => (existsSync(file) ? statSync(file).mtimeMs : 0);

/** The app's web build in dist/. */
export function buildWeb() {
  const webSources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];
  const webBuilt = builtAt('dist/index.html');
  if (webBuilt === 0 || newest(webSources, isTest) > webBuilt)
    run('Building the web app', 'npx', ['vite', 'build']);
}

/** The service in server/dist/, and its place index. */
export function buildService() {
  const serverBuilt = builtAt('server/dist/main.js');
  if (serverBuilt === 0 || newest(['server/src', 'server/tsconfig.json'], isTest) > serverBuilt) {
    run('Building the service', 'npx', ['tsc', '-p', 'server'], () => existsSync('server/dist/main.js'));
  }
  // The place index snapshot is built here, once, so that the service itself starts in about a second.
  const snapshot = 'server/.cache/geo-index.bin';
  if (builtAt(snapshot) < builtAt('server/dist/main.js'))
    run('Preparing the place index', process.execPath, ['server/scripts/build-geo-index.mjs']);
}
