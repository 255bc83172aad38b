import { describe, expect, it } from 'vitest';
import type { PendingReminder } from '../../platform/notification-scheduler';
import { formatWhen, upcomingReminders } from './upcoming';

// The unit tests run in UTC: the device's clock reads UTC. Monday 28 December 2026, 12:00.
const NOW = new Date('2026-12-28T12:00:00Z');
const KOLKATA = 'Asia/Kolkata';

const hora = (id: number, start: string, end: string): PendingReminder => ({
  id,
  title: 'Favorable Hora Notification',
  text: 'h',
  kind: 'hora',
  at: new Date(start),
  end: new Date(end),
});

describe('the upcoming reminders', () => {
  // A line never breaks inside a time: a word joiner follows the dash.
  it('read "Tue 29 Dec, 09:45–10:37", on the device and at the place', () => {
    const start = new Date('2026-12-29T04:15:00Z');
    const end = new Date('2026-12-29T05:07:00Z');
    expect(formatWhen(start, end, KOLKATA)).toBe('Tue 29 Dec, 09:45–\u206010:37');
    expect(formatWhen(start, end, 'America/New_York')).toBe('Mon 28 Dec, 23:15–\u206000:07');
    expect(formatWhen(start, undefined)).toBe('Tue 29 Dec, 04:15');
  });

  it('lists them all, soonest first, weekly ones at their next time, with the place shown where it differs', () => {
    const pending: PendingReminder[] = [
      { id: 1, title: 'Favorable Day Notification', text: 'd', kind: 'day', weekday: 1, hour: 6, minute: 0 },
      hora(2, '2026-12-29T04:15:00Z', '2026-12-29T05:07:00Z'),
      // Already past: left out.
      hora(3, '2026-12-28T11:00:00Z', '2026-12-28T11:50:00Z'),
      { id: 4, title: 'Tithi Notification', text: 't', kind: 'tithi', at: new Date('2026-12-28T18:00:00Z') },
    ];
    for (let i = 0; i < 30; i++)
      pending.push(
        hora(
          100 + i,
          `2027-01-0${5 + (i % 2)}T1${i % 10}:00:00Z`,
          `2027-01-0${5 + (i % 2)}T1${i % 10}:50:00Z`,
        ),
      );
    const { entries } = upcomingReminders(pending, NOW, { placeZone: KOLKATA });
    expect(entries).toHaveLength(33);
    // The weekly Monday 06:00 comes next on 4 January, before the horas of the 5th and 6th.
    expect(entries.slice(0, 4).map((e) => [e.id, e.when, e.whenAtPlace, e.weekly])).toEqual([
      [4, 'Mon 28 Dec, 18:00', 'Mon 28 Dec, 23:30', false],
      [2, 'Tue 29 Dec, 04:15–\u206005:07', 'Tue 29 Dec, 09:45–\u206010:37', false],
      [1, 'Mon 4 Jan, 06:00', 'Mon 4 Jan, 11:30', true],
      [100, 'Tue 5 Jan, 10:00–\u206010:50', 'Tue 5 Jan, 15:30–\u206016:20', false],
    ]);
    const times = entries.map((e) => e.at.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('shows one time where the place reads the same as the device', () => {
    const { entries } = upcomingReminders([hora(2, '2026-12-29T04:15:00Z', '2026-12-29T05:07:00Z')], NOW, {
      placeZone: 'Europe/London',
    });
    expect(entries[0].whenAtPlace).toBeUndefined();
  });
});
