import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import type { PlatformName } from './device-info';
import {
  IOS_PENDING_LIMIT,
  NotAllowedError,
  type NotificationRequest,
  PluginNotificationScheduler,
} from './notification-scheduler';

// Thursday 2026-12-03 10:00 UTC.
const NOW = new Date('2026-12-03T10:00:00Z');
const hoursFromNow = (h: number) => new Date(NOW.getTime() + h * 3_600_000);

/** The local-notifications plugin as the phones have it, with the exact-alarm setting given. */
function plugin(exact: 'granted' | 'denied' | 'fails', grantInSettings = false) {
  const scheduled: LocalNotificationSchema[][] = [];
  let checks = 0;
  let asks = 0;
  return {
    scheduled,
    get checks() {
      return checks;
    },
    get asks() {
      return asks;
    },
    display: 'granted' as 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale',
    checkPermissions: async function (this: { display: string }) {
      return { display: this.display };
    },
    // Resolves once the user is back from the "Alarms & reminders" setting.
    changeExactNotificationSetting: async () => {
      asks += 1;
      if (grantInSettings) exact = 'granted';
      return { exact_alarm: exact === 'granted' ? 'granted' : 'denied' };
    },
    channels: [] as unknown[],
    createChannel: async function (this: { channels: unknown[] }, channel: unknown) {
      this.channels.push(channel);
    },
    schedule: async ({ notifications }: { notifications: LocalNotificationSchema[] }) => {
      scheduled.push(notifications);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    cancelAll: async () => {},
    requestPermissions: async () => ({ display: 'granted' as const }),
    checkExactNotificationSetting: async () => {
      checks += 1;
      if (exact === 'fails') throw new Error('not implemented');
      return { exact_alarm: exact };
    },
  };
}

function scheduler(
  platform: PlatformName,
  exact: 'granted' | 'denied' | 'fails' = 'granted',
  grantInSettings = false,
) {
  const p = plugin(exact, grantInSettings);
  return { p, s: new PluginNotificationScheduler(p as never, platform, () => NOW) };
}

const once = (id: number, at: Date): NotificationRequest => ({ id, title: 't', text: 'x', at });

describe('notifications on a phone', () => {
  it('on Android repeats weekly ones by the plugin weekday (1 = Sunday) at second 0, firing also in Doze', async () => {
    const { p, s } = scheduler('android');
    await s.schedule([
      { id: 1, title: 'Friday', text: 'x', weekday: 5, hour: 6, minute: 30 },
      once(2, hoursFromNow(5)),
      once(3, hoursFromNow(-1)),
    ]);
    expect(p.scheduled).toHaveLength(1);
    expect(p.scheduled[0].map((n) => [n.id, n.schedule])).toEqual([
      [1, { on: { weekday: 6, hour: 6, minute: 30, second: 0 }, allowWhileIdle: true }],
      [2, { at: hoursFromNow(5), allowWhileIdle: true }],
    ]);
  });

  it.each([
    ['granted', undefined],
    ['denied', false],
    ['fails', false],
  ] as const)('on Android with exact alarms %s, asks for exact ones: %s', async (exact, flag) => {
    // Anything but a grant makes them inexact, so that the plugin never opens the alarm settings itself.
    const { p, s } = scheduler('android', exact);
    await s.schedule([once(1, hoursFromNow(1)), once(2, hoursFromNow(2))]);
    expect(p.scheduled[0].map((n) => n.isExactNotification)).toEqual([flag, flag]);
  });

  it('on iOS reports a capacity of 64 and leaves the cut to the caller: a longer list goes over whole', async () => {
    const { p, s } = scheduler('ios');
    expect(s.capacity).toBe(IOS_PENDING_LIMIT);
    const list: NotificationRequest[] = [];
    for (let i = 70; i >= 1; i--) list.push(once(i, hoursFromNow(i)));
    list.push({ id: 100, title: 'Thursday', text: 'x', weekday: 4, hour: 11, minute: 0 });
    list.push(once(102, hoursFromNow(-2)));
    await s.schedule(list);

    const ids = p.scheduled[0].map((n) => n.id);
    expect(ids).toEqual([...Array.from({ length: 70 }, (_, k) => 70 - k), 100]);
    expect(p.checks).toBe(0);
    expect(p.scheduled[0].every((n) => n.isExactNotification === undefined)).toBe(true);
  });

  it('on iOS hands a list of 64 or fewer over whole, and an empty list not at all', async () => {
    const { p, s } = scheduler('ios');
    await s.schedule(Array.from({ length: IOS_PENDING_LIMIT }, (_, k) => once(k + 1, hoursFromNow(k + 1))));
    await s.schedule([once(1, hoursFromNow(-1))]);
    expect(p.scheduled.map((l) => l.length)).toEqual([IOS_PENDING_LIMIT]);
  });
});

describe('exact alarms and the permission on a phone', () => {
  it.each([
    ['android', 'granted', false, 'granted', 0, true],
    ['android', 'denied', false, 'denied', 1, false],
    ['android', 'denied', true, 'denied', 1, true],
    ['ios', 'granted', true, 'unsupported', 0, false],
  ] as const)(
    '%s with exact alarms %s (allowed in the setting: %s) reads %s, opens the setting %d time(s)',
    async (platform, exact, grant, read, opened, after) => {
      const { p, s } = scheduler(platform, exact, grant);
      expect(await s.exactAlarms()).toBe(read);
      if (read === 'denied') expect(await s.askExactAlarms()).toBe(after);
      else if (platform === 'ios') expect(await s.askExactAlarms()).toBe(false);
      expect(p.asks).toBe(opened);
      if (after) {
        await s.schedule([once(1, hoursFromNow(1))]);
        expect(p.scheduled[0][0].isExactNotification).toBeUndefined();
      }
    },
  );

  it.each(['denied', 'prompt', 'prompt-with-rationale'] as const)(
    'with the permission %s, schedules nothing and never lets the plugin ask for it',
    async (display) => {
      for (const platform of ['android', 'ios'] as const) {
        const { p, s } = scheduler(platform);
        p.display = display;
        await expect(s.schedule([once(1, hoursFromNow(1))])).rejects.toBeInstanceOf(NotAllowedError);
        expect(p.scheduled).toEqual([]);
      }
    },
  );

  it("on Android makes the app's channel and sends every reminder on it", async () => {
    const { p, s } = scheduler('android');
    await s.prepare();
    expect(p.channels).toEqual([
      { id: 'favourable-times', name: 'Favourable times', importance: 3, visibility: 1, vibration: true },
    ]);
    expect(await s.schedule([once(1, hoursFromNow(1)), once(2, hoursFromNow(2))])).toEqual([1, 2]);
    expect(p.scheduled[0].map((n) => n.channelId)).toEqual(['favourable-times', 'favourable-times']);
    const ios = scheduler('ios');
    await ios.s.prepare();
    expect(ios.p.channels).toEqual([]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('reads the permission %s as %s without asking', async (display, read) => {
    const { p, s } = scheduler('android');
    p.display = display;
    expect(await s.checkPermission()).toBe(read);
  });
});
