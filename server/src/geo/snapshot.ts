/**
 * The place index snapshot under server/.cache/: built once from the gazetteer packages, then
 * loaded in milliseconds. Several processes may start at once (test workers, cluster workers):
 * one builds under a lock file while the others wait for its result.
 */
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildIndex, type GazetteerPaths, gazetteerPaths, readGazetteer } from './build.js';
import { GeoIndex } from './index.js';
import { SNAPSHOT_VERSION } from './snapshot-format.js';

export const DEFAULT_SNAPSHOT = fileURLToPath(new URL('../../.cache/geo-index.bin', import.meta.url));

/** A lock older than this was left by a build that died. */
const STALE_LOCK_MS = 180_000;

/** What a snapshot must have been built from: the data files' sizes and the builder's version. */
export function sourceStamp(paths: GazetteerPaths = gazetteerPaths()): string {
  const sizes = [paths.cities500, paths.citiesJson, paths.admin1Json].map((p) => statSync(p).size);
  return `v${SNAPSHOT_VERSION} ${sizes.join(' ')}`;
}

function tryLoad(path: string, stamp: string): GeoIndex | null {
  let data: Buffer;
  try {
    data = readFileSync(path);
  } catch {
    return null;
  }
  try {
    const index = GeoIndex.fromSnapshot(data);
    return index.source === stamp ? index : null;
  } catch {
    return null;
  }
}

/** Builds the snapshot now and writes it atomically. */
export function writeSnapshot(path = DEFAULT_SNAPSHOT, paths: GazetteerPaths = gazetteerPaths()): Buffer {
  const data = buildIndex(readGazetteer(paths), sourceStamp(paths));
  mkdirSync(dirname(path), { recursive: true });
  const tmp = join(dirname(path), `.geo-index.${process.pid}.tmp`);
  writeFileSync(tmp, data);
  renameSync(tmp, path);
  return data;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The index from the snapshot, building the snapshot first when it is missing or stale. */
export async function loadGeoIndex(path = DEFAULT_SNAPSHOT): Promise<GeoIndex> {
  const paths = gazetteerPaths();
  const stamp = sourceStamp(paths);
  const lock = `${path}.lock`;
  for (;;) {
    const ready = tryLoad(path, stamp);
    if (ready) return ready;
    mkdirSync(dirname(path), { recursive: true });
    let fd: number | null = null;
    try {
      fd = openSync(lock, 'wx');
    } catch {
      // Another process is building it.
    }
    if (fd !== null) {
      process.stderr.write('place index: building the snapshot from the gazetteer (once, some seconds)\n');
      try {
        return GeoIndex.fromSnapshot(writeSnapshot(path, paths));
      } finally {
        closeSync(fd);
        rmSync(lock, { force: true });
      }
    }
    try {
      if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) rmSync(lock, { force: true });
    } catch {
      // The lock went away meanwhile.
    }
    await sleep(200);
  }
}
