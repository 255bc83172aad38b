/**
 * When the reminders held must be renewed: the app keeps a note of the last list it handed over
 * (what it covers, and which ids with their times), and compares it with what the platform holds.
 * Kept apart from the requests so that the start-up can decide without loading them.
 */
import type { NotificationRequest, ReminderKind } from '../../platform/notification-scheduler';
import type { KindEnds } from './closing-ask';

const DAY_MS = 24 * 3_600_000;
/** Today and the seven days after it are asked for a day a request, as they always were. */
export const DAYS_AHEAD = 8;
/**
 * Today and the sixty days after it are covered: the days beyond the first eight come in one
 * request, so that a devotee who seldom opens the app still hears of two months.
 */
export const DAYS_COVERED = 61;
/** Renewed at a start or a return to the app when the covered days end sooner than this. */
export const RENEW_BEFORE_MS = 3 * DAY_MS;
/**
 * Renewed, too, once the list is a week old: two months held, a devotee who opens the app every
 * week, fortnight or month would otherwise meet the end between two visits.
 */
export const RENEW_AFTER_MS = 7 * DAY_MS;
/** A reminder due this soon may be firing as the platform is read: not counted as missing. */
const FIRING_SLACK_MS = 60_000;

/** A reminder as the run built it, before the user's choices, kept so that a change of choices needs no network. */
export type BuiltReminder = Omit<NotificationRequest, 'id' | 'announce'>;

/** The note of the last list handed over, stored as JSON under `HELD_KEY`. */
export interface HeldState {
  /** Everything the run built, every kind, before the choices. */
  built: BuiltReminder[];
  /** When the covered days end: the end of the last day of horas asked for. */
  coveredUntil: Date;
  /** Up to when the tithis are known: the end of the last month asked for. */
  tithisUntil: Date;
  /** When what was handed over ends: `coveredUntil`, or sooner when the platform could not hold it all. */
  heldUntil: Date;
  /** The ids handed over, each with the instant it comes. */
  handed: { id: number; at: Date }[];
  /** Android's exact-alarm setting at the hand-over: taking it away cancels every exact alarm. */
  exact?: 'granted' | 'denied' | 'unsupported';
  /** The place the list was made for (`placeKey`). */
  place?: string;
  /** When it was handed over. */
  madeAt?: Date;
  /** Until when each kind was held; a kind absent held nothing, or repeats weekly. */
  ends?: KindEnds;
  /** The favourable weekdays were handed over as weekly repeats (iOS). */
  weekly?: boolean;
  /** The device's time zone at the hand-over: the reminders' texts name its clock times. */
  zone?: string;
  /** The language of the reminders' texts. */
  language?: string;
}

/** The device's own time zone, as its clock reads it. */
export function deviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** What identifies a place for its reminders. */
export function placeKey(place: { TimeZone: unknown; Latitude: unknown; Longitude: unknown }): string {
  return `${place.TimeZone}/${place.Latitude}/${place.Longitude}`;
}

export const HELD_KEY = 'reminderState';

export function writeHeld(state: HeldState): string {
  return JSON.stringify(state);
}

const readDate = (v: unknown) => {
  const d = typeof v === 'string' ? new Date(v) : undefined;
  return d && !Number.isNaN(d.getTime()) ? d : undefined;
};

/** The stored note, or undefined when none is stored or it cannot be read. */
export function readHeld(text: string | null): HeldState | undefined {
  if (!text) return undefined;
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    const coveredUntil = readDate(raw.coveredUntil);
    const tithisUntil = readDate(raw.tithisUntil);
    const heldUntil = readDate(raw.heldUntil);
    if (
      !coveredUntil ||
      !tithisUntil ||
      !heldUntil ||
      !Array.isArray(raw.built) ||
      !Array.isArray(raw.handed)
    )
      return undefined;
    const built = (raw.built as Record<string, unknown>[]).map((r) => {
      const out = { ...r } as unknown as BuiltReminder;
      out.at = readDate(r.at);
      out.end = readDate(r.end);
      if (!out.at) delete out.at;
      if (!out.end) delete out.end;
      return out;
    });
    const handed = (raw.handed as { id: unknown; at: unknown }[]).flatMap((h) => {
      const at = readDate(h?.at);
      return typeof h?.id === 'number' && at ? [{ id: h.id, at }] : [];
    });
    const exact = raw.exact === 'granted' || raw.exact === 'denied' ? raw.exact : undefined;
    const place = typeof raw.place === 'string' ? raw.place : undefined;
    const madeAt = readDate(raw.madeAt);
    const ends: KindEnds = {};
    const rawEnds = (raw.ends ?? {}) as Record<string, unknown>;
    for (const kind of ['hora', 'tithi', 'day'] as const) {
      const end = readDate(rawEnds[kind]);
      if (end) ends[kind] = end;
    }
    const zone = typeof raw.zone === 'string' ? raw.zone : undefined;
    const language = typeof raw.language === 'string' ? raw.language : undefined;
    return {
      built,
      coveredUntil,
      tithisUntil,
      heldUntil,
      handed,
      ...(exact ? { exact } : {}),
      ...(place ? { place } : {}),
      ...(madeAt ? { madeAt } : {}),
      ...(raw.ends ? { ends } : {}),
      ...(raw.weekly === true ? { weekly: true } : {}),
      ...(zone ? { zone } : {}),
      ...(language ? { language } : {}),
    };
  } catch {
    return undefined;
  }
}

export type RenewalReason =
  | 'nothing-held'
  | 'ref-date'
  | 'ending'
  | 'aged'
  | 'lost'
  | 'exact-changed'
  | 'place-changed'
  | 'zone-changed';

/**
 * Whether a run is due, and why: nothing handed over yet (or the note lost), today on or after
 * "refDate", the held reminders ending within three days or made a week ago, or the platform holding fewer of them
 * than the app handed over (taken away by the system, or lost in a restore from backup), or
 * Android's exact alarms allowed or taken away since (taken away, the system cancelled them all,
 * while the plugin still lists them), or a list made for another place than the one stored now
 * (a run for the new place that failed is tried again), or the device's clock moved to another
 * time zone (a devotee who travels: the texts name clock times of the old one).
 */
export function renewalDue(options: {
  held: HeldState | undefined;
  refDate: Date | null;
  now: Date;
  pendingIds: ReadonlySet<number>;
  exact?: 'granted' | 'denied' | 'unsupported';
  place?: string;
  zone?: string;
}): RenewalReason | undefined {
  const { held, refDate, now, pendingIds, exact, place, zone } = options;
  if (!held || !refDate) return 'nothing-held';
  if (place && held.place && place !== held.place) return 'place-changed';
  if (zone && held.zone && zone !== held.zone) return 'zone-changed';
  if (localDayNumber(now) >= localDayNumber(refDate)) return 'ref-date';
  if (held.heldUntil.getTime() - now.getTime() < RENEW_BEFORE_MS) return 'ending';
  if (held.madeAt && now.getTime() - held.madeAt.getTime() >= RENEW_AFTER_MS) return 'aged';
  if (lostSome(held, now, pendingIds)) return 'lost';
  if (held.exact && exact && exact !== 'unsupported' && held.exact !== exact) return 'exact-changed';
  return undefined;
}

/** Whether the platform holds fewer of the reminders still to come than were handed over. */
export function lostSome(held: HeldState, now: Date, pendingIds: ReadonlySet<number>): boolean {
  const soon = now.getTime() + FIRING_SLACK_MS;
  return held.handed.some((h) => h.at.getTime() > soon && !pendingIds.has(h.id));
}

/** Whether a run made now would hold something that the held list lacks, for the kinds that are on. */
export function renewalCanAdd(
  held: HeldState | undefined,
  now: Date,
  kinds: Record<'hora' | 'tithi' | 'day', boolean>,
  pendingIds: ReadonlySet<number>,
): boolean {
  if (!held) return kinds.hora || kinds.tithi || kinds.day;
  if (lostSome(held, now, pendingIds)) return true;
  // A run now holds what the last one held, moved on by the time since: worth it from a day on.
  // (Without the time of the last one, a run covers up to the sunrise after its last day.)
  const reach = new Date(now);
  reach.setDate(reach.getDate() + DAYS_COVERED - 2);
  const moved = held.madeAt
    ? now.getTime() - held.madeAt.getTime() >= DAY_MS
    : held.heldUntil.getTime() < reach.getTime();
  if ((kinds.hora || kinds.day) && moved) return true;
  const monthEnd = new Date(reach.getFullYear(), reach.getMonth() + 1, 1);
  return kinds.tithi && held.tithisUntil.getTime() < monthEnd.getTime();
}

/**
 * For each kind that is on, until when its reminders are held; undefined for weekdays handed over
 * as weekly repeats, which go on.
 */
export function coverageByKind(
  held: HeldState,
  kinds: Record<'hora' | 'tithi' | 'day', boolean>,
): { kind: Exclude<ReminderKind, 'closing'>; until?: Date }[] {
  const out: { kind: Exclude<ReminderKind, 'closing'>; until?: Date }[] = [];
  const ends = held.ends;
  if (!ends) {
    // A note from before each kind had its own end: the soonest were kept, the later tithis too.
    const cut = held.heldUntil.getTime() < held.coveredUntil.getTime();
    if (kinds.hora) out.push({ kind: 'hora', until: held.heldUntil });
    if (kinds.tithi) out.push({ kind: 'tithi', until: cut ? held.heldUntil : held.tithisUntil });
    if (kinds.day) out.push({ kind: 'day', until: held.heldUntil });
    return out;
  }
  if (kinds.hora) out.push({ kind: 'hora', until: ends.hora ?? held.heldUntil });
  if (kinds.tithi) out.push({ kind: 'tithi', until: ends.tithi ?? held.tithisUntil });
  if (kinds.day) out.push(held.weekly ? { kind: 'day' } : { kind: 'day', until: ends.day ?? held.heldUntil });
  return out;
}

const localDayNumber = (d: Date) => d.getFullYear() * 10000 + d.getMonth() * 100 + d.getDate();
