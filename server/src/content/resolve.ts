/**
 * Maps a request path below the content prefix to a regular file inside the content folder, or
 * says why it cannot: the path is read segment by segment, so that no spelling of "..", no encoded
 * separator and no NUL gets through, and the real path (symbolic links followed) must stay inside.
 */

import type { Stats } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';

export type Resolved =
  { ok: true; path: string; stats: Stats } | { ok: false; status: 400 | 404; error: string };

const bad = (error: string): Resolved => ({ ok: false, status: 400, error });
const missing: Resolved = { ok: false, status: 404, error: 'not found' };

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

export async function resolveContent(root: string, rawPath: string): Promise<Resolved> {
  const segments = decodeSegments(rawPath);
  if (!Array.isArray(segments)) return segments;
  if (segments.length === 0) return missing;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(realRoot, ...segments));
    if (!real.startsWith(realRoot + sep)) return missing;
    const stats = await stat(real);
    if (!stats.isFile()) return missing;
    return { ok: true, path: real, stats };
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code && NOT_FOUND_CODES.has(code)) return missing;
    throw err;
  }
}
