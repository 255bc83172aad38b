import type { KeyValueStore } from '../../platform/key-value-store';
import type { DayCounts } from './vow';

/**
 * The store's keys. The open day, with the count under way, is one small value written at every
 * repetition; closed days move into one value a month, so no write grows with the years.
 */
export const PracticeKeys = {
  today: 'japaToday',
  month: (yearMonth: string) => `japaMonth.${yearMonth}`,
  vow: 'japaVow',
  runHidden: 'japaRunHidden',
  sunrises: 'japaSunrises',
} as const;

/** A count chosen in the player and not yet played out. */
export interface OpenCount {
  mantra: string;
  /** The repetitions chosen. */
  target: number;
  /** Those played so far. */
  done: number;
}

/** The value under "japaToday". */
interface TodayValue {
  day: string;
  counts: Record<string, number>;
  open: OpenCount | null;
}

/** A month's closed days: day of the month ("05") to its counts. */
type MonthValue = Record<string, Record<string, number>>;

/** A record that the store would not take: the count stays in memory and goes with the next write. */
export class RecordWriteError extends Error {
  constructor(override readonly cause: unknown) {
    super('The practice record could not be written');
    this.name = 'RecordWriteError';
  }
}

function parse<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

function isCounts(value: unknown): value is Record<string, number> {
  return (
    !!value &&
    typeof value === 'object' &&
    Object.values(value).every((n) => Number.isInteger(n) && (n as number) >= 0)
  );
}

/**
 * The practice record over the key-value store. Every change is written as it is made; writes go
 * one after another, and each writes the whole open day, so a write that failed is made good by
 * the next one. A promise of `add` resolves once a write holding that change has been stored.
 */
export class PracticeRecord {
  private state: TodayValue = { day: '', counts: {}, open: null };
  private months = new Map<string, MonthValue>();
  /** Days that have closed and are not yet in their month's value. */
  private closing: { day: string; counts: Record<string, number> }[] = [];
  private queue: Promise<void> = Promise.resolve();
  private loaded: Promise<void> | undefined;

  constructor(private readonly store: KeyValueStore) {}

  /** Reads the open day; once. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const today = parse<Partial<TodayValue>>(await this.store.get(PracticeKeys.today));
      if (today && typeof today.day === 'string' && isCounts(today.counts)) {
        this.state = { day: today.day, counts: { ...today.counts }, open: readOpen(today.open) };
      }
    })();
    return this.loaded;
  }

  /** The devotional day that the open record is for ('' before any repetition). */
  get day(): string {
    return this.state.day;
  }

  /** The open count, if one is under way. */
  get open(): OpenCount | null {
    return this.state.open ? { ...this.state.open } : null;
  }

  /** A day's repetitions by mantra: the open day from memory, a closed one from its month. */
  async countsOf(day: string): Promise<DayCounts> {
    if (day === this.state.day) return { ...this.state.counts };
    const unwritten = this.closing.find((c) => c.day === day);
    if (unwritten) return { ...unwritten.counts };
    const month = await this.month(day.slice(0, 7));
    return { ...(month[day.slice(8)] ?? {}) };
  }

  /** The open day's repetitions by mantra, or nothing when `day` is another one. */
  countsToday(day: string): DayCounts {
    return day === this.state.day ? { ...this.state.counts } : {};
  }

  /**
   * Adds `n` repetitions of `mantra` (a negative `n` takes beads back, never below 0) to the
   * devotional day `asked`, and to the open count when `played` is set. Resolves once stored.
   */
  add(mantra: string, n: number, asked: string, played = false): Promise<void> {
    // Days only move on: a sunrise learned late, or a clock set back, never reopens a closed day.
    const day = asked < this.state.day ? this.state.day : asked;
    if (this.state.day !== day) {
      if (this.state.day !== '') this.closing.push({ day: this.state.day, counts: this.state.counts });
      this.state = { day, counts: {}, open: this.state.open };
    }
    const now = this.state.counts[mantra] ?? 0;
    const next = Math.max(0, now + n);
    if (next === 0) delete this.state.counts[mantra];
    else this.state.counts[mantra] = next;
    const open = this.state.open;
    if (played && open && open.mantra === mantra) open.done = Math.min(open.target, open.done + n);
    return this.write();
  }

  /** Begins a count of `target` repetitions of `mantra`; it replaces any other open count. */
  openCount(mantra: string, target: number, done = 0): Promise<void> {
    this.state.open = { mantra, target, done };
    return this.write();
  }

  /** The count has been played out, or given up. */
  closeCount(): Promise<void> {
    if (!this.state.open) return Promise.resolve();
    this.state.open = null;
    return this.write();
  }

  /** Reads a value of the practice's own (the vow, a switch), parsed from JSON; null when absent or unreadable. */
  async readValue<T>(key: string): Promise<T | null> {
    return parse<T>(await this.store.get(key));
  }

  writeValue(key: string, value: unknown): Promise<void> {
    return this.enqueue(() => this.store.set(key, JSON.stringify(value)));
  }

  private async month(yearMonth: string): Promise<MonthValue> {
    let month = this.months.get(yearMonth);
    if (!month) {
      const stored = parse<MonthValue>(await this.store.get(PracticeKeys.month(yearMonth)));
      month = stored && typeof stored === 'object' ? stored : {};
      this.months.set(yearMonth, month);
    }
    return month;
  }

  /**
   * Writes the open day, after moving the days that have closed into their months. The move is
   * idempotent (the month's entry is set, not added to), so a write cut short between the two
   * values is made whole by the next one.
   */
  private write(): Promise<void> {
    return this.enqueue(async () => {
      while (this.closing.length > 0) {
        const closed = this.closing[0] as { day: string; counts: Record<string, number> };
        const yearMonth = closed.day.slice(0, 7);
        const month = { ...(await this.month(yearMonth)) };
        month[closed.day.slice(8)] = { ...closed.counts };
        await this.store.set(PracticeKeys.month(yearMonth), JSON.stringify(month));
        this.months.set(yearMonth, month);
        this.closing.shift();
      }
      await this.store.set(PracticeKeys.today, JSON.stringify(this.state));
    });
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const done = this.queue.then(write).catch((err) => {
      throw err instanceof RecordWriteError ? err : new RecordWriteError(err);
    });
    // A failed write does not stop the ones after it.
    this.queue = done.catch(() => {});
    return done;
  }
}

function readOpen(value: unknown): OpenCount | null {
  if (!value || typeof value !== 'object') return null;
  const o = value as Partial<OpenCount>;
  if (typeof o.mantra !== 'string' || !Number.isInteger(o.target) || !Number.isInteger(o.done)) return null;
  return { mantra: o.mantra, target: o.target as number, done: o.done as number };
}
