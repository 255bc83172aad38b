import { describe, expect, it, vi } from 'vitest';
import { type FakeAudioPlayer, FakeAudioPlayerFactory } from '../../../test/fakes/audio-player';
import { createFakePlatform } from '../../../test/fakes/platform';
import { FakePlaybackService } from '../../../test/fakes/playback-service';
import { AudioStatus } from '../../platform/audio-player';
import { MediaProvider } from '../../services/media/media.provider';
import { BackgroundPlayback } from './background-playback';
import { MantraPlayController } from './mantra-play.controller';

const NAME = 'Ilvora Moola Mantra';
const catalogue = {
  data: [
    {
      name: 'ilvora',
      downloadPath: 'x',
      directory: 'y',
      mantras: [{ name: NAME, fileName: 'moola', path: 'p' }],
    },
  ],
};

const settle = () => new Promise((r) => setTimeout(r, 0));

/** The player screen's controller and the playback service wired as the screen wires them. */
async function playing(service = new FakePlaybackService()) {
  const audio = new FakeAudioPlayerFactory();
  let background: BackgroundPlayback | undefined;
  const platform = createFakePlatform();
  platform.http.handler = () => structuredClone(catalogue);
  const c = new MantraPlayController(NAME, {
    media: new MediaProvider(platform, 'https://content.test/'),
    audio,
    onChange: () => background?.sync(),
    log: () => {},
  });
  background = new BackgroundPlayback(service, () => c.playbackNotice, {
    play: () => c.audioctrl === 'play' && c.playOrPauseBtn(),
    pause: () => c.audioctrl === 'pause' && c.playOrPauseBtn(),
  });
  await c.prepare();
  c.loaded();
  await settle();
  const player = audio.last as FakeAudioPlayer;
  /** The service's calls since the last look. */
  const calls = async () => {
    await settle();
    return service.calls.splice(0);
  };
  return { c, player, service, background, calls };
}

/** Accepts a count in the prompt, as the screen does. */
function count(c: MantraPlayController, n: string) {
  c.repeatAudioCount();
  expect(c.chant(n).kind).toBe('accept');
}

describe('the playback service follows the player', () => {
  it('starts with the loop, follows pause and play, and stays put while the loop goes round', async () => {
    const { c, player, calls } = await playing();
    expect(await calls()).toEqual([`start:${NAME}|Repeating|playing`]);
    c.playOrPauseBtn();
    c.playOrPauseBtn();
    expect(await calls()).toEqual([`update:${NAME}|Repeating|paused`, `update:${NAME}|Repeating|playing`]);
    player.finish();
    player.finish();
    expect(await calls()).toEqual([]);
    expect(player.starts).toBe(3);
  });

  it('shows the count left at each repetition and stops when the count is done; one more play starts it for that play', async () => {
    const { c, player, service, calls } = await playing();
    await calls();
    count(c, '3');
    expect(await calls()).toEqual(['stop', `start:${NAME}|2 / 3|playing`]);
    player.finish();
    player.finish();
    expect(await calls()).toEqual([`update:${NAME}|1 / 3|playing`, `update:${NAME}|0 / 3|playing`]);
    player.finish();
    expect(await calls()).toEqual(['stop']);
    expect(service.shown).toBeNull();

    await new Promise((r) => setTimeout(r, 150));
    expect(c.audioctrl).toBe('play');
    c.playOrPauseBtn();
    player.finish();
    expect(await calls()).toEqual([`start:${NAME}|0 / 3|playing`, 'stop']);
  });

  it('stops for the count prompt and stays stopped after "Cancel"', async () => {
    const { c, calls } = await playing();
    await calls();
    c.repeatAudioCount();
    c.cancelCount();
    expect(await calls()).toEqual(['stop']);
    c.playOrPauseBtn();
    expect(await calls()).toEqual([`start:${NAME}|Repeating|playing`]);
  });

  it('stops when the screen is left, and its buttons then reach nothing', async () => {
    const { c, player, service, background, calls } = await playing();
    await calls();
    c.unload();
    background.end();
    expect(await calls()).toEqual(['stop']);
    expect(service.actionListeners).toBe(0);
    service.press('play');
    expect(player.state).toBe('released');
  });

  it("the notification's buttons pause and play the recording, each only where it applies", async () => {
    const { c, player, service, calls } = await playing();
    await calls();
    service.press('play');
    expect(player.calls.filter((x) => x === 'pause')).toHaveLength(0);
    service.press('pause');
    expect([player.state, c.audioctrl]).toEqual(['paused', 'play']);
    service.press('pause');
    service.press('play');
    expect([player.state, c.audioctrl, player.starts]).toEqual(['playing', 'pause', 1]);
    expect(await calls()).toEqual([`update:${NAME}|Repeating|paused`, `update:${NAME}|Repeating|playing`]);
  });

  it('calls reach the service one after another: a stop waits for the start still pending', async () => {
    const service = new FakePlaybackService();
    service.holdStarts = true;
    const { c, background } = await playing(service);
    expect(service.calls).toEqual([`start:${NAME}|Repeating|playing`]);
    c.playOrPauseBtn();
    c.unload();
    background.end();
    await settle();
    expect(service.calls).toHaveLength(1);
    service.finishStarts();
    await settle();
    expect(service.calls).toEqual([
      `start:${NAME}|Repeating|playing`,
      `update:${NAME}|Repeating|paused`,
      'stop',
    ]);
    expect(service.shown).toBeNull();
  });

  it('a service that did not start is started again at the next change', async () => {
    const { c, service, calls } = await playing();
    await calls();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const start = vi.spyOn(service, 'start').mockRejectedValueOnce(new Error('not allowed'));
    c.repeatAudioCount();
    c.chant('2');
    await settle();
    c.playOrPauseBtn();
    await settle();
    expect(start).toHaveBeenCalledTimes(2);
    expect(service.shown).toEqual({ title: NAME, text: '1 / 2', playing: false });
    vi.restoreAllMocks();
  });
});

describe('interruptions', () => {
  it('a pause by the system shows the play picture; play resumes where it stopped and the count goes on', async () => {
    const { c, player, service, calls } = await playing();
    count(c, '3');
    player.finish();
    await calls();
    expect(c.counterText).toBe('1 / 3');

    player.systemPause();
    expect(c.audioctrl).toBe('play');
    expect(await calls()).toEqual([`update:${NAME}|1 / 3|paused`]);

    service.press('play');
    expect([player.state, c.audioctrl, c.counterText]).toEqual(['playing', 'pause', '1 / 3']);
    // Resumed, not started again: the count's second play goes on.
    expect(player.starts).toBe(3);
    player.finish();
    expect(c.counterText).toBe('0 / 3');
    expect(await calls()).toEqual([`update:${NAME}|1 / 3|playing`, `update:${NAME}|0 / 3|playing`]);
  });

  it("the screen's own control resumes after an interruption too, and a resume by the system shows the pause picture", async () => {
    const { c, player } = await playing();
    player.systemPause();
    c.playOrPauseBtn();
    expect([player.state, c.audioctrl, player.starts]).toEqual(['playing', 'pause', 1]);

    player.systemPause();
    player.state = 'playing';
    player.emit(AudioStatus.Running);
    expect(c.audioctrl).toBe('pause');
  });

  it("the screen's own pause and stop are no interruption", async () => {
    const { c, player } = await playing();
    c.playOrPauseBtn();
    player.emit(AudioStatus.Paused);
    expect(c.audioctrl).toBe('play');
    c.playOrPauseBtn();
    player.emit(AudioStatus.Running);
    expect(c.audioctrl).toBe('pause');

    c.repeatAudioCount();
    player.emit(AudioStatus.Running);
    expect(c.audioctrl).toBe('play');
  });
});
