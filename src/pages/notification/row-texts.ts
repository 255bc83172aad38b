/** The texts of the notification screen's rows, in the language of the moment. */
import { currentLanguage, type Language, msg, plural, str } from '../../platform/language';
import { horaName, moonPhaseText, tithiName, WEEKDAYS, weekdayName } from '../../platform/language/names';
import { formatDay, formatWhen, type UpcomingEntry } from '../../services/notification/upcoming';

export const KIND_WORDS = {
  hora: 'Hora reminders',
  tithi: 'Tithi reminders',
  day: 'Favorable day reminders',
} as const;

export type ReminderKind = keyof typeof KIND_WORDS;

/** A kind's words in the language of the moment. */
export function kindWords(kind: ReminderKind): string {
  if (kind === 'hora') return msg(KIND_WORDS.hora, { id: 'notification.horaKind' });
  if (kind === 'tithi') return msg(KIND_WORDS.tithi, { id: 'notification.tithiKind' });
  return msg(KIND_WORDS.day, { id: 'notification.dayKind' });
}

/** "Show all …", by the language's plural rules. */
export const showAll = (n: number) =>
  plural(n, {
    one: () => msg(str`Show all ${n} reminders`, { id: 'upcoming.showAll.one' }),
    other: () => msg(str`Show all ${n} reminders`, { id: 'upcoming.showAll.other' }),
  });

/**
 * Horas and days end at an instant (a sunrise, say); tithis with the last day of a month; weekdays
 * that repeat weekly (iOS) do not end.
 */
export const coverageText = (kind: ReminderKind, until: Date | undefined) => {
  if (!until) return msg(str`${kindWords(kind)} come every week.`, { id: 'notification.coverageWeekly' });
  const end = kind === 'tithi' ? formatDay(new Date(until.getTime() - 1)) : formatWhen(until, undefined);
  return msg(str`${kindWords(kind)} are set up to ${end}.`, { id: 'notification.coverage' });
};

/**
 * A tithi reminder's subject as the service named it, "Pratipada (Waxing Moon)", in the language of
 * the moment.
 */
function tithiSubject(subject: string, language: Language): string {
  const m = /^(.+?) \((.+)\)$/.exec(subject);
  if (!m) return tithiName(subject, language);
  return `${tithiName(m[1], language)} (${moonPhaseText(m[2], language)})`;
}

/** What a row of the list reminds of; the names come as the service gave them and are shown in the language of the moment. */
export function rowLabel(e: UpcomingEntry): string {
  const language = currentLanguage();
  switch (e.kind) {
    case 'hora':
      return e.subject
        ? msg(str`${horaName(e.subject, language)} hora`, { id: 'upcoming.hora' })
        : msg('Favorable hora', { id: 'upcoming.anyHora' });
    case 'tithi':
      return e.subject
        ? msg(str`${tithiSubject(e.subject, language)} tithi`, { id: 'upcoming.tithi' })
        : msg('Favorable tithi', { id: 'upcoming.anyTithi' });
    case 'day': {
      const day = WEEKDAYS.findIndex((d) => d.en === e.subject);
      return e.subject
        ? msg(str`${day < 0 ? e.subject : weekdayName(day, language)}, a favorable day`, {
            id: 'upcoming.day',
          })
        : msg('Favorable day', { id: 'upcoming.anyDay' });
    }
    default:
      return e.title;
  }
}
