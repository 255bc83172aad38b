import type { KeyValueStore } from '../../src/platform/key-value-store';

/**
 * A store whose writes take a few turns of the event loop to land, and that can be killed: what
 * has landed survives in `disk`, what was under way is gone, as when the process is ended. After
 * `kill()` nothing more lands. `failing` makes writes reject.
 */
export class KillableStore implements KeyValueStore {
  readonly disk = new Map<string, string>();
  failing = false;
  private dead = false;

  constructor(
    /** Turns of the event loop that a write takes. */
    private readonly delay: () => number = () => 1,
    initial?: Map<string, string>,
  ) {
    if (initial) for (const [k, v] of initial) this.disk.set(k, v);
  }

  async get(key: string): Promise<string | null> {
    return this.disk.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failing) throw new Error('disk full');
    for (let i = this.delay(); i > 0; i--) await nextTurn();
    if (this.dead) return new Promise(() => {});
    this.disk.set(key, value);
  }

  kill(): void {
    this.dead = true;
  }

  /** A new process over what survived. */
  restart(delay?: () => number): KillableStore {
    return new KillableStore(delay ?? this.delay, this.disk);
  }
}

/** One turn of the event loop. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) =>
    typeof setImmediate === 'function' ? setImmediate(resolve) : setTimeout(resolve, 0),
  );
}
