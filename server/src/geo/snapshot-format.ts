/**
 * The on-disk form of the place index: a JSON header line, then binary sections, each starting on
 * an 8-byte boundary so that the integer sections load as typed-array views without copying.
 */

export const SNAPSHOT_VERSION = 3;
const MAGIC = 'GEOIDX1\n';

export interface SnapshotHeader {
  version: number;
  /** What the snapshot was built from, to tell when it is stale. */
  source: string;
  places: number;
  entries: number;
  sections: Record<string, [offset: number, length: number]>;
}

export type Section = Buffer | Uint32Array;

function align8(n: number): number {
  return (n + 7) & ~7;
}

export function encodeSnapshot(
  source: string,
  places: number,
  entries: number,
  parts: Record<string, Section>,
) {
  const names = Object.keys(parts);
  const buffers = names.map((name) => {
    const p = parts[name];
    return Buffer.isBuffer(p) ? p : Buffer.from(p.buffer, p.byteOffset, p.byteLength);
  });
  // The header's length depends on the offsets, which depend on the header's length: reserve room.
  const sections: SnapshotHeader['sections'] = {};
  let headerRoom = 4096;
  for (;;) {
    let at = align8(MAGIC.length + headerRoom);
    names.forEach((name, i) => {
      sections[name] = [at, buffers[i].length];
      at = align8(at + buffers[i].length);
    });
    const header: SnapshotHeader = { version: SNAPSHOT_VERSION, source, places, entries, sections };
    const headerText = Buffer.from(`${JSON.stringify(header)}\n`);
    if (headerText.length > headerRoom) {
      headerRoom *= 2;
      continue;
    }
    const out = Buffer.alloc(at);
    out.write(MAGIC, 0, 'latin1');
    headerText.copy(out, MAGIC.length);
    names.forEach((name, i) => {
      buffers[i].copy(out, sections[name][0]);
    });
    return out;
  }
}

export interface DecodedSnapshot {
  header: SnapshotHeader;
  bytes(name: string): Buffer;
  u32(name: string): Uint32Array;
}

/** Reads a snapshot; null when it is not one or has another version. */
export function decodeSnapshot(data: Buffer): DecodedSnapshot | null {
  if (data.length < MAGIC.length || data.toString('latin1', 0, MAGIC.length) !== MAGIC) return null;
  const end = data.indexOf(10, MAGIC.length);
  if (end < 0) return null;
  let header: SnapshotHeader;
  try {
    header = JSON.parse(data.toString('utf8', MAGIC.length, end));
  } catch {
    return null;
  }
  if (header.version !== SNAPSHOT_VERSION) return null;
  // Typed-array views need an aligned start in the underlying memory.
  const buf = data.byteOffset % 8 === 0 ? data : Buffer.from(data);
  const section = (name: string) => {
    const s = header.sections[name];
    if (!s || s[0] + s[1] > buf.length) throw new Error(`place index: section ${name} is missing`);
    return s;
  };
  return {
    header,
    bytes: (name) => {
      const [at, len] = section(name);
      return buf.subarray(at, at + len);
    },
    u32: (name) => {
      const [at, len] = section(name);
      return new Uint32Array(buf.buffer, buf.byteOffset + at, len / 4);
    },
  };
}
