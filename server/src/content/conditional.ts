/** Validators, conditional requests and byte ranges of a stored file. */
import type { Stats } from 'node:fs';

/**
 * Size, modification and change times in nanoseconds, and the inode: a file replaced whole gets a
 * new inode, and one written over in place a new change time, which no tool can set back (they
 * restore the size and the modification time). Replicas therefore tag one file differently; a
 * resume on another replica gets the whole file, never a splice.
 */
export function fileEtag(stats: Stats): string {
  const ns = (ms: number) => BigInt(Math.round(ms * 1e6)).toString(36);
  return `"${stats.size.toString(36)}-${ns(stats.mtimeMs)}-${ns(stats.ctimeMs)}-${stats.ino.toString(36)}"`;
}

/**
 * Whether the open file `now` still holds the bytes that `then` described. Its change time moves
 * on any write (even with the modification time put back), and also when a rename over it takes
 * its name away; the count of links tells that case apart, and its bytes stay as they were.
 */
export function sameVersion(then: Stats, now: Stats): boolean {
  return (
    now.ino === then.ino &&
    now.size === then.size &&
    now.mtimeMs === then.mtimeMs &&
    (now.ctimeMs === then.ctimeMs || now.nlink !== then.nlink)
  );
}

function etagList(header: string): string[] {
  return header.split(',').map((t) => t.trim());
}

/**
 * Which precondition of If-Match or If-Unmodified-Since fails (the answer is then 412), or null.
 * If-Match compares strongly and, when present, rules alone.
 */
export function failedPrecondition(
  headers: { 'if-match'?: string; 'if-unmodified-since'?: string },
  etag: string,
  stats: Stats,
): string | null {
  const im = headers['if-match'];
  if (im !== undefined) return etagList(im).some((t) => t === '*' || t === etag) ? null : 'If-Match';
  const ius = headers['if-unmodified-since'];
  if (ius !== undefined) {
    const since = Date.parse(ius);
    // An unreadable date is ignored.
    if (!Number.isNaN(since) && Math.floor(stats.mtimeMs / 1000) * 1000 > since) return 'If-Unmodified-Since';
  }
  return null;
}

/** Whether a GET may answer 304: If-None-Match rules when present, else If-Modified-Since. */
export function notModified(
  headers: { 'if-none-match'?: string; 'if-modified-since'?: string },
  etag: string,
  stats: Stats,
): boolean {
  const inm = headers['if-none-match'];
  if (inm !== undefined) {
    // Weak comparison, as RFC 9110 asks for If-None-Match.
    const strip = (t: string) => (t.startsWith('W/') ? t.slice(2) : t);
    return etagList(inm).some((t) => t === '*' || strip(t) === etag);
  }
  const ims = headers['if-modified-since'];
  if (ims !== undefined) {
    const since = Date.parse(ims);
    if (Number.isNaN(since)) return false;
    return Math.floor(stats.mtimeMs / 1000) * 1000 <= since;
  }
  return false;
}

export type RangeAnswer =
  { kind: 'full' } | { kind: 'partial'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * The part of a file of `size` bytes that a Range header asks for. Only a single `bytes` range is
 * honoured; several ranges, another unit or a malformed header get the whole file, as RFC 9110 allows.
 * Its grammar has no spaces inside a range: one with spaces is malformed, as a proxy in front that
 * serves the files itself reads it too, so that both answer it alike.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (!header) return { kind: 'full' };
  const m = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return { kind: 'full' };
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return { kind: 'unsatisfiable' };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return { kind: 'full' };
  }
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'partial', start, end };
}

/** Whether If-Range (when sent) still names this version, so that a range may be served. */
export function ifRangeHolds(header: string | undefined, etag: string, lastModified: string): boolean {
  if (header === undefined) return true;
  const v = header.trim();
  if (v.startsWith('"') || v.startsWith('W/')) return v === etag;
  return v === lastModified;
}
