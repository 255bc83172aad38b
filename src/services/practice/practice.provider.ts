import type { Connectivity } from '../../platform/connectivity';
import type { HttpClient } from '../../platform/http';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { DeviceLocation } from '../global/global.provider';
import { astrologyBases } from '../notification/service-paths';
import { addDays, devotionalDay } from './devotional-day';
import { type OpenCount, PracticeKeys, PracticeRecord } from './practice-record';
import { datesAround, fetchSunrises, placeKey, type SunriseTable, sunriseLookup } from './sunrises';
import { type DayCounts, readVow, type Vow, vowRun } from './vow';

export interface PracticeDeps {
  platform: { store: KeyValueStore; http: HttpClient; connectivity: Connectivity };
  astrologyBase: string;
  /** The chosen place, whose sunrises begin the devotional days. */
  place(): Promise<DeviceLocation | null>;
  now?: () => Date;
}

/** One day of the record. */
export interface RecordDay {
  day: string;
  counts: DayCounts;
}

/**
 * The japa practice: the record of repetitions by devotional day, the open count, the daily vow.
 * One instance for the app's life, shared by the player and the record screen.
 */
export class PracticeProvider {
  readonly record: PracticeRecord;
  vow: Vow | null = null;
  runHidden = false;
  private zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  private placeRecord: DeviceLocation | null = null;
  private sunrises: SunriseTable | null = null;
  private ready: Promise<void> | undefined;
  private readonly now: () => Date;

  constructor(private readonly deps: PracticeDeps) {
    this.record = new PracticeRecord(deps.platform.store);
    this.now = deps.now ?? (() => new Date());
  }

  /** Reads the record, the vow and the kept sunrises; once. */
  load(): Promise<void> {
    this.ready ??= (async () => {
      await this.record.load();
      this.vow = readVow(await this.record.readValue(PracticeKeys.vow));
      this.runHidden = (await this.record.readValue(PracticeKeys.runHidden)) === true;
      this.sunrises = await this.record.readValue<SunriseTable>(PracticeKeys.sunrises);
      this.placeRecord = await this.deps.place().catch(() => null);
      if (typeof this.placeRecord?.TimeZone === 'string') this.zone = this.placeRecord.TimeZone;
    })();
    return this.ready;
  }

  /** The devotional day that `at` belongs to at the chosen place. */
  dayOf(at: Date = this.now()): string {
    return devotionalDay(at, this.zone, sunriseLookup(this.sunrises, this.placeRecord));
  }

  /** Today's devotional day: the open one, once the day's first repetition is in. */
  today(): string {
    const day = this.dayOf();
    const open = this.record.day;
    if (day < open) return open;
    return day;
  }

  /** Fetches today's and tomorrow's sunrises at the place when online and not yet known. */
  async refreshSunrises(): Promise<void> {
    await this.load();
    // The place may have changed since the record was read.
    const place = await this.deps.place().catch(() => null);
    this.placeRecord = place;
    if (typeof place?.TimeZone === 'string') this.zone = place.TimeZone;
    if (!place || !this.deps.platform.connectivity.isOnline()) return;
    const dates = datesAround(this.now(), this.zone);
    const table = this.sunrises;
    if (table?.place === placeKey(place) && dates.every((d) => d in table.days)) return;
    const { horaUrl } = astrologyBases(this.deps.astrologyBase);
    this.sunrises = await fetchSunrises(this.deps.platform.http, horaUrl, place, this.sunrises, dates);
    await this.record.writeValue(PracticeKeys.sunrises, this.sunrises);
  }

  /** Today's repetitions of `mantra`. */
  countToday(mantra: string): number {
    return this.record.countsToday(this.today())[mantra] ?? 0;
  }

  countsToday(): DayCounts {
    return this.record.countsToday(this.today());
  }

  /** Adds repetitions (or takes beads back); rejects with `RecordWriteError` when the store refuses. */
  add(mantra: string, n: number, played = false): Promise<void> {
    return this.record.add(mantra, n, this.dayOf(), played);
  }

  /** The open count of `mantra` with repetitions left, if any. */
  openCountOf(mantra: string): OpenCount | null {
    const open = this.record.open;
    return open && open.mantra === mantra && open.done < open.target ? open : null;
  }

  /** The last `days` devotional days, today first. */
  async history(days: number): Promise<RecordDay[]> {
    const today = this.today();
    const list: RecordDay[] = [];
    for (let i = 0; i < days; i++) {
      const day = addDays(today, -i);
      list.push({ day, counts: await this.record.countsOf(day) });
    }
    return list;
  }

  /** The run of days that kept the vow, up to today (0 without a vow). */
  async vowRun(): Promise<number> {
    const vow = this.vow;
    if (!vow) return 0;
    // The run is read day by day, going back until a day did not keep the vow.
    const today = this.today();
    const counts = new Map<string, DayCounts>();
    let day = today;
    for (;;) {
      const c = await this.record.countsOf(day);
      counts.set(day, c);
      if (Object.keys(c).length === 0 && day !== today) break;
      day = addDays(day, -1);
    }
    return vowRun(vow, (d) => counts.get(d) ?? {}, today);
  }

  async setVow(vow: Vow | null): Promise<void> {
    this.vow = vow;
    await this.record.writeValue(PracticeKeys.vow, vow);
  }

  async setRunHidden(hidden: boolean): Promise<void> {
    this.runHidden = hidden;
    await this.record.writeValue(PracticeKeys.runHidden, hidden);
  }
}
