import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeAudioPlayer, FakeAudioPlayerFactory } from '../../../test/fakes/audio-player';
import { createFakePlatform } from '../../../test/fakes/platform';
import type { GodCatalogue } from '../../services/global/catalogue';
import { MediaProvider } from '../../services/media/media.provider';
import { MantraPlayController, type PlayerDeps } from './mantra-play.controller';

const catalogue: GodCatalogue = {
  data: [
    {
      name: 'ilvora',
      downloadPath: 'x',
      directory: 'y',
      mantras: [
        { name: 'Ilvora Gayathri Mantra', fileName: 'ilvora_gayatri_mantra', path: 'p' },
        { name: 'Ilvora Moola Mantra', fileName: 'ilvora_moola_mantra', path: 'p' },
      ],
    },
  ],
};

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The screen's controller over the media service, with the catalogue's and the data directory's answers. */
function setup(
  overrides: { catalogue?: () => unknown; playableUrl?: (name: string) => Promise<string> } = {},
) {
  const audio = new FakeAudioPlayerFactory();
  const log = vi.fn();
  const onChange = vi.fn();
  const platform = createFakePlatform();
  platform.http.handler = overrides.catalogue ?? (() => structuredClone(catalogue));
  const media = new MediaProvider(platform, 'https://content.test/');
  const deps: PlayerDeps = {
    media: {
      recording: (name) => media.recording(name),
      playableUrl: overrides.playableUrl ?? (async (name) => `blob:stored/${name}`),
    },
    audio,
    onChange,
    log,
  };
  const c = new MantraPlayController('Ilvora Moola Mantra', deps);
  return { c, audio, log, onChange };
}

/** A ready screen: the player exists and the screen has loaded. */
async function ready() {
  const s = setup();
  await s.c.prepare();
  s.c.loaded();
  return { ...s, player: s.audio.last as FakeAudioPlayer };
}

/** The shown state: mode, picture, highlights (repeat/count), counter, player. */
function shown(c: MantraPlayController) {
  return {
    mode: c.audioCtrlObject.mode,
    audioctrl: c.audioctrl,
    highlight: `${c.repeatSelected}/${c.countSelected}`,
    counter: c.counterText,
    player: (c.mediaObject as FakeAudioPlayer | undefined)?.state,
  };
}

const LOOPING = { mode: 'infinite', audioctrl: 'pause', highlight: 'selected/notSelected', counter: null };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('preparing the player', () => {
  it('plays the stored recording of the named mantra in a loop', async () => {
    const { c, player } = await ready();
    expect(player.url).toBe('blob:stored/ilvora_moola_mantra.mp3');
    expect(c.path).toBe('assets/imgs/ilvora.png');
    expect(shown(c)).toEqual({ ...LOOPING, player: 'playing' });
    player.finish();
    player.finish();
    expect(player.starts).toBe(3);
    expect(shown(c)).toEqual({ ...LOOPING, player: 'playing' });
  });

  it.each([
    ['the catalogue cannot be read', { catalogue: () => Promise.reject(new Error('404')) }],
    ['the file is not stored', { playableUrl: () => Promise.reject(new Error('none')) }],
  ])('stays silent with the pause picture when %s', async (_, overrides) => {
    const { c, audio, log } = setup(overrides);
    await c.prepare();
    c.loaded();
    expect(audio.created).toEqual([]);
    expect(c.audioctrl).toBe('pause');
    expect(log).toHaveBeenCalled();
  });

  it('ignores taps on the controls before the player exists', async () => {
    const url = deferred<string>();
    const { c, audio } = setup({ playableUrl: () => url.promise });
    const preparing = c.prepare();
    c.loaded();
    const before = shown(c);
    c.repeatAudioInfinite();
    c.playOrPauseBtn();
    expect(c.repeatAudioCount()).toBe(false);
    expect(shown(c)).toEqual(before);
    url.resolve('blob:x');
    await preparing;
    expect(audio.last?.state).toBe('playing');
  });

  it('leaves no player behind when the screen goes before the player exists', async () => {
    const url = deferred<string>();
    const { c, audio } = setup({ playableUrl: () => url.promise });
    const preparing = c.prepare();
    c.unload();
    url.resolve('blob:x');
    await preparing;
    expect(audio.created).toEqual([]);
  });
});

describe('counting', () => {
  it('plays a count of 3 three times, counting 2 / 3, 1 / 3, 0 / 3, then shows the play picture', async () => {
    const { c, player } = await ready();
    expect(c.repeatAudioCount()).toBe(true);
    // the prompt opens over the previous counter, 0 / 0 the first time; the own stop is no repetition
    expect(shown(c)).toEqual({
      mode: 'finite',
      audioctrl: 'play',
      highlight: 'notSelected/selected',
      counter: '0 / 0',
      player: 'stopped',
    });
    expect(c.chant('3')).toMatchObject({ kind: 'accept', value: 3 });
    const counting = { mode: 'finite', audioctrl: 'pause', highlight: 'notSelected/selected' };
    expect(shown(c)).toEqual({ ...counting, counter: '2 / 3', player: 'playing' });
    player.finish();
    expect(shown(c)).toEqual({ ...counting, counter: '1 / 3', player: 'playing' });
    player.finish();
    expect(shown(c)).toEqual({ ...counting, counter: '0 / 3', player: 'playing' });
    const startsBefore = player.starts;
    player.finish();
    vi.advanceTimersByTime(99);
    expect(c.audioctrl).toBe('pause');
    vi.advanceTimersByTime(1);
    const done = { ...counting, audioctrl: 'play', counter: '0 / 3', player: 'stopped' };
    expect(shown(c)).toEqual(done);
    expect(player.starts).toBe(startsBefore);

    // Count done, then play/pause: exactly one more play
    c.playOrPauseBtn();
    expect(shown(c)).toEqual({ ...done, audioctrl: 'pause', player: 'playing' });
    player.finish();
    vi.advanceTimersByTime(100);
    expect(shown(c)).toEqual(done);
  });

  it.each([
    ['1', '0 / 1', 1],
    ['007', '6 / 7', 7],
    ['1008', '1007 / 1008', 1008],
  ])('a count of %j first reads %j and plays %d times', async (entry, first, plays) => {
    const { c, player } = await ready();
    c.repeatAudioCount();
    c.chant(entry);
    expect(c.counterText).toBe(first);
    const starts = player.starts;
    for (let i = 0; i < plays; i++) player.finish();
    vi.advanceTimersByTime(100);
    expect(player.starts - starts).toBe(plays - 1);
    expect(c.counterText).toBe(`0 / ${plays}`);
    expect(c.audioctrl).toBe('play');
  });

  it('keeps the prompt open on a rejected entry, changing nothing', async () => {
    const { c } = await ready();
    c.repeatAudioCount();
    const asking = shown(c);
    expect(c.chant('1009').kind).toBe('tooMany');
    expect(c.chant('2.5').kind).toBe('invalid');
    expect(c.chant(undefined).kind).toBe('invalid');
    expect(shown(c)).toEqual(asking);
  });

  it('goes on where it was after pause and play while counting', async () => {
    const { c, player } = await ready();
    c.repeatAudioCount();
    c.chant('3');
    player.finish();
    c.playOrPauseBtn();
    expect(shown(c)).toMatchObject({ audioctrl: 'play', counter: '1 / 3', player: 'paused' });
    c.playOrPauseBtn();
    expect(shown(c)).toMatchObject({ audioctrl: 'pause', counter: '1 / 3', player: 'playing' });
    player.finish();
    expect(c.counterText).toBe('0 / 3');
  });

  it("does not count the screen's own stops as repetitions", async () => {
    const { c, player } = await ready();
    c.repeatAudioCount();
    c.chant('3');
    player.finish();
    // count control again mid-count, then the repeat control
    c.repeatAudioCount();
    expect(c.counterText).toBe('1 / 3');
    c.repeatAudioInfinite();
    expect(shown(c)).toEqual({ ...LOOPING, player: 'playing' });
    // the next end still loops: the stop's own event was used up
    player.finish();
    expect(shown(c)).toEqual({ ...LOOPING, player: 'playing' });
  });

  it('after Cancel stays stopped with neither control highlighted, and play/pause then loops', async () => {
    const { c, player } = await ready();
    c.repeatAudioCount();
    c.cancelCount();
    const stopped = {
      mode: 'infinite',
      audioctrl: 'play',
      highlight: 'notSelected/notSelected',
      counter: null,
      player: 'stopped',
    };
    expect(shown(c)).toEqual(stopped);
    c.playOrPauseBtn();
    expect(shown(c)).toEqual({ ...stopped, audioctrl: 'pause', player: 'playing' });
    player.finish();
    expect(shown(c)).toEqual({ ...stopped, audioctrl: 'pause', player: 'playing' });
  });

  it('lets a control tapped during the short delay after the last play win', async () => {
    const { c, player } = await ready();
    c.repeatAudioCount();
    c.chant('1');
    player.finish();
    c.repeatAudioInfinite();
    vi.advanceTimersByTime(500);
    expect(shown(c)).toEqual({ ...LOOPING, player: 'playing' });
  });
});

describe('unloading and errors', () => {
  it('releases the player, and nothing acts on it afterwards', async () => {
    const { c, player, onChange } = await ready();
    c.repeatAudioCount();
    c.chant('1');
    player.finish();
    c.unload();
    expect(player.state).toBe('released');
    onChange.mockClear();
    vi.advanceTimersByTime(1000);
    c.cancelCount();
    c.playOrPauseBtn();
    expect(player.calls.at(-1)).toBe('release');
    expect(onChange).not.toHaveBeenCalled();
  });

  it('logs error events and changes nothing', async () => {
    const { c, player, log } = await ready();
    const before = shown(c);
    player.fail(new Error('decode'));
    expect(log).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'decode' }));
    expect(shown(c)).toEqual(before);
  });

  it('tells a screen reader of the count only at its end, and again at the next count’s end', async () => {
    const { c, player } = await ready();
    c.repeatAudioCount();
    c.chant('3');
    const told: string[] = [];
    for (let i = 0; i < 3; i++) {
      told.push(c.announcement);
      player.finish();
    }
    vi.advanceTimersByTime(100);
    told.push(c.announcement);
    expect(told).toEqual(['', '', '', '3 repetitions done']);
    c.repeatAudioCount();
    c.chant('3');
    expect(c.announcement).toBe('');
  });
});
