/*
 * Runs `PracticeRecord` over a fake store that can delay writes, refuse them or be killed midway.
 * Most cases change one record, restart the store and load a second record from it, so what they
 * check is what reached the disk and not what the first record remembers. Between them they cover
 * lost writes, the move of a closed day into its month, days that arrive out of order, and damaged
 * data. `load` comes first on each record, since it replaces the state in memory with the stored
 * one.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KillableStore, nextTurn } from '../../../test/fakes/killable-store';
import { PracticeKeys, PracticeRecord, RecordWriteError } from './practice-record';

const M = 'Ilvora Moola Mantra';

describe('the practice record', () => {
  it('loses no acknowledged repetition in 50 kills at random moments', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 320 }),
        fc.integer({ min: 0, max: 2 ** 31 }),
        async (killAfter, seed) => {
          // The delays follow from the seed alone, so a failing case that fast-check reports can
          // be replayed. The pauses between beads draw from the same sequence.
          let rnd = seed;
          const delay = () => {
            rnd = (rnd * 1103515245 + 12345) % 2 ** 31;
            return rnd % 4;
          };
          const store = new KillableStore(delay);
          const record = new PracticeRecord(store);
          await record.load();
          // Awaited so that the open count is on disk before the first bead; a kill after one bead
          // would otherwise leave `after.open` null.
          await record.openCount(M, 108, 0);
          let acknowledged = 0;
          let counted = 0;
          // Beads come faster than the writes land: several are under way when the kill comes.
          // A new devotional day every 40 beads, so that kills also fall between a day's closing writes.
          const dayOf = (i: number) => `2027-01-0${1 + Math.floor(i / 40)}`;
          for (let i = 0; i < killAfter; i++) {
            counted += 1;
            void record.add(M, 1, dayOf(i), true).then(() => {
              acknowledged += 1;
            });
            if (delay() === 0) await nextTurn();
          }
          store.kill();
          // Copied at once, because promises already settled may still raise `acknowledged` during
          // the awaits below.
          const seenAtKill = acknowledged;
          const after = new PracticeRecord(store.restart());
          await after.load();
          let kept = 0;
          // With `killAfter` 41, beads 0 to 40 span two days, so `d` takes 0 and 1.
          for (let d = 0; d <= Math.floor((killAfter - 1) / 40); d++)
            kept += (await after.countsOf(dayOf(d * 40)))[M] ?? 0;
          // `kept` may exceed `seenAtKill`: a write can land before its promise is seen to
          // resolve, and one write holds every bead added so far.
          expect(kept).toBeGreaterThanOrEqual(seenAtKill);
          expect(kept).toBeLessThanOrEqual(counted);
          // The day's counts and the open count share one stored value, so they agree after any
          // kill; 150 kept beads still give 108, the target.
          expect(after.open?.done).toBe(Math.min(108, kept));
        },
      ),
      { numRuns: 50 },
    );
  });

  it('moves a closed day into its month and keeps it through a restart', async () => {
    const store = new KillableStore();
    const record = new PracticeRecord(store);
    await record.load();
    await record.add(M, 3, '2027-01-31');
    await record.add('Other', 2, '2027-01-31');
    await record.add(M, 1, '2027-02-01');
    const after = new PracticeRecord(store.restart());
    await after.load();
    expect(await after.countsOf('2027-01-31')).toEqual({ [M]: 3, Other: 2 });
    expect(await after.countsOf('2027-02-01')).toEqual({ [M]: 1 });
    expect(JSON.parse(store.disk.get(PracticeKeys.month('2027-01')) ?? '')).toEqual({
      '31': { [M]: 3, Other: 2 },
    });
  });

  it('never reopens a day that has closed, and takes beads back only down to 0', async () => {
    const record = new PracticeRecord(new KillableStore());
    await record.load();
    await record.add(M, 2, '2027-01-06');
    // The 5th sorts before the open 6th, so the bead goes to the 6th: 2 + 1 = 3.
    await record.add(M, 1, '2027-01-05');
    expect(await record.countsOf('2027-01-06')).toEqual({ [M]: 3 });
    // 3 - 5 is held at 0, and a mantra at 0 is removed from the counts, hence the empty object.
    await record.add(M, -5, '2027-01-06');
    expect(await record.countsOf('2027-01-06')).toEqual({});
  });

  it('says so when a write fails, and stores the count with the next write that succeeds', async () => {
    const store = new KillableStore();
    const record = new PracticeRecord(store);
    await record.load();
    await record.add(M, 1, '2027-01-05');
    store.failing = true;
    await expect(record.add(M, 1, '2027-01-05')).rejects.toBeInstanceOf(RecordWriteError);
    // The day closes while the store refuses: the closed day waits in memory too.
    await expect(record.add(M, 1, '2027-01-06')).rejects.toBeInstanceOf(RecordWriteError);
    store.failing = false;
    // This one write stores the waiting 5th with 2, then the 6th with 2: the refused bead and this
    // one.
    await record.add(M, 1, '2027-01-06');
    const after = new PracticeRecord(store.restart());
    await after.load();
    expect(await after.countsOf('2027-01-05')).toEqual({ [M]: 2 });
    expect(await after.countsOf('2027-01-06')).toEqual({ [M]: 2 });
  });

  it('reads an unreadable open day as an empty one', async () => {
    const store = new KillableStore(() => 0, new Map([[PracticeKeys.today, '{"day":']]));
    const record = new PracticeRecord(store);
    await record.load();
    expect(record.day).toBe('');
    expect(record.open).toBeNull();
  });
});
