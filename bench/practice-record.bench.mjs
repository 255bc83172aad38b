#!/usr/bin/env node
// The size of the practice record in the key-value store after a year of daily practice, which
// decides whether the store is enough or an embedded database is needed.
//
//   node bench/practice-record.bench.mjs     (also run by `npm run bench`)
//
// A year of 10 malas a day (1080 repetitions, each one stored as it is counted) of one mantra,
// and the same spread over all three mantras; measured in UTF-8 bytes: all the practice's values
// together, the largest one, and the value written at each repetition.
import { goal, line, sourceLoader } from './common.mjs';

const MANTRAS = ['Ilvora Gayathri Mantra', 'Ilvora Moola Mantra', 'Ilvora Vedic Chant'];
const DAYS = 365;
const PER_DAY = 1080;
/** Beyond this a year's record would not stay small for the key-value store. */
const YEAR_GOAL_BYTES = 64 * 1024;
/** The value written at every repetition. */
const WRITE_GOAL_BYTES = 1024;

const bytes = (s) => Buffer.byteLength(s, 'utf8');

async function main() {
  const { load, close } = await sourceLoader();
  try {
    const [{ FakeStore }, { PracticeRecord, PracticeKeys }, { addDays }] = await Promise.all([
      load('test/fakes/platform.ts'),
      load('src/services/practice/practice-record.ts'),
      load('src/services/practice/devotional-day.ts'),
    ]);
    for (const [label, mantras] of [
      ['one mantra', MANTRAS.slice(0, 1)],
      ['three mantras', MANTRAS],
    ]) {
      const store = new FakeStore();
      let largestWrite = 0;
      const set = store.set.bind(store);
      store.set = async (key, value) => {
        if (key === PracticeKeys.today) largestWrite = Math.max(largestWrite, bytes(value));
        return set(key, value);
      };
      const record = new PracticeRecord(store);
      await record.load();
      const started = performance.now();
      let day = '2027-01-01';
      for (let d = 0; d < DAYS; d++) {
        for (let i = 0; i < PER_DAY; i++) await record.add(mantras[i % mantras.length], 1, day, false);
        day = addDays(day, 1);
      }
      // The next day's first repetition closes the year's last day.
      await record.add(mantras[0], 1, day, false);
      const perBeadUs = ((performance.now() - started) * 1000) / (DAYS * PER_DAY);
      const values = [...store.data.values()];
      const total = values.reduce((sum, v) => sum + bytes(v), 0);
      const largest = Math.max(...values.map(bytes));
      goal(
        `a year of 10 malas a day, ${label}: all values`,
        `${(total / 1024).toFixed(1)} KB`,
        `<= ${YEAR_GOAL_BYTES / 1024} KB`,
        total <= YEAR_GOAL_BYTES,
      );
      line(`  largest value (one month)`, `${(largest / 1024).toFixed(2)} KB`, `${store.data.size} keys`);
      goal(
        `  value written at each repetition`,
        `${largestWrite} B`,
        `<= ${WRITE_GOAL_BYTES} B`,
        largestWrite <= WRITE_GOAL_BYTES,
      );
      line(`  one repetition stored (in memory)`, `${perBeadUs.toFixed(1)} µs`, '');
    }
  } finally {
    await close();
  }
}

await main();
