/**
 * Maps a request path below the content prefix to a regular file inside the content folder, or
 * says why it cannot: the path is read segment by segment, so that no spelling of "..", no encoded
 * separator and no NUL gets through, and the real path (symbolic links followed) must stay inside.
 */

import type { Stats } from 'node:fs';
import { constants } from 'node:fs';
import { type FileHandle, open, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

export type Resolved =
  { ok: true; path: string; stats: Stats } | { ok: false; code: 'BAD_PATH' | 'NOT_FOUND'; error: string };

const bad = (error: string): Resolved => ({ ok: false, code: 'BAD_PATH', error });
const missing: Resolved = { ok: false, code: 'NOT_FOUND', error: 'not found' };

/** Splits and decodes `rawPath` (percent-encoded, without its query), or says why it is refused. */
export function decodeSegments(rawPath: string): string[] | Resolved {
  const out: string[] = [];
  for (const raw of rawPath.split('/')) {
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return bad('malformed percent-encoding');
    }
    if (seg.includes('\0')) return bad('NUL in path');
    if (seg.includes('/') || seg.includes('\\')) return bad('encoded separator in path');
    if (seg === '.' || seg === '..') return bad('relative segment in path');
    // Empty segments (a doubled or trailing slash) and dot files are not served.
    if (seg === '' || seg.startsWith('.')) return missing;
    out.push(seg);
  }
  return out;
}

const NOT_FOUND_CODES = new Set(['ENOENT', 'ENOTDIR', 'EACCES', 'EPERM', 'ELOOP', 'ENAMETOOLONG', 'EISDIR']);

/** The real path of `segments` below `root`, when it exists and stays inside; `root` itself for none. */
async function realInside(root: string, segments: string[]): Promise<string | null> {
  const realRoot = await realpath(root);
  const real = await realpath(join(realRoot, ...segments));
  return real === realRoot || real.startsWith(realRoot + sep) ? real : null;
}

function refusal(err: unknown): Resolved {
  const code = (err as NodeJS.ErrnoException).code;
  if (code && NOT_FOUND_CODES.has(code)) return missing;
  throw err;
}

export async function resolveContent(root: string, rawPath: string): Promise<Resolved> {
  const segments = decodeSegments(rawPath);
  if (!Array.isArray(segments)) return segments;
  if (segments.length === 0) return missing;
  try {
    const real = await realInside(root, segments);
    if (!real) return missing;
    const stats = await stat(real);
    if (!stats.isFile()) return missing;
    return { ok: true, path: real, stats };
  } catch (err) {
    return refusal(err);
  }
}

export type Opened =
  { ok: true; path: string; file: FileHandle; stats: Stats } | Exclude<Resolved, { ok: true }>;

/**
 * Opens the content file at `rawPath`. Its size and time are read from the open file, once, so
 * that the headers and the bytes sent describe the same file even if it is replaced meanwhile.
 * The caller closes the handle.
 */
export async function openContent(root: string, rawPath: string): Promise<Opened> {
  const found = await resolveContent(root, rawPath);
  if (!found.ok) return found;
  let file: FileHandle;
  try {
    // Not through a link put in place since the path was checked.
    file = await open(found.path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (err) {
    return refusal(err) as Opened;
  }
  try {
    const stats = await file.stat();
    if (stats.isFile()) return { ok: true, path: found.path, file, stats };
  } catch (err) {
    await file.close();
    throw err;
  }
  await file.close();
  return missing as Opened;
}

/**
 * Maps a path of the web root (with its leading "/") to a file inside it, or says why not: the
 * content folder's rules, and a folder (the root among them) stands for its index.html.
 */
export async function resolveWeb(root: string, urlPath: string): Promise<Resolved> {
  let raw = urlPath.replace(/^\//, '');
  // One slash at the end names a folder; an empty segment anywhere else ("//") is not served.
  if (raw.endsWith('/') && raw !== '/') raw = raw.slice(0, -1);
  const segments = raw === '' ? [] : decodeSegments(raw);
  if (!Array.isArray(segments)) return segments;
  try {
    let real = await realInside(root, segments);
    if (!real) return missing;
    let stats = await stat(real);
    if (stats.isDirectory()) {
      real = await realInside(root, [...segments, 'index.html']);
      if (!real) return missing;
      stats = await stat(real);
    }
    if (!stats.isFile()) return missing;
    return { ok: true, path: real, stats };
  } catch (err) {
    return refusal(err);
  }
}
