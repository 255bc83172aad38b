import { describe, expect, it } from 'vitest';
import { type AudioElementLike, AudioPlayerError, AudioStatus, HtmlAudioPlayerFactory } from './audio-player';

const tick = () => new Promise((r) => setTimeout(r, 0));

/** An audio element that follows the order in which browsers queue media events. */
class FakeAudioElement extends EventTarget {
  paused = true;
  ended = false;
  error: MediaError | null = null;
  preload = '';
  src = '';
  loads = 0;
  playResult: Promise<void> = Promise.resolve();
  private time = 0;

  get currentTime() {
    return this.time;
  }
  set currentTime(t: number) {
    this.time = t;
    this.ended = false;
  }
  play() {
    if (this.ended) this.currentTime = 0;
    if (this.paused) {
      this.paused = false;
      this.queue('playing');
    }
    return this.playResult;
  }
  pause() {
    if (!this.paused) {
      this.paused = true;
      this.queue('pause');
    }
  }
  load() {
    this.loads += 1;
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  /** The recording plays to its end. */
  finish() {
    this.paused = true;
    this.ended = true;
    this.queue('pause');
    this.queue('ended');
  }
  fail(code: number, message: string) {
    this.error = { code, message } as MediaError;
    this.queue('error');
  }
  private queue(type: string) {
    setTimeout(() => this.dispatchEvent(new Event(type)), 0);
  }
}

function setup() {
  const el = new FakeAudioElement();
  const player = new HtmlAudioPlayerFactory(() => el as unknown as AudioElementLike).create('file:///a.mp3');
  const statuses: number[] = [];
  const errors: unknown[] = [];
  player.onStatus((s) => statuses.push(s));
  player.onError((e) => errors.push(e));
  return { el, player, statuses, errors };
}

describe('HtmlAudioPlayer', () => {
  it('plays the given address and reports the end as Stopped, without a Paused before it', async () => {
    const { el, player, statuses } = setup();
    expect(el.src).toBe('file:///a.mp3');
    player.play();
    await tick();
    el.finish();
    await tick();
    expect(statuses).toEqual([AudioStatus.Running, AudioStatus.Stopped]);
  });

  it('reports a stop as Stopped at once, as the first status after it, and nothing more', async () => {
    const { el, player, statuses } = setup();
    player.play();
    await tick();
    statuses.length = 0;
    player.stop();
    expect(statuses).toEqual([AudioStatus.Stopped]);
    expect(el.currentTime).toBe(0);
    await tick();
    expect(statuses).toEqual([AudioStatus.Stopped]);
  });

  it('reports a stop as Stopped also when the recording was already stopped', async () => {
    const { el, player, statuses } = setup();
    player.play();
    await tick();
    el.finish();
    await tick();
    statuses.length = 0;
    player.stop();
    player.stop();
    expect(statuses).toEqual([AudioStatus.Stopped, AudioStatus.Stopped]);
  });

  it('reports pause and resume', async () => {
    const { player, statuses } = setup();
    player.play();
    await tick();
    player.pause();
    await tick();
    player.play();
    await tick();
    expect(statuses).toEqual([AudioStatus.Running, AudioStatus.Paused, AudioStatus.Running]);
  });

  it('drops an end that arrives after the recording was already restarted', async () => {
    const { el, player, statuses } = setup();
    player.play();
    await tick();
    el.finish();
    // the user restarts before the queued events are delivered
    player.stop();
    player.play();
    await tick();
    expect(statuses.filter((s) => s === AudioStatus.Stopped)).toHaveLength(1);
  });

  it('is silent and inert once released', async () => {
    const { el, player, statuses } = setup();
    player.play();
    await tick();
    statuses.length = 0;
    player.release();
    expect(el.paused).toBe(true);
    expect(el.src).toBe('');
    expect(el.loads).toBe(1);
    player.play();
    player.stop();
    player.release();
    await tick();
    expect(el.paused).toBe(true);
    expect(el.loads).toBe(1);
    expect(statuses).toEqual([]);
  });

  it('reports media errors and a refused start as error events', async () => {
    const { el, player, errors } = setup();
    el.fail(4, 'format not supported');
    await tick();
    expect(errors[0]).toBeInstanceOf(AudioPlayerError);
    expect(errors[0]).toMatchObject({ code: 4, message: 'format not supported' });

    el.playResult = Promise.reject(new DOMException('denied', 'NotAllowedError'));
    player.play();
    await tick();
    expect(errors[1]).toMatchObject({ name: 'NotAllowedError' });
  });
});
