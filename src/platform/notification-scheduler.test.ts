import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import {
  type NotificationRequest,
  nextWeekly,
  PluginNotificationScheduler,
  toPluginNotifications,
} from './notification-scheduler';

// Thursday 2026-12-03 10:00 UTC (the unit tests run in UTC).
const NOW = new Date('2026-12-03T10:00:00Z');

function webPlugin(display: 'granted' | 'denied' | Error = 'granted') {
  const calls: string[] = [];
  const scheduled: LocalNotificationSchema[][] = [];
  return {
    calls,
    scheduled,
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      scheduled.push(notifications);
      return { notifications: [] };
    },
    cancelAll: async () => {
      calls.push('cancelAll');
    },
    requestPermissions: async () => {
      calls.push('requestPermissions');
      if (display instanceof Error) throw display;
      return { display };
    },
    checkPermissions: async () => {
      calls.push('checkPermissions');
      return { display: 'prompt' as const };
    },
    checkExactNotificationSetting: async () => {
      throw new Error('not on the web');
    },
  };
}

describe('nextWeekly', () => {
  it.each([
    ['later the same weekday', 4, 11, '2026-12-03T11:00:00.000Z'],
    ['the same weekday, its time just past', 4, 10, '2026-12-10T10:00:00.000Z'],
    ['a later weekday', 5, 6, '2026-12-04T06:00:00.000Z'],
    ['an earlier weekday', 1, 6, '2026-12-07T06:00:00.000Z'],
  ])('%s', (_what, weekday, hour, next) => {
    expect(nextWeekly(NOW, weekday, hour, 0).toISOString()).toBe(next);
  });
});

describe('notifications in the web build', () => {
  it('turn weekly ones into their next occurrence once and leave out one-offs already past', () => {
    const list: NotificationRequest[] = [
      { id: 1, title: 'Tithi', text: 'a', at: new Date('2026-12-01T06:00:00Z') },
      { id: 2, title: 'Hora', text: 'b', at: new Date('2026-12-03T12:00:00Z') },
      { id: 3, title: 'Monday', text: 'c', weekday: 1, hour: 6, minute: 0 },
    ];
    expect(toPluginNotifications(list, 'web', NOW)).toEqual([
      { id: 2, title: 'Hora', body: 'b', schedule: { at: new Date('2026-12-03T12:00:00Z') } },
      { id: 3, title: 'Monday', body: 'c', schedule: { at: new Date('2026-12-07T06:00:00Z') } },
    ]);
  });

  it('fetches the plugin when asked to in advance, and reads its answer to the permission request', async () => {
    for (const [answer, allowed] of [
      ['granted', true],
      ['denied', false],
      [new Error('Notifications not supported in this browser.'), false],
    ] as const) {
      const p = webPlugin(answer);
      const s = new PluginNotificationScheduler(p as never, 'web', () => NOW);
      expect(p.calls).toEqual([]);
      await s.prefetch().catch(() => {});
      expect(p.calls).toEqual(['checkPermissions']);
      expect(await s.requestPermission()).toBe(allowed);
    }
  });
});
