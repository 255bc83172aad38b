/**
 * The pool of threads that compute uncached sky answers (some milliseconds of CPU each, a
 * moon-phase month about 15), so that the event loop stays free for the place search and the
 * files. Identical requests in flight share one computation; the queue is bounded, and a full
 * one refuses at once rather than let waiting requests pile up. A place's answers are computed
 * on one thread, chosen by the place: the thread remembers the sunrises it found, which a day's
 * horas, the days beside it and its month's tithis share (an app's run of two months asks for
 * all of them at once), so they are computed once.
 */
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { SkyResult, SkyTask } from './worker.js';

export interface SkyPoolOptions {
  /** Threads (default: a quarter of the cores, shared among the service's processes). */
  threads?: number;
  /** Tasks that may wait for a thread (default 256, at least 1). */
  queue?: number;
  /** Told of a thread that failed (one that could not load, out of file handles, say). */
  onError?: (err: Error) => void;
}

/** The queue is full: the caller should answer 503 and ask to retry. */
export class SkyQueueFull extends Error {
  constructor() {
    super('the queue of sky computations is full');
  }
}

/**
 * A quarter of the cores, shared among the service's processes: the rest stay free for the event
 * loops and the network. On a loaded 15-core machine, beside 64 connections of new moon phases,
 * 3 threads held the place search's p99 at 1.1-1.8x its idle figure and 7 at 1.4-3.3x; 7 computed
 * about twice as many answers (SKY_THREADS raises it where throughput matters more).
 */
export function defaultThreads(processes = 1): number {
  return Math.max(1, Math.floor(availableParallelism() / 4 / Math.max(1, processes)));
}

// Built, the thread runs the compiled worker; from the sources, a loader compiles them first.
const fromSources = import.meta.url.endsWith('.ts');
const WORKER = fileURLToPath(new URL(fromSources ? './worker-source.mjs' : './worker.js', import.meta.url));

/** What chooses a task's thread: its place. */
const placeOf = (task: SkyTask) => `${task.query.zone}|${task.query.lat}|${task.query.lon}`;

function hashOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export class SkyPool {
  /** One thread each, so that a place's tasks always meet the same thread. */
  private readonly pools: Piscina<SkyTask, SkyResult>[];
  private readonly inFlight = new Map<string, Promise<SkyResult>>();
  readonly threads: number;
  readonly queue: number;

  constructor(options: SkyPoolOptions = {}) {
    this.threads = options.threads ?? defaultThreads();
    this.queue = Math.max(1, options.queue ?? 256);
    this.pools = Array.from({ length: this.threads }, (_, i) => this.thread(i === 0, options));
  }

  private thread(first: boolean, options: SkyPoolOptions): Piscina<SkyTask, SkyResult> {
    const pool = new Piscina<SkyTask, SkyResult>({
      filename: WORKER,
      // Threads beyond the first start with their first task and stop after a quiet minute.
      minThreads: first ? 1 : 0,
      maxThreads: 1,
      // The queue's limit is this class's own, checked before a task is handed over.
      idleTimeout: 60_000,
      // The lowest priority: on a busy machine the event loop (the place search, the files) comes
      // first. Beside 64 connections of new moon phases on a loaded machine, the search's p99 was
      // 3-24x its idle figure at the same priority, 1-4.5x at +10 and 1.2-2.7x at +19, with no
      // fewer answers computed.
      niceIncrement: 19,
      // A small young generation: a thread that has worked holds about 45 MB instead of 60, at
      // the same throughput.
      resourceLimits: { maxYoungGenerationSizeMb: 4 },
    });
    // Unheard, a thread's failure would end the process; the tasks it held fail on their own.
    pool.on('error', (err: Error) => options.onError?.(err));
    return pool;
  }

  /** The answer of `task`, computed once however many ask for `key` while it is under way. */
  run(key: string, task: SkyTask): Promise<SkyResult> {
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const waiting = this.pools.reduce((n, p) => n + p.queueSize, 0);
    if (waiting >= this.queue) return Promise.reject(new SkyQueueFull());
    const pool = this.pools[hashOf(placeOf(task)) % this.pools.length];
    const run = pool.run(task).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, run);
    return run;
  }

  /** Once the answers under way are computed: a stop lets the requests in flight finish. */
  async close(): Promise<void> {
    await Promise.allSettled([...this.inFlight.values()]);
    await Promise.all(this.pools.map((p) => p.destroy()));
  }
}
