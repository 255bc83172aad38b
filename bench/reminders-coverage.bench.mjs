#!/usr/bin/env node
// Days covered for real users: 90 days of reminders simulated with the app's own provider and
// scheduler over a fake of the notifications plugin, against the reference service in process.
//
//   node bench/reminders-coverage.bench.mjs          (also run by `npm run bench`)
//
// A user in Chennai, New Delhi or London (the phone in the place's own zone) turns the reminders on
// and then opens the app every 1, 3, 7, 14 or 30 days (at a different hour each time), or never
// again, with and without quiet hours. The plugin fires what it holds at its time, weekly repeats
// every week. For each user and platform the table gives the share of the favourable horas, tithis
// and weekdays of the 90 days that were reminded at their time, for how many days from the start
// each kind was reminded without a miss, the longest stretch of favourable times with none
// reminded, and whether the closing ask came before every such stretch (since the last list was
// handed over). Android is simulated within its alarm cap, iOS with its 64 pending notifications.
const { readFile } = await import('node:fs/promises');
const { join } = await import('node:path');
const { goal, root, sourceLoader, step } = await import('./common.mjs');

const DAY = 86_400_000;
const HOUR = 3_600_000;
const SPAN_DAYS = 90;
const PLACES = [
  {
    City: 'Chennai',
    StateorProvince: 'Tamil Nadu',
    Country: 'India',
    TimeZone: 'Asia/Kolkata',
    Latitude: 13.08784,
    Longitude: 80.27847,
  },
  {
    City: 'New Delhi',
    StateorProvince: 'Delhi',
    Country: 'India',
    TimeZone: 'Asia/Kolkata',
    Latitude: 28.63576,
    Longitude: 77.22445,
  },
  {
    City: 'London',
    StateorProvince: 'England',
    Country: 'United Kingdom',
    TimeZone: 'Europe/London',
    Latitude: 51.50853,
    Longitude: -0.12574,
  },
];
const QUIET = { quietHours: 'true', quietFrom: '22:00', quietTo: '06:00' };

/** The plugin on a phone: holds what it is given, fires it at its time, shows at once what has none. */
class SimPlugin {
  pending = [];
  delivered = [];
  /** When each list was handed over. */
  handOvers = [];
  /** The most it held at once. */
  most = 0;
  constructor(clock) {
    this.clock = clock;
  }
  async schedule({ notifications }) {
    this.handOvers.push(this.clock.now);
    for (const n of notifications) {
      if (!n.schedule) this.delivered.push({ n, at: this.clock.now });
      else {
        const entry = { ...n };
        if (n.schedule.on) entry.nextAt = weeklyAfter(this.clock.now, n.schedule.on);
        this.pending = [...this.pending.filter((p) => p.id !== n.id), entry];
      }
    }
    this.most = Math.max(this.most, this.pending.length);
    return { notifications: notifications.map((n) => ({ id: n.id })) };
  }
  async cancelAll() {
    this.pending = [];
  }
  async getPending() {
    return { notifications: this.pending };
  }
  async checkPermissions() {
    return { display: 'granted' };
  }
  async requestPermissions() {
    return { display: 'granted' };
  }
  async checkExactNotificationSetting() {
    return { exact_alarm: 'granted' };
  }
  async changeExactNotificationSetting() {
    return { exact_alarm: 'granted' };
  }
  async createChannel() {}
  /** Fires everything due up to `t`; a weekly repeat fires and stays, for its next week. */
  fireUntil(t) {
    const kept = [];
    for (const n of this.pending) {
      if (n.schedule.on) {
        while (n.nextAt <= t) {
          this.delivered.push({ n, at: n.nextAt });
          // The same local clock time a week on, across a change of the clocks.
          n.nextAt = weeklyAfter(n.nextAt, n.schedule.on);
        }
        kept.push(n);
      } else if (new Date(n.schedule.at).getTime() <= t)
        this.delivered.push({ n, at: new Date(n.schedule.at).getTime() });
      else kept.push(n);
    }
    this.pending = kept;
  }
}

/** The next local time after `t` that a weekly schedule names (the plugin counts 1 = Sunday). */
function weeklyAfter(t, on) {
  const d = new Date(t);
  d.setHours(on.hour, on.minute, 0, 0);
  d.setDate(d.getDate() + ((on.weekday - 1 - d.getDay() + 7) % 7));
  if (d.getTime() <= t) d.setDate(d.getDate() + 7);
  return d.getTime();
}

async function main() {
  // Kept open for the whole bench: a run loads its requests' code on first use.
  const { load, close: closeLoader } = await sourceLoader();
  const [
    { buildApp },
    { createFakePlatform },
    { settings },
    { GlobalProvider },
    { NotificationProvider },
    { PluginNotificationScheduler },
    { ANDROID_ALARM_CAP },
  ] = await Promise.all([
    load('server/src/app.ts'),
    load('test/fakes/platform.ts'),
    load('src/platform/settings.ts'),
    load('src/services/global/global.provider.ts'),
    load('src/services/notification/notification.provider.ts'),
    load('src/platform/notification-scheduler.ts'),
    load('src/services/notification/alarm-cap.ts'),
  ]);
  const app = await buildApp({});
  const table = JSON.parse(await readFile(join(root, 'public/assets/data/hora.json'), 'utf8'));
  const base = 'http://service.test/';
  let requests = 0;
  const http = {
    async getJson(url) {
      if (!url.startsWith(base)) return table;
      requests++;
      const res = await app.inject({ method: 'GET', url: `/${url.slice(base.length)}` });
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${url}`);
      return res.json();
    },
  };
  const s = { ...settings, astrologyBase: base };
  const row = table.data.find((r) => r.name === settings.godKey);
  const two = (n) => String(n).padStart(2, '0');

  /** What favours the pooja in the 90 days at the place, from the service's own answers. */
  async function truthAt(place, T0, END) {
    const segments = `${btoa(place.TimeZone)}/${place.Latitude}/${place.Longitude}`;
    const truth = new Map();
    for (let d = -1; d <= SPAN_DAYS + 1; d++) {
      const day = new Date(T0 + d * DAY);
      const text = `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}T12:00:00`;
      const { Horas } = await http.getJson(`${base}node/newpanchangam/${segments}/${text}`);
      for (const h of Horas) {
        const at = Date.parse(h.StartTime);
        if (row.favHora.includes(h.HoraName) && at > T0 && at <= END)
          truth.set(`hora|${h.HoraName}|${at}`, { kind: 'hora', at, end: Date.parse(h.EndTime) });
      }
      const six = new Date(day);
      six.setHours(6, 0, 0, 0);
      const weekday = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][
        six.getDay()
      ];
      if (row.favDay.includes(weekday) && six.getTime() > T0 && six.getTime() <= END)
        truth.set(`day|${weekday}|${six.getTime()}`, { kind: 'day', at: six.getTime() });
    }
    for (let m = 0; m < 5; m++) {
      const month = new Date(2027, m, 1);
      const { Moonphase } = await http.getJson(
        `${base}node/moonphase/${segments}/${month.getFullYear()}/${month.getMonth() + 1}`,
      );
      for (const t of Moonphase.filter((t) => row.tithi.includes(t.tithiName))) {
        const [y, mo, dd] = t.tithiDate.split('-').map(Number);
        const at = new Date(y, mo - 1, dd, 6).getTime();
        if (at > T0 && at <= END) truth.set(`tithi|${t.tithiName}|${at}`, { kind: 'tithi', at });
      }
    }
    return truth;
  }

  const inQuiet = (at) => {
    const h = new Date(at).getHours();
    return h >= 22 || h < 6;
  };

  async function simulate({ place, platform, every, quiet, T0, END, truth: all }) {
    // With quiet hours on, the horas in them are none of the user's.
    const truth = quiet ? new Map([...all].filter(([, t]) => t.kind !== 'hora' || !inQuiet(t.at))) : all;
    const clock = { now: T0 };
    const plugin = new SimPlugin(clock);
    const fake = createFakePlatform({
      store: { deviceLocation: JSON.stringify(place), ...(quiet ? QUIET : {}) },
    });
    fake.http = http;
    fake.notifications = new PluginNotificationScheduler(plugin, platform, () => new Date(clock.now));
    const notify = new NotificationProvider(
      fake,
      s,
      new GlobalProvider(fake, s),
      Math.random,
      () => new Date(clock.now),
    );
    const quietLog = console.error;
    if (!process.env.DEBUG_SIM) console.error = () => {};
    const events = [];
    if (every)
      for (let k = 1; T0 + k * every * DAY < END; k++)
        events.push({ at: T0 + k * every * DAY + ((k * 5) % 13) * HOUR - 9 * HOUR, what: 'open' });
    try {
      await notify.switchOn();
      for (const e of events) {
        if (e.at > END) break;
        plugin.fireUntil(e.at);
        clock.now = e.at;
        await notify.appStarted();
      }
      plugin.fireUntil(END);
    } finally {
      console.error = quietLog;
    }

    const reminded = new Set();
    const closings = [];
    const seen = new Set();
    let duplicates = 0;
    let quietOnes = 0;
    for (const { n, at } of plugin.delivered) {
      const kind = n.extra?.kind;
      if (kind === 'closing') {
        closings.push(at);
        continue;
      }
      const firing = `${kind}|${n.extra?.subject}|${at}`;
      if (seen.has(firing)) duplicates++;
      seen.add(firing);
      if (quiet && kind === 'hora' && inQuiet(at)) quietOnes++;
      // A tithi's subject carries the moon's phase after its name.
      if (n.schedule) reminded.add(`${kind}|${n.extra.subject.split(' ')[0]}|${at}`);
      // A hora announced while under way counts when it came before its end.
      else if (kind === 'hora')
        for (const [key, t] of truth)
          if (t.kind === 'hora' && key.startsWith(`hora|${n.extra.subject}|`) && t.at <= at && at < t.end)
            reminded.add(key);
    }
    const byKind = { hora: [0, 0], tithi: [0, 0], day: [0, 0] };
    /** For each kind, the first favourable time not reminded. */
    const firstMiss = { hora: END, tithi: END, day: END };
    const ordered = [...truth].sort((a, b) => a[1].at - b[1].at);
    let gapStart;
    let longest = 0;
    let announced = true;
    let gaps = 0;
    for (const [key, t] of ordered) {
      byKind[t.kind][1]++;
      if (reminded.has(key)) {
        byKind[t.kind][0]++;
        if (gapStart !== undefined) longest = Math.max(longest, t.at - gapStart);
        gapStart = undefined;
        continue;
      }
      firstMiss[t.kind] = Math.min(firstMiss[t.kind], t.at);
      if (gapStart === undefined) {
        gapStart = t.at;
        gaps++;
        // Told since the last list handed over that the reminders end (a kind held longer than
        // another splits one lapse in two; the ask before the first stands for both).
        const since = Math.max(...plugin.handOvers.filter((h) => h <= t.at));
        if (!closings.some((c) => c <= t.at && c >= since)) announced = false;
      }
    }
    if (gapStart !== undefined) longest = Math.max(longest, END - gapStart);
    const share = (k) => byKind[k][0] / byKind[k][1];
    const days = (k) => (firstMiss[k] - T0) / DAY;
    return {
      hora: share('hora'),
      tithi: share('tithi'),
      day: share('day'),
      days: { hora: days('hora'), tithi: days('tithi'), day: days('day') },
      longest,
      gaps,
      announced,
      most: plugin.most,
      duplicates,
      quietOnes,
    };
  }

  const users = [
    ['every day', 1],
    ['every 3 days', 3],
    ['every 7 days', 7],
    ['every 14 days', 14],
    ['every 30 days', 30],
    ['never again', 0],
    ['never, quiet hours', 0, true],
  ];
  const platforms = [
    ['Android', 'android', ANDROID_ALARM_CAP],
    ['iOS (64)', 'ios', 64],
  ];
  const pct = (x) => `${(x * 100).toFixed(0)} %`.padStart(6);
  const d = (x) => `${x.toFixed(1)}`.padStart(5);
  const started = performance.now();
  const worst = {};
  const low = (name, value) => {
    worst[name] = Math.min(worst[name] ?? Number.POSITIVE_INFINITY, value);
  };
  let unannounced = 0;
  let overCap = 0;
  let duplicates = 0;
  let quietOnes = 0;
  for (const place of PLACES) {
    // The phone in the place's own zone: its clock names the reminders' times.
    process.env.TZ = place.TimeZone;
    /** Switched on on Monday 4 January 2027 at 19:00. */
    const T0 = new Date(2027, 0, 4, 19).getTime();
    const END = T0 + SPAN_DAYS * DAY;
    const truth = await truthAt(place, T0, END);
    const count = (k) => [...truth.values()].filter((t) => t.kind === k).length;
    console.log(
      `Reminders over ${SPAN_DAYS} days in ${place.City}: ${truth.size} favourable times ` +
        `(${count('hora')} horas, ${count('tithi')} tithis, ${count('day')} weekdays)`,
    );
    console.log(
      `  ${'platform'.padEnd(9)} ${'opens the app'.padEnd(18)}  horas  tithis   days   days without a miss (h/t/d)  longest gap  closing ask before each`,
    );
    for (const [name, platform, cap] of platforms) {
      for (const [label, every, quiet] of users) {
        const r = await step(`${place.City}, ${name}, ${label}`, "the simulated days' runs", () =>
          simulate({ place, platform, every, quiet, T0, END, truth }),
        );
        console.log(
          `  ${name.padEnd(9)} ${label.padEnd(18)} ${pct(r.hora)} ${pct(r.tithi)} ${pct(r.day)}   ${d(r.days.hora)} ${d(r.days.tithi)} ${d(r.days.day)}${' '.repeat(13)} ${`${(r.longest / DAY).toFixed(1)} d`.padStart(11)}  ${r.gaps ? (r.announced ? `yes (${r.gaps} gaps)` : `NO (${r.gaps} gaps)`) : 'no gap'}`,
        );
        const least = Math.min(r.hora, r.tithi, r.day);
        if (every > 0 && every <= 7) low('weekly', least);
        if (platform === 'android' && every >= 14) low('androidSeldom', least);
        if (platform === 'android' && !every)
          low('androidNever', Math.min(r.days.hora, r.days.tithi, r.days.day));
        if (platform === 'ios' && every === 14) low('ios14', Math.min(r.tithi, r.day));
        if (platform === 'ios' && !every) {
          low('iosNeverTd', Math.min(r.days.tithi, r.days.day));
          low('iosNeverHora', r.days.hora);
        }
        if (!r.announced) unannounced++;
        if (r.most > cap) overCap++;
        duplicates += r.duplicates;
        quietOnes += r.quietOnes;
      }
    }
  }
  console.log(
    `  (${requests} requests to the service in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
  const days = (x) => `${x.toFixed(1)} days`;
  goal(
    'opens at least weekly, Android and iOS',
    pct(worst.weekly).trim(),
    '100 % reminded',
    worst.weekly === 1,
  );
  goal(
    'Android, never opened again: every kind',
    days(worst.androidNever),
    '≥ 60 days',
    worst.androidNever >= 60,
  );
  goal(
    'Android, every 14 and 30 days',
    pct(worst.androidSeldom).trim(),
    '100 % of every kind',
    worst.androidSeldom === 1,
  );
  goal('iOS, never again: tithis and weekdays', days(worst.iosNeverTd), '≥ 60 days', worst.iosNeverTd >= 60);
  goal('iOS, never again: horas', days(worst.iosNeverHora), '≥ 8 days', worst.iosNeverHora >= 8);
  goal('iOS, every 14 days: tithis and weekdays', pct(worst.ios14).trim(), '100 %', worst.ios14 === 1);
  goal('lists past the platform limit', overCap, '0', overCap === 0);
  goal('reminders that came twice', duplicates, '0', duplicates === 0);
  goal('hora reminders in quiet hours', quietOnes, '0', quietOnes === 0);
  goal('gaps without the closing ask before them', unannounced, '0', unannounced === 0);
  await app.close();
  await closeLoader();
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
