import { describe, expect, it } from 'vitest';
import { step, watch } from '../../bench/common.mjs';
import { newPhonePage, openApp, useRig } from './harness';

const rig = useRig();

describe("a benchmark's page script", () => {
  it("fails at once, naming the step, where the app's policy refuses what it waits for", async () => {
    const { context, page } = await newPhonePage(rig.browser);
    try {
      await watch(page);
      await openApp(page, rig.service);
      // A worker made from a blob, which the app's worker-src 'self' refuses: its answer never comes.
      const answer = page.evaluate(
        () =>
          new Promise((ok) => {
            const source = URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' }));
            new Worker(source).onmessage = ok;
          }),
      );
      // The limit is far beyond the test's own: only the policy's refusal can end the step in time.
      await expect(step('the writer', "the worker's answer", answer, 10 * 60_000)).rejects.toThrow(
        /^the writer: the page's Content-Security-Policy refused blob \(worker-src\), while waiting for the worker's answer$/,
      );
    } finally {
      await context.close();
    }
  });
});
