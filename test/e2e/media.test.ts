import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { newPhonePage, useRig } from './harness';

// The committed reference content, as the content server serves it, played by the browser itself.
const rig = useRig();
let page: Page;

beforeAll(async () => {
  ({ page } = await newPhonePage(rig.browser));
  // A same-origin document without the app, so that nothing else plays.
  await page.goto(`${rig.service.url}assets/data/god.json`);
});

interface Played {
  duration: number;
  width: number;
  height: number;
  advanced: boolean;
  decodedAudioBytes: number;
  error: string | null;
}

/** Loads `path` into a media element, plays it for about a second and reports what the user got. */
function play(kind: 'audio' | 'video', path: string): Promise<Played> {
  return page.evaluate(
    async ({ kind, path }) => {
      const el = document.createElement(kind) as HTMLVideoElement;
      el.muted = false;
      el.src = path;
      document.body.append(el);
      const failed = () => `media error ${el.error?.code}: ${el.error?.message}`;
      await new Promise<void>((ok, fail) => {
        el.addEventListener('loadedmetadata', () => ok(), { once: true });
        el.addEventListener('error', () => fail(new Error(failed())), { once: true });
      });
      await el.play();
      const started = performance.now();
      while (el.currentTime < 0.8 && !el.error && performance.now() - started < 20_000) {
        await new Promise((r) => setTimeout(r, 50));
      }
      const result = {
        duration: el.duration,
        width: el.videoWidth ?? 0,
        height: el.videoHeight ?? 0,
        advanced: el.currentTime >= 0.8,
        decodedAudioBytes: (el as unknown as { webkitAudioDecodedByteCount: number })
          .webkitAudioDecodedByteCount,
        error: el.error ? failed() : null,
      };
      el.pause();
      el.remove();
      return result;
    },
    { kind, path },
  );
}

const RECORDINGS = ['ilvora_gayatri_mantra', 'ilvora_moola_mantra', 'ilvora_vedic_chant'];

describe('the reference recordings', () => {
  it.each(RECORDINGS)('%s plays, with sound, for about half a minute', async (name) => {
    const played = await play('audio', `/mobileapps/Orvanta/${name}.mp3`);
    expect(played.error).toBeNull();
    expect(played.advanced).toBe(true);
    expect(played.decodedAudioBytes).toBeGreaterThan(0);
    expect(played.duration).toBeGreaterThan(20);
    expect(played.duration).toBeLessThan(40);
  });

  it.each(RECORDINGS)('%s starts and ends near silence, so its loop has no click', async (name) => {
    const ends = await page.evaluate(async (path) => {
      const data = await (await fetch(path)).arrayBuffer();
      const audio = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(data);
      const s = audio.getChannelData(0);
      const n = Math.round(audio.sampleRate * 0.01);
      const peak = (from: number, to: number) => {
        let m = 0;
        for (let i = from; i < to; i++) m = Math.max(m, Math.abs(s[i]));
        return m;
      };
      return { head: peak(0, n), tail: peak(s.length - n, s.length), whole: peak(0, s.length) };
    }, `/mobileapps/Orvanta/${name}.mp3`);
    expect(ends.whole).toBeGreaterThan(0.5);
    // −34 dBFS: the first and last 10 ms are faded to a whisper.
    expect(ends.head).toBeLessThan(0.02);
    expect(ends.tail).toBeLessThan(0.02);
  });
});

describe('the pooja video', () => {
  it('plays at 1280 × 720 with its sound, for 30 to 60 s', async () => {
    const played = await play('video', '/mobileapps/ilvora/ilvora_pooja720-740.mp4');
    expect(played.error).toBeNull();
    expect(played.advanced).toBe(true);
    expect([played.width, played.height]).toEqual([1280, 720]);
    expect(played.decodedAudioBytes).toBeGreaterThan(0);
    expect(played.duration).toBeGreaterThanOrEqual(30);
    expect(played.duration).toBeLessThanOrEqual(60);
  });
});
