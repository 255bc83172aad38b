#!/usr/bin/env node
// Days covered for real users: 90 days of reminders simulated with the app's own provider and
// scheduler over a fake of the notifications plugin, against the reference service in process.
//
//   node bench/reminders-coverage.bench.mjs          (also run by `npm run bench`)
//
// A user in Chennai turns the reminders on and then opens the app every 1, 3, 7, 14 or 30 days
// (at a different hour each time), or never again. The plugin fires what it holds at its time. For
// each user and platform the table gives the share of the favourable horas, tithis and weekdays
// of the 90 days that were reminded at their time, the longest stretch of favourable times with
// none reminded, and whether the closing ask came before every such stretch (since the last list
// was handed over).
// Android is simulated as built, and with a daily top-up run as a background task would make it;
// iOS with its limit of 64 pending notifications.
process.env.TZ = 'Asia/Kolkata';

const { readFile } = await import('node:fs/promises');
const { join } = await import('node:path');
const { goal, root, sourceLoader, step } = await import('./common.mjs');

const DAY = 86_400_000;
const HOUR = 3_600_000;
const SPAN_DAYS = 90;
const PLACE = {
  City: 'Chennai',
  StateorProvince: 'Tamil Nadu',
  Country: 'India',
  TimeZone: 'Asia/Kolkata',
  Latitude: 13.08784,
  Longitude: 80.27847,
};
/** Switched on on Monday 4 January 2027 at 19:00. */
const T0 = new Date(2027, 0, 4, 19).getTime();
const END = T0 + SPAN_DAYS * DAY;

/** The plugin on a phone: holds what it is given, fires it at its time, shows at once what has none. */
class SimPlugin {
  pending = [];
  delivered = [];
  /** When each list was handed over. */
  handOvers = [];
  constructor(clock) {
    this.clock = clock;
  }
  async schedule({ notifications }) {
    this.handOvers.push(this.clock.now);
    for (const n of notifications) {
      if (!n.schedule) this.delivered.push({ n, at: this.clock.now });
      else this.pending = [...this.pending.filter((p) => p.id !== n.id), n];
    }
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
  /** Fires everything due up to `t`. */
  fireUntil(t) {
    const due = this.pending.filter((n) => new Date(n.schedule.at).getTime() <= t);
    this.pending = this.pending.filter((n) => new Date(n.schedule.at).getTime() > t);
    for (const n of due) this.delivered.push({ n, at: new Date(n.schedule.at).getTime() });
  }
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
  ] = await Promise.all([
    load('server/src/app.ts'),
    load('test/fakes/platform.ts'),
    load('src/platform/settings.ts'),
    load('src/services/global/global.provider.ts'),
    load('src/services/notification/notification.provider.ts'),
    load('src/platform/notification-scheduler.ts'),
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
  const segments = `${btoa(PLACE.TimeZone)}/${PLACE.Latitude}/${PLACE.Longitude}`;
  const row = table.data.find((r) => r.name === settings.godKey);

  // What favours the pooja in the 90 days, from the service's own answers.
  const truth = new Map();
  const two = (n) => String(n).padStart(2, '0');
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

  async function simulate({ platform, every, topUp }) {
    const clock = { now: T0 };
    const plugin = new SimPlugin(clock);
    const fake = createFakePlatform({ store: { deviceLocation: JSON.stringify(PLACE) } });
    fake.http = http;
    fake.notifications = new PluginNotificationScheduler(plugin, platform, () => new Date(clock.now));
    const notify = new NotificationProvider(
      fake,
      s,
      new GlobalProvider(fake, s),
      Math.random,
      () => new Date(clock.now),
    );
    const quiet = console.error;
    if (!process.env.DEBUG_SIM) console.error = () => {};
    const events = [];
    if (every)
      for (let k = 1; T0 + k * every * DAY < END; k++)
        events.push({ at: T0 + k * every * DAY + ((k * 5) % 13) * HOUR - 9 * HOUR, what: 'open' });
    if (topUp)
      for (let k = 1; k <= SPAN_DAYS; k++)
        events.push({ at: new Date(T0 + k * DAY).setHours(3, 0, 0, 0), what: 'topUp' });
    events.sort((a, b) => a.at - b.at);
    try {
      await notify.switchOn();
      for (const e of events) {
        if (e.at > END) break;
        plugin.fireUntil(e.at);
        clock.now = e.at;
        if (e.what === 'open') await notify.appStarted();
        else await notify.getHoros(false);
      }
      plugin.fireUntil(END);
    } finally {
      console.error = quiet;
    }

    const reminded = new Set();
    const closings = [];
    for (const { n, at } of plugin.delivered) {
      const kind = n.extra?.kind;
      if (kind === 'closing') closings.push(at);
      // A tithi's subject carries the moon's phase after its name.
      else if (n.schedule)
        reminded.add(`${kind}|${n.extra.subject.split(' ')[0]}|${new Date(n.schedule.at).getTime()}`);
      // A hora announced while under way counts when it came before its end.
      else if (kind === 'hora')
        for (const [key, t] of truth)
          if (t.kind === 'hora' && key.startsWith(`hora|${n.extra.subject}|`) && t.at <= at && at < t.end)
            reminded.add(key);
    }
    const byKind = { hora: [0, 0], tithi: [0, 0], day: [0, 0] };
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
      } else if (gapStart === undefined) {
        gapStart = t.at;
        gaps++;
        // Told since the last list handed over that the reminders end (a tithi held past the
        // covered days splits one lapse in two; the ask before the first stands for both).
        const since = Math.max(...plugin.handOvers.filter((h) => h <= t.at));
        if (!closings.some((c) => c <= t.at && c >= since)) announced = false;
      }
    }
    if (gapStart !== undefined) longest = Math.max(longest, END - gapStart);
    const share = (k) => byKind[k][0] / byKind[k][1];
    return { hora: share('hora'), tithi: share('tithi'), day: share('day'), longest, gaps, announced };
  }

  const users = [
    ['every day', 1],
    ['every 3 days', 3],
    ['every 7 days', 7],
    ['every 14 days', 14],
    ['every 30 days', 30],
    ['never again', 0],
  ];
  const platforms = [
    ['Android', { platform: 'android' }],
    ['Android, daily top-up', { platform: 'android', topUp: true }],
    ['iOS (64)', { platform: 'ios' }],
  ];
  const pct = (x) => `${(x * 100).toFixed(0)} %`.padStart(6);
  console.log(
    `Reminders over ${SPAN_DAYS} days in Chennai: ${truth.size} favourable times ` +
      `(${[...truth.values()].filter((t) => t.kind === 'hora').length} horas, ` +
      `${[...truth.values()].filter((t) => t.kind === 'tithi').length} tithis, ` +
      `${[...truth.values()].filter((t) => t.kind === 'day').length} weekdays)`,
  );
  console.log(
    `  ${'platform'.padEnd(22)} ${'opens the app'.padEnd(14)}  horas  tithis   days  longest gap  closing ask before each`,
  );
  const started = performance.now();
  // The lowest share of the three kinds for the users that each goal is about.
  let weekly = 1;
  let toppedUp = 1;
  let unannounced = 0;
  for (const [name, options] of platforms) {
    for (const [label, every] of users) {
      const r = await step(`${name}, ${label}`, "the simulated days' runs", () =>
        simulate({ ...options, every }),
      );
      const least = Math.min(r.hora, r.tithi, r.day);
      console.log(
        `  ${name.padEnd(22)} ${label.padEnd(14)} ${pct(r.hora)} ${pct(r.tithi)} ${pct(r.day)}  ${`${(r.longest / DAY).toFixed(1)} d`.padStart(11)}  ${r.gaps ? (r.announced ? `yes (${r.gaps} gaps)` : `NO (${r.gaps} gaps)`) : 'no gap'}`,
      );
      if (every > 0 && every <= 7 && !options.topUp) weekly = Math.min(weekly, least);
      if (options.topUp) toppedUp = Math.min(toppedUp, least);
      if (!r.announced) unannounced++;
    }
  }
  console.log(
    `  (${requests} requests to the service in ${((performance.now() - started) / 1000).toFixed(1)} s)`,
  );
  goal('opens at least weekly, Android and iOS', pct(weekly).trim(), '100 % reminded', weekly === 1);
  goal('Android with a daily top-up, every user', pct(toppedUp).trim(), '100 % reminded', toppedUp === 1);
  goal('gaps without the closing ask before them', unannounced, '0', unannounced === 0);
  console.log('  (there is no top-up in the app: the row shows what a daily one would give)');
  await app.close();
  await closeLoader();
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
