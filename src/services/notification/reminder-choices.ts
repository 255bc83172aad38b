/**
 * The user's choices of reminders: each kind on or off, and quiet hours that keep hora reminders
 * out of the night. Each is stored under a key of its own; a kind absent from the store is on and
 * quiet hours are off, so that a user who never opens the choices gets every reminder.
 */
import type { KeyValueStore } from '../../platform/key-value-store';
import type { NotificationRequest, ReminderKind } from '../../platform/notification-scheduler';

export const ChoiceKeys = {
  hora: 'horaReminders',
  tithi: 'tithiReminders',
  day: 'dayReminders',
  quiet: 'quietHours',
  quietFrom: 'quietFrom',
  quietTo: 'quietTo',
} as const;

export interface ReminderChoices {
  hora: boolean;
  tithi: boolean;
  day: boolean;
  quiet: boolean;
  /** Local clock times "HH:MM"; the quiet time runs from `quietFrom` up to, not including, `quietTo`. */
  quietFrom: string;
  quietTo: string;
}

export const DEFAULT_CHOICES: ReminderChoices = {
  hora: true,
  tithi: true,
  day: true,
  quiet: false,
  quietFrom: '22:00',
  quietTo: '06:00',
};

/** Minutes after midnight of "HH:MM", or undefined when it is not such a time. */
export function clockMinutes(text: string | null | undefined): number | undefined {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text ?? '');
  return m ? Number(m[1]) * 60 + Number(m[2]) : undefined;
}

/** The stored choices; a value that cannot be read counts as its default. */
export async function readChoices(store: KeyValueStore): Promise<ReminderChoices> {
  const [hora, tithi, day, quiet, from, to] = await Promise.all(
    [
      ChoiceKeys.hora,
      ChoiceKeys.tithi,
      ChoiceKeys.day,
      ChoiceKeys.quiet,
      ChoiceKeys.quietFrom,
      ChoiceKeys.quietTo,
    ].map((k) => store.get(k)),
  );
  return {
    hora: hora !== 'false',
    tithi: tithi !== 'false',
    day: day !== 'false',
    quiet: quiet === 'true',
    quietFrom: clockMinutes(from) === undefined ? DEFAULT_CHOICES.quietFrom : from!,
    quietTo: clockMinutes(to) === undefined ? DEFAULT_CHOICES.quietTo : to!,
  };
}

/** Stores one choice under its own key: a kind or quiet hours as "true"/"false", a clock time as "HH:MM". */
export async function saveChoice<K extends keyof ReminderChoices>(
  store: KeyValueStore,
  choice: K,
  value: ReminderChoices[K],
): Promise<void> {
  if (typeof value === 'string' && clockMinutes(value) === undefined)
    throw new Error(`Not a clock time: ${value}`);
  await store.set(ChoiceKeys[choice], String(value));
}

/** Whether the local clock time of `at` lies in the quiet time; a time from and to the same minute is none. */
export function inQuietHours(at: Date, from: string, to: string): boolean {
  const f = clockMinutes(from) ?? clockMinutes(DEFAULT_CHOICES.quietFrom)!;
  const t = clockMinutes(to) ?? clockMinutes(DEFAULT_CHOICES.quietTo)!;
  const m = at.getHours() * 60 + at.getMinutes();
  if (f === t) return false;
  // Across midnight the quiet time is the two ends of the day.
  return f < t ? m >= f && m < t : m >= f || m < t;
}

const kindOn = (choices: ReminderChoices, kind: ReminderKind | undefined) =>
  kind === undefined || kind === 'closing' ? true : choices[kind];

/**
 * The list without the kinds turned off and, with quiet hours on, without the hora reminders that
 * would come in the quiet time: by the hora's start, or by `now` for one announced at once.
 */
export function applyChoices(
  list: NotificationRequest[],
  choices: ReminderChoices,
  now: Date,
): NotificationRequest[] {
  return list.filter((r) => {
    if (!kindOn(choices, r.kind)) return false;
    if (r.kind !== 'hora' || !choices.quiet) return true;
    const firing = r.announce ? now : r.at;
    return !firing || !inQuietHours(firing, choices.quietFrom, choices.quietTo);
  });
}
