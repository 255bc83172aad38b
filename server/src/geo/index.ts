/**
 * The place search over a loaded snapshot: the folded text is looked up by binary search in the
 * sorted names; a prefix shared by many names has its answer ready in the snapshot.
 */
import { hash } from 'node:crypto';
import { bestOf } from './build.js';
import { foldText } from './fold.js';
import { decodeSnapshot } from './snapshot-format.js';

/** Longest text, in characters, that the search accepts. */
export const MAX_QUERY_LENGTH = 100;

export class GeoIndex {
  readonly places: number;
  readonly source: string;
  /** A short digest of the snapshot's bytes, which with a list of places fixes an answer's bytes. */
  private readonly digest: string;
  private readonly placeBlob: Buffer;
  private readonly placeOffsets: Uint32Array;
  private readonly labelIds: Uint32Array;
  private readonly keyBlob: Buffer;
  private readonly keyOffsets: Uint32Array;
  private readonly ranks: Uint32Array;
  private readonly entries: number;
  private readonly popular = new Map<string, number[]>();
  private readonly placeTexts: (string | undefined)[];

  private constructor(data: Buffer) {
    const s = decodeSnapshot(data);
    if (!s) throw new Error('place index: not a snapshot of this version');
    this.source = s.header.source;
    this.digest = hash('sha1', data, 'base64url').slice(0, 12);
    this.places = s.header.places;
    this.entries = s.header.entries;
    this.placeBlob = s.bytes('placeBlob');
    this.placeOffsets = s.u32('placeOffsets');
    // Filled ahead, so that the array stays a dense one as texts arrive in any order.
    this.placeTexts = new Array<string | undefined>(this.places).fill(undefined);
    this.labelIds = s.u32('labelIds');
    this.keyBlob = s.bytes('keyBlob');
    this.keyOffsets = s.u32('keyOffsets');
    this.ranks = s.u32('ranks');
    const pKeys = s.bytes('popularKeyBlob');
    const pKeyOffsets = s.u32('popularKeyOffsets');
    const lists = s.u32('popularLists');
    const listOffsets = s.u32('popularOffsets');
    for (let i = 0; i + 1 < pKeyOffsets.length; i++) {
      const key = pKeys.toString('utf8', pKeyOffsets[i], pKeyOffsets[i + 1]);
      // Looked up by the folded text itself. A prefix cut inside a character is no text's whole
      // bytes (it decodes to a replacement character), so no search can ask for it.
      if (key.includes('\uFFFD')) continue;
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
    const ready = this.popular.get(folded);
    if (ready) return ready;
    const q = Buffer.from(folded);
    const lo = this.lowerBound(q);
    const hi = this.endOfRun(lo, q);
    if (hi === lo) return [];
    // Names equal to the text sort first in the run.
    let exact = lo;
    while (exact < hi && this.keyOffsets[exact + 1] - this.keyOffsets[exact] === q.length) exact++;
    return bestOf(this.ranks.subarray(lo, hi), this.places, this.labelIds, exact - lo);
  }

  /** One place's answer object as JSON text. */
  placeJson(place: number): string {
    // Decoded once, when first asked for: strings are cheaper to join than buffers to allocate,
    // and only the places that searches reach take memory.
    let text = this.placeTexts[place];
    if (text === undefined) {
      text = this.placeBlob.toString('utf8', this.placeOffsets[place], this.placeOffsets[place + 1]);
      this.placeTexts[place] = text;
    }
    return text;
  }

  /**
   * The answer and its strong tag. The tag names the snapshot and the places found, which fix
   * every byte of the answer: the same as a hash of the answer, at no cost.
   */
  search(text: string): { json: string; etag: string } {
    const found = this.find(text);
    let etag = `"${this.digest}`;
    for (const place of found) etag += `.${place.toString(36)}`;
    return { json: this.jsonOf(found), etag: `${etag}"` };
  }

  private jsonOf(found: readonly number[]): string {
    let json = '[';
    for (let i = 0; i < found.length; i++) json += (i > 0 ? ',' : '') + this.placeJson(found[i]);
    return `${json}]`;
  }

  // Byte by byte in JavaScript: the texts are short, and a call into Buffer#compare costs more
  // than the loop.
  private compareAt(i: number, q: Buffer): number {
    const blob = this.keyBlob;
    const at = this.keyOffsets[i];
    const len = this.keyOffsets[i + 1] - at;
    const n = Math.min(len, q.length);
    for (let k = 0; k < n; k++) {
      const d = blob[at + k] - q[k];
      if (d !== 0) return d;
    }
    return len - q.length;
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

  /** The end of the run of names from `lo` that start with `q`: galloping, then halving. */
  private endOfRun(lo: number, q: Buffer): number {
    let step = 1;
    let inside = lo - 1;
    while (inside + step < this.entries && this.startsWith(inside + step, q)) {
      inside += step;
      step *= 2;
    }
    let outside = Math.min(inside + step, this.entries);
    while (outside - inside > 1) {
      const mid = (inside + outside) >>> 1;
      if (this.startsWith(mid, q)) inside = mid;
      else outside = mid;
    }
    return inside + 1;
  }

  private startsWith(i: number, q: Buffer): boolean {
    const blob = this.keyBlob;
    const at = this.keyOffsets[i];
    if (this.keyOffsets[i + 1] - at < q.length) return false;
    for (let k = 0; k < q.length; k++) if (blob[at + k] !== q[k]) return false;
    return true;
  }
}
