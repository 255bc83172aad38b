/**
 * The place search over a loaded snapshot: the folded text is looked up by binary search in the
 * sorted names; a prefix shared by many names has its answer ready in the snapshot.
 */
import { bestOf } from './build.js';
import { foldText } from './fold.js';
import { decodeSnapshot } from './snapshot-format.js';

/** Longest text, in characters, that the search accepts. */
export const MAX_QUERY_LENGTH = 100;

export class GeoIndex {
  readonly places: number;
  readonly source: string;
  private readonly placeBlob: Buffer;
  private readonly placeOffsets: Uint32Array;
  private readonly labelIds: Uint32Array;
  private readonly keyBlob: Buffer;
  private readonly keyOffsets: Uint32Array;
  private readonly ranks: Uint32Array;
  private readonly entries: number;
  private readonly popular = new Map<string, number[]>();

  private constructor(data: Buffer) {
    const s = decodeSnapshot(data);
    if (!s) throw new Error('place index: not a snapshot of this version');
    this.source = s.header.source;
    this.places = s.header.places;
    this.entries = s.header.entries;
    this.placeBlob = s.bytes('placeBlob');
    this.placeOffsets = s.u32('placeOffsets');
    this.labelIds = s.u32('labelIds');
    this.keyBlob = s.bytes('keyBlob');
    this.keyOffsets = s.u32('keyOffsets');
    this.ranks = s.u32('ranks');
    const pKeys = s.bytes('popularKeyBlob');
    const pKeyOffsets = s.u32('popularKeyOffsets');
    const lists = s.u32('popularLists');
    const listOffsets = s.u32('popularOffsets');
    for (let i = 0; i + 1 < pKeyOffsets.length; i++) {
      const key = pKeys.toString('latin1', pKeyOffsets[i], pKeyOffsets[i + 1]);
      this.popular.set(key, Array.from(lists.subarray(listOffsets[i], listOffsets[i + 1])));
    }
  }

  static fromSnapshot(data: Buffer): GeoIndex {
    return new GeoIndex(data);
  }

  /** Place numbers of the best matches of `text`, best first; [] for a text with no letters. */
  find(text: string): number[] {
    const folded = foldText(text);
    if (!folded) return [];
    const q = Buffer.from(folded);
    const ready = this.popular.get(q.toString('latin1'));
    if (ready) return ready;
    const lo = this.lowerBound(q);
    let hi = lo;
    while (hi < this.entries && this.startsWith(hi, q)) hi++;
    return hi === lo ? [] : bestOf(this.ranks.subarray(lo, hi), this.places, this.labelIds);
  }

  /** One place's answer object as JSON text, in UTF-8. */
  placeJson(place: number): Buffer {
    return this.placeBlob.subarray(this.placeOffsets[place], this.placeOffsets[place + 1]);
  }

  /** The answer to a search: a JSON array of the places. */
  searchJson(text: string): Buffer {
    const found = this.find(text);
    const parts: Buffer[] = [OPEN];
    found.forEach((p, i) => {
      if (i > 0) parts.push(COMMA);
      parts.push(this.placeJson(p));
    });
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }

  private compareAt(i: number, q: Buffer): number {
    // Buffer#compare compares the receiver's range (the name) with the argument (the query).
    return this.keyBlob.compare(q, 0, q.length, this.keyOffsets[i], this.keyOffsets[i + 1]);
  }

  private lowerBound(q: Buffer): number {
    let lo = 0;
    let hi = this.entries;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compareAt(mid, q) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private startsWith(i: number, q: Buffer): boolean {
    const at = this.keyOffsets[i];
    if (this.keyOffsets[i + 1] - at < q.length) return false;
    return this.keyBlob.compare(q, 0, q.length, at, at + q.length) === 0;
  }
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
