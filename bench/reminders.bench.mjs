#!/usr/bin/env node
// A scheduling run of the reminders against the reference service on loopback.
//
//   node bench/reminders.bench.mjs          (also run by `npm run bench`)
//
// Time: from the switch turned on to the list handed to the platform (the moon phases of the months
// reached, the day before and the far days beside eight hora requests made one after another, then
// the list of two months built), the median of RUNS runs, beside the same requests made at once,
// to show what the strict order costs. Each run asks for a place
// of its own, so that no answer comes from the service's cache; a first run warms the code up.
// Then the same with 150 ms added to each answer, as on a phone network.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { line, median, root, serveApp, sourceLoader, step } from './common.mjs';

const RUNS = Number(process.env.REMINDERS_BENCH_RUNS ?? 15);
async function main() {
  const service = await serveApp({});
  // Kept open for the whole bench: a run loads its requests' code on first use.
  const { load, close: closeLoader } = await sourceLoader();
  try {
    const [
      { createFakePlatform },
      { FetchHttpClient },
      { settings },
      { GlobalProvider },
      provider,
      requests,
    ] = await Promise.all([
      load('test/fakes/platform.ts'),
      load('src/platform/http.ts'),
      load('src/platform/settings.ts'),
      load('src/services/global/global.provider.ts'),
      load('src/services/notification/notification.provider.ts'),
      load('src/services/notification/astrology.requests.ts'),
    ]);
    const s = { ...settings, astrologyBase: service.url };
    // A phone's round trip, added before each answer when set.
    let latencyMs = 0;
    const fetchHttp = new FetchHttpClient(async (...args) => {
      if (latencyMs) await new Promise((ok) => setTimeout(ok, latencyMs));
      return fetch(...args);
    });
    // The shipped table is read from the app's files; the service's answers over HTTP.
    const http = {
      getJson: (url) =>
        /^https?:/.test(url)
          ? fetchHttp.getJson(url)
          : readFile(join(root, 'public', url), 'utf8').then(JSON.parse),
    };
    const place = (i) => ({
      City: 'New Delhi',
      TimeZone: 'Asia/Kolkata',
      Latitude: 28.6358,
      Longitude: 77.2245 + i / 1e4,
    });

    async function scheduled(i) {
      const platform = createFakePlatform({ store: { deviceLocation: JSON.stringify(place(i)) } });
      platform.http = http;
      let handed;
      const schedule = platform.notifications.schedule.bind(platform.notifications);
      platform.notifications.schedule = async (list) => {
        handed = performance.now();
        return schedule(list);
      };
      const notify = new provider.NotificationProvider(platform, s, new GlobalProvider(platform, s));
      await notify.ready;
      const start = performance.now();
      await notify.switchOn();
      if (handed === undefined) throw new Error(`run ${i} handed nothing over: ${platform.dialogs.events}`);
      return handed - start;
    }

    async function atOnce(i) {
      const { horaUrl, horaDaysUrl, tithiUrl } = requests.astrologyBases(service.url);
      const now = new Date();
      const dayAt = (d) => {
        const day = new Date(now);
        day.setDate(day.getDate() + d);
        return day;
      };
      // The day before and the first eight covered days, the other 53 in one request, the months.
      const days = Array.from({ length: 9 }, (_, d) => dayAt(d - 1));
      const months = [...new Map([0, 30, 60].map((d) => [dayAt(d).getMonth(), dayAt(d)])).values()];
      const start = performance.now();
      await Promise.all([
        ...months.map((m) => requests.requestTithis(fetchHttp, tithiUrl, place(i), m)),
        ...days.map((day) => requests.requestHoras(fetchHttp, horaUrl, place(i), day)),
        requests.requestHoraDays(fetchHttp, horaDaysUrl, place(i), dayAt(8), 53),
      ]);
      return performance.now() - start;
    }

    await scheduled(0);
    await atOnce(1);
    let next = 2;
    async function compare(runs) {
      const run = [];
      const parallel = [];
      for (let i = 0; i < runs; i++) {
        run.push(await scheduled(next++));
        parallel.push(await atOnce(next++));
      }
      return [median(run), median(parallel)];
    }
    const [a, b] = await step('the runs', 'their answers', () => compare(RUNS));
    console.log(
      `Reminders: a run against the reference service on 127.0.0.1, median of ${RUNS}, each uncached`,
    );
    line(
      'switch on to list handed over',
      `${a.toFixed(1)} ms`,
      'the run as built: eight hora requests in turn',
    );
    line('the same requests at once', `${b.toFixed(1)} ms`, 'for comparison');
    line('cost of the strict order', `${(a / b).toFixed(2)} ×`, '');
    latencyMs = 150;
    const [c, d] = await step('the runs on a phone network', 'their answers', () => compare(5));
    console.log("The same with a phone network's 150 ms added to each answer, median of 5");
    line('switch on to list handed over', `${c.toFixed(0)} ms`, '');
    line('the same requests at once', `${d.toFixed(0)} ms`, '');
  } finally {
    await closeLoader();
    await service.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
