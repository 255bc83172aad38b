import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import {
  type NotificationRequest,
  nextWeekly,
  type PendingReminder,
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
    changeExactNotificationSetting: async () => {
      calls.push('changeExactNotificationSetting');
      throw new Error('not on the web');
    },
    getPending: async () => ({
      notifications: scheduled.flat(),
    }),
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
      {
        id: 2,
        title: 'Hora',
        body: 'b',
        schedule: { at: new Date('2026-12-03T12:00:00Z') },
        extra: { at: '2026-12-03T12:00:00.000Z' },
      },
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
      // The web has no exact alarms: nothing to read and nothing to open.
      expect(await s.exactAlarms()).toBe('unsupported');
      expect(await s.askExactAlarms()).toBe(false);
      await s.prefetch().catch(() => {});
      expect(p.calls).toEqual(['checkPermissions']);
      expect(await s.requestPermission()).toBe(allowed);
    }
  });
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    [new Error('unsupported name'), 'prompt'],
  ] as const)(
    "reads the site's permission state %s as %s, over the plugin's reading",
    async (state, read) => {
      const permissions = {
        query: async () => {
          if (state instanceof Error) throw state;
          return { state } as PermissionStatus;
        },
      };
      const s = new PluginNotificationScheduler(webPlugin('granted') as never, 'web', () => NOW, permissions);
      // The plugin reads "prompt": only a failed query falls back to it.
      expect(await s.checkPermission()).toBe(read);
    },
  );
});

describe('reminders kept with their times', () => {
  const hora: NotificationRequest = {
    id: 7,
    title: 'Hora',
    text: 'h',
    kind: 'hora',
    at: new Date('2026-12-03T12:00:00Z'),
    end: new Date('2026-12-03T12:52:00Z'),
  };

  it('shows an announced one at once (no schedule) and keeps kind and times with the others', () => {
    const underWay = { ...hora, id: 8, at: new Date('2026-12-03T09:40:00Z'), announce: true };
    expect(toPluginNotifications([underWay, hora], 'android', NOW)).toEqual([
      { id: 8, title: 'Hora', body: 'h', extra: { kind: 'hora', end: '2026-12-03T12:52:00.000Z' } },
      {
        id: 7,
        title: 'Hora',
        body: 'h',
        schedule: { at: hora.at },
        extra: { kind: 'hora', at: '2026-12-03T12:00:00.000Z', end: '2026-12-03T12:52:00.000Z' },
      },
    ]);
  });

  it.each([
    // Android writes a date back in Java's own text; the instant kept with it is read instead.
    ['android', { at: 'Thu Dec 03 17:30:00 IST 2026' }],
    ['ios', { at: '2026-12-03T12:00:00Z' }],
    ['web', { at: new Date('2026-12-03T12:00:00Z') }],
  ] as const)('reads the pending list back on %s', async (platform, schedule) => {
    const p = {
      ...webPlugin(),
      getPending: async () => ({
        notifications: [
          {
            id: 7,
            title: 'Hora',
            body: 'h',
            schedule,
            extra: { kind: 'hora', at: '2026-12-03T12:00:00.000Z', end: '2026-12-03T12:52:00.000Z' },
          },
          ...(platform === 'web'
            ? []
            : [
                {
                  id: 9,
                  title: 'Friday',
                  body: 'f',
                  schedule: { on: { weekday: 6, hour: 6, minute: 0, second: 0 } },
                  extra: { kind: 'day' },
                },
              ]),
        ],
      }),
    };
    const s = new PluginNotificationScheduler(p as never, platform, () => NOW);
    const expected: PendingReminder[] = [
      { id: 7, title: 'Hora', text: 'h', kind: 'hora', at: hora.at, end: hora.end },
    ];
    if (platform !== 'web')
      expected.push({ id: 9, title: 'Friday', text: 'f', kind: 'day', weekday: 5, hour: 6, minute: 0 });
    expect(await s.pending()).toEqual(expected);
  });

  it('on the web reads one-off favourable days back as the dates they are, not as weekly', async () => {
    const mondays = [new Date('2026-12-07T00:30:00Z'), new Date('2026-12-14T00:30:00Z')];
    const days = mondays.map((at, i) => ({
      id: 3 + i,
      title: 'Monday',
      text: 'c',
      kind: 'day' as const,
      subject: 'Monday',
      at,
    }));
    const handed = toPluginNotifications(days, 'web', NOW);
    const p = { ...webPlugin(), getPending: async () => ({ notifications: handed }) };
    const s = new PluginNotificationScheduler(p as never, 'web', () => NOW);
    expect(await s.pending()).toEqual(days);
  });
});
