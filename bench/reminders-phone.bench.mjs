#!/usr/bin/env node
// A run of two months of reminders on a phone network, against the reference service in a process
// of its own.
//
//   node bench/reminders-phone.bench.mjs          (also run by `npm run bench`)
//
// The switch turned on for a new place each time (nothing comes from the service's cache), over a
// link of 150 ms each way and 1 Mbit/s down, shared by the requests in flight: the time from the
// switch to the list handed to the platform, and the CPU that the service spent on the run's
// requests, all its threads counted, the garbage collector's among them (the process reports its
// own `process.cpuUsage()`). Runs for other places warm the service up first, as one that has
// served for a while is. The goal is on the median: a run in which the collector cleans up after
// the runs before it costs some hundred milliseconds more, printed beside it.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { goal, line, median, root, serviceChild, sourceLoader, step } from './common.mjs';

const RUNS = Number(process.env.REMINDERS_PHONE_RUNS ?? 9);
const WARM_RUNS = 30;
const ONE_WAY_MS = 150;
const BITS_PER_SECOND = 1e6;
/** What an answer's status line and headers add to its body on the link. */
const HEADER_BYTES = 400;

/** The service from its sources, with a route that reports its CPU; resolves with its address. */
async function serviceProcess() {
  const hooks = pathToFileURL(join(root, 'server/src/sky/ts-hooks.mjs')).href;
  // The hooks are registered here, not by a flag that the pool's threads would inherit: each
  // thread registers its own.
  const code = `
    import { register } from 'node:module';
    register(${JSON.stringify(hooks)});
    const { buildApp } = await import(${JSON.stringify(pathToFileURL(join(root, 'server/src/app.ts')).href)});
    const app = await buildApp({});
    app.get('/__cpu', async () => process.cpuUsage());
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log(app.server.address().port);`;
  const { port, stop } = await serviceChild(code);
  const url = `http://127.0.0.1:${port}/`;
  return {
    url,
    /** The service's CPU so far, in ms. */
    cpuMs: async () => {
      const { user, system } = await (await fetch(`${url}__cpu`)).json();
      return (user + system) / 1000;
    },
    stop,
  };
}

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

/** `fetch` over the phone's link: the request out, the answer back, its bytes one after another's. */
function phoneFetch() {
  let linkFreeAt = 0;
  let requests = 0;
  let bytes = 0;
  const fetchOver = async (input, init) => {
    requests++;
    await sleep(ONE_WAY_MS);
    const res = await fetch(input, init);
    const body = await res.arrayBuffer();
    const size = body.byteLength + HEADER_BYTES;
    bytes += size;
    const now = performance.now();
    const arrives = now + ONE_WAY_MS;
    // The link carries one answer at a time at its rate: a later one waits behind the others.
    const start = Math.max(arrives, linkFreeAt);
    linkFreeAt = start + (size * 8 * 1000) / BITS_PER_SECOND;
    await sleep(linkFreeAt - now);
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  };
  return { fetchOver, counts: () => ({ requests, bytes }) };
}

async function main() {
  const service = await serviceProcess();
  const { load, close: closeLoader } = await sourceLoader();
  try {
    const [
      { createFakePlatform },
      { FetchHttpClient },
      { settings },
      { GlobalProvider },
      { NotificationProvider },
    ] = await Promise.all([
      load('test/fakes/platform.ts'),
      load('src/platform/http.ts'),
      load('src/platform/settings.ts'),
      load('src/services/global/global.provider.ts'),
      load('src/services/notification/notification.provider.ts'),
    ]);
    const s = { ...settings, astrologyBase: service.url };
    const table = JSON.parse(await readFile(join(root, 'public/assets/data/hora.json'), 'utf8'));

    /** A run for the `i`th place; `warm` on the loopback as it is, to warm the service up. */
    async function run(i, warm = false) {
      const link = phoneFetch();
      const client = new FetchHttpClient(warm ? fetch : link.fetchOver);
      const platform = createFakePlatform({
        store: {
          deviceLocation: JSON.stringify({
            City: 'Chennai',
            TimeZone: 'Asia/Kolkata',
            Latitude: 13.08784 + i / 1e4,
            Longitude: 80.27847,
          }),
        },
      });
      // The shipped table is read from the app's files; the service's answers over the link.
      platform.http = {
        getJson: (url) => (/^https?:/.test(url) ? client.getJson(url) : Promise.resolve(table)),
      };
      let handed;
      let count = 0;
      const schedule = platform.notifications.schedule.bind(platform.notifications);
      platform.notifications.schedule = async (list) => {
        handed = performance.now();
        count = list.length;
        return schedule(list);
      };
      const notify = new NotificationProvider(platform, s, new GlobalProvider(platform, s));
      await notify.ready;
      const cpu0 = await service.cpuMs();
      const start = performance.now();
      await notify.switchOn();
      if (handed === undefined) throw new Error(`run ${i} handed nothing over: ${platform.dialogs.events}`);
      const cpu = (await service.cpuMs()) - cpu0;
      return { ms: handed - start, cpu, count, ...link.counts() };
    }

    // Each of the pool's threads compiles the sky code on its first tasks, and a place's tasks go
    // to one thread: runs for other places first, on the loopback, until every thread has had some.
    await step('the warm-up runs', 'their answers', async () => {
      for (let i = 0; i < WARM_RUNS; i++) await run(100 + i, true);
    });
    const runs = [];
    for (let i = 1; i <= RUNS; i++) runs.push(await step(`run ${i}`, 'its answers', () => run(i)));
    const ms = median(runs.map((r) => r.ms));
    const cpu = median(runs.map((r) => r.cpu));
    const last = runs.at(-1);
    console.log(
      `Reminders for two months on a phone network (${ONE_WAY_MS} ms each way, 1 Mbit/s), median of ${RUNS} runs, each for a new place`,
    );
    line(
      'the run',
      `${last.requests} requests`,
      `${(last.bytes / 1000).toFixed(0)} kB down, ${last.count} reminders handed over`,
    );
    goal('switch on to list handed over', `${(ms / 1000).toFixed(2)} s`, '≤ 5 s', ms <= 5000);
    line('', '', `slowest ${(Math.max(...runs.map((r) => r.ms)) / 1000).toFixed(2)} s`);
    goal("the service's CPU for the run", `${cpu.toFixed(0)} ms`, '≤ 50 ms', cpu <= 50);
    line('', '', `each: ${runs.map((r) => r.cpu.toFixed(0)).join(', ')} ms`);
  } finally {
    await closeLoader();
    service.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
