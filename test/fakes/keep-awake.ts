import type { KeepAwakePlugin } from '../../src/platform/keep-awake';

/**
 * The keep-awake plugin as it behaves on a phone: a flag on the window that each call sets or
 * clears. `calls` lists them in order; set `failing` to make them reject.
 */
export class FakeKeepAwakePlugin implements KeepAwakePlugin {
  awake = false;
  readonly calls: ('keepAwake' | 'allowSleep')[] = [];
  failing: Error | undefined;

  async keepAwake(): Promise<void> {
    this.calls.push('keepAwake');
    if (this.failing) throw this.failing;
    this.awake = true;
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
    if (this.failing) throw this.failing;
    this.awake = false;
  }
}
