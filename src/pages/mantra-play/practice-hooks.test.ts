// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioPlayer } from '../../../test/fakes/audio-player';
import { KillableStore } from '../../../test/fakes/killable-store';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import { MediaProvider } from '../../services/media/media.provider';
import { PracticeProvider } from '../../services/practice/practice.provider';
import { HandPad, LONG_PRESS_MS } from './hand-pad';
import { MantraPlayController } from './mantra-play.controller';
import { NOT_SAVED, PracticeSession } from './practice-session';

/**
 * Used as the catalogue entry's name, the session's and controller's mantra and the key of the
 * stored counts, so one constant keeps them matched.
 */
const M = 'Ilvora Moola Mantra';
const catalogue = {
  data: [
    {
      name: 'ilvora',
      downloadPath: 'x',
      directory: 'y',
      mantras: [{ name: M, fileName: 'moola', path: 'p' }],
    },
  ],
};

/** The player over the practice record, as the screen wires them, on a killable store. */
async function setup(store = new KillableStore(() => 0)) {
  const platform: FakePlatform = createFakePlatform();
  // Each request gets its own copy, so a change made to one answer cannot leak into the shared
  // constant and from there into another test.
  platform.http.handler = () => structuredClone(catalogue);
  const practice = new PracticeProvider({
    platform: { ...platform, store },
    astrologyBase: 'https://astro.test/',
    place: async () => null,
    // A fixed instant keeps every bead of a test on one day, however far the fake timers are
    // advanced; countToday would otherwise depend on when the suite runs.
    now: () => new Date('2027-01-05T10:00:00Z'),
  });
  await practice.load();
  const toasts: string[] = [];
  const session = new PracticeSession(M, {
    practice,
    haptics: platform.haptics,
    toast: (t) => toasts.push(t),
    onChange: () => {},
  });
  const media = new MediaProvider(platform, 'https://content.test/');
  // Recordings are looked up through the real provider, but the playable address is made up on the
  // spot, so preparing the player downloads no audio.
  const c = new MantraPlayController(M, {
    media: { recording: (n) => media.recording(n), playableUrl: async (n) => `blob:${n}` },
    audio: platform.audio,
    // Nothing syncs the pad on a change here, unlike on the screen, so a test that switches the
    // mode has to call pad.sync() itself.
    onChange: () => {},
    log: vi.fn(),
    practice: {
      // The write is started and not awaited, as on the screen. Tests therefore settle before they
      // read what was stored.
      played: () => void session.played(),
      countChosen: (t) => void practice.record.openCount(M, t),
      countEnded: () => void practice.record.closeCount(),
    },
  });
  await c.prepare();
  c.loaded();
  return { c, practice, session, platform, store, toasts, player: platform.audio.last as FakeAudioPlayer };
}

/** The pad as the screen makes it. */
function padOf(s: Awaited<ReturnType<typeof setup>>) {
  return new HandPad({
    session: s.session,
    // Read anew at each call, so the pad follows the controller's present mode and not the one it
    // was created in.
    isOn: () => s.c.hand,
    volumeKeys: s.platform.volumeKeys,
    keepAwake: s.platform.keepAwake,
    audio: s.platform.audio,
    mantraName: M,
    artist: 'Ilvora',
  });
}

/**
 * Advancing by zero milliseconds moves no clock, but runs what is already due and lets pending
 * promise callbacks finish, such as the record's writes.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the practice on the player', () => {
  it('stores each repetition played, in the loop and in a count, and none for its own stops', async () => {
    const { c, practice, player } = await setup();
    player.finish();
    player.finish();
    c.repeatAudioCount();
    c.chant('3');
    player.finish();
    player.finish();
    player.finish();
    await settle();
    // Two repetitions in the loop and three in the count make 5. Switching from the loop to the
    // count adds none.
    expect(practice.countToday(M)).toBe(5);
    // The count played out: nothing is left to go on with.
    expect(practice.openCountOf(M)).toBeNull();
  });

  it('offers what is left of a count cut short, and goes on from there', async () => {
    const store = new KillableStore(() => 0);
    const first = await setup(store);
    first.c.repeatAudioCount();
    first.c.chant('108');
    for (let i = 0; i < 51; i++) first.player.finish();
    // The writes have to land before the restart, because the second setup knows only what the
    // first one left in the store.
    await settle();
    // The app is ended mid-count; the next start opens the same mantra.
    const again = await setup(store.restart());
    expect(again.practice.openCountOf(M)).toEqual({ mantra: M, target: 108, done: 51 });
    // 108 chosen less 51 played leaves 57. The target is passed as well, so that the counter still
    // reads out of 108.
    expect(again.c.resumeCount(57, 108)).toBe(true);
    // The counter shows what remains after the repetition now playing, hence 56 and not 57 as soon
    // as the count resumes.
    expect(again.c.counterText).toBe('56 / 108');
    for (let i = 0; i < 57; i++) again.player.finish();
    await settle();
    // The 51 from before the restart and the 57 after it add up to the whole count, so none is
    // lost or counted twice.
    expect(again.practice.countToday(M)).toBe(108);
    expect(again.practice.openCountOf(M)).toBeNull();
  });

  it('pulses once at each completed mala, also when beads are counted by hand', async () => {
    const { session, platform } = await setup();
    for (let i = 0; i < 216; i++) await session.bead(1);
    await session.bead(-1);
    await session.bead(1);
    // Pulses come at 108 and at 216. Taking one back gives 215 without a pulse, and the next bead
    // completes the second mala again, which makes the third.
    expect([session.today, platform.haptics.pulses]).toEqual([216, 3]);
  });

  it('tells a screen reader of each completed mala, not of each bead', async () => {
    const { session } = await setup();
    // A set keeps each distinct text once, in the order first seen, so 216 beads shrink to the few
    // announcements that differ.
    const told = new Set<string>();
    for (let i = 0; i < 216; i++) {
      await session.bead(1);
      told.add(session.announcement);
    }
    expect([...told]).toEqual(['', 'Mala 1 complete', 'Mala 2 complete']);
  });

  it('says once that a count could not be saved, and saves it with the next write', async () => {
    const store = new KillableStore(() => 0);
    const { session, toasts } = await setup(store);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    store.failing = true;
    await session.bead(1);
    await session.bead(1);
    store.failing = false;
    await session.bead(1);
    expect(toasts).toEqual([NOT_SAVED]);
    // Both failed writes are logged, while the toast appears for the first of them only.
    expect(error).toHaveBeenCalledTimes(2);
    // The two beads whose writes failed stayed counted in memory, so the third bead's write stores
    // 3 and not 1.
    expect(JSON.parse(store.disk.get('japaToday') ?? '').counts).toEqual({ [M]: 3 });
  });
});

describe('counting with eyes closed', () => {
  async function handMode() {
    const s = await setup();
    s.c.handCount();
    const pad = padOf(s);
    pad.sync();
    await settle();
    return { ...s, pad };
  }

  it('counts 108 volume-key presses as exactly 108 beads and leaves the volume as it was', async () => {
    const { practice, platform, player, pad, c } = await handMode();
    expect(player.state).toBe('stopped');
    const volume = platform.volumeButtons.volume;
    // Both keys count, in an uneven mix of 36 down and 72 up. Presses that also reached the volume
    // could not cancel out, and the check below would notice them.
    for (let i = 0; i < 108; i++) platform.volumeButtons.press(i % 3 === 0 ? 'down' : 'up');
    await settle();
    expect(practice.countToday(M)).toBe(108);
    expect(platform.volumeButtons.volume).toBe(volume);
    expect(platform.haptics.pulses).toBe(1);
    // Leaving the mode gives the keys back to the volume.
    c.repeatAudioInfinite();
    // The pad learns that the mode is over only through sync; until then it would go on holding
    // the keys.
    pad.sync();
    await settle();
    expect(platform.volumeButtons.watching).toBe(false);
    platform.volumeButtons.press('up');
    expect([practice.countToday(M), platform.volumeButtons.volume]).toEqual([108, volume + 1]);
  });

  it('counts a tap and the headset button, and takes one back on a long press', async () => {
    const { practice, pad } = await handMode();
    // Press, release and click follow in the order a browser sends them. The click also comes
    // after a long hold, where it must not add a bead on top of the one taken back.
    const tap = (heldMs: number) => {
      pad.press({ button: 0 } as PointerEvent);
      vi.advanceTimersByTime(heldMs);
      pad.release();
      pad.click(new Event('click'));
    };
    tap(80);
    tap(80);
    pad.headset();
    tap(LONG_PRESS_MS + 10);
    // The headset's button as the web view hands it on while the page has the focus.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'HeadsetHook' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'MediaTrackPrevious' }));
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'MediaPlayPause' }));
    await settle();
    // Two taps and the headset make 3, the long press takes one back to 2, and the three key
    // events together add just one.
    expect(practice.countToday(M)).toBe(3);
  });
});

describe('the screen kept on while counting by hand', () => {
  // The visibility is set before the event goes out, since a listener may read it while handling
  // the event. The property stays configurable so that it can be redefined on each call.
  const shown = (
    state: DocumentVisibilityState,
    type = 'visibilitychange',
    target: EventTarget = document,
  ) => {
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
    target.dispatchEvent(new Event(type));
  };
  // The document is shared by the tests, so a hidden state would carry over. The event name is a
  // dummy: only the state is to be reset.
  afterEach(() => shown('visible', 'none'));

  async function padIn(mode: (c: MantraPlayController) => void) {
    const s = await setup();
    const pad = padOf(s);
    // Changes the mode, syncs the pad and settles, then reports whether the screen is being kept
    // on at that point.
    const to = async (next: (c: MantraPlayController) => void) => {
      next(s.c);
      pad.sync();
      await settle();
      return s.platform.keepAwakePlugin.awake;
    };
    await to(mode);
    return { ...s, pad, to, plugin: s.platform.keepAwakePlugin };
  }

  it('is never kept on in the loop or a count with the recording', async () => {
    const { to, player, plugin } = await padIn((c) => c.repeatAudioInfinite());
    player.finish();
    expect(await to((c) => c.repeatAudioCount() && c.chant('3'))).toBe(false);
    player.finish();
    shown('visible');
    await settle();
    // An empty list is stricter than a screen that may sleep: outside the hand mode not even a
    // release may be requested.
    expect(plugin.calls).toEqual([]);
  });

  it.each([
    ['the loop', (c: MantraPlayController) => c.repeatAudioInfinite()],
    ['a count', (c: MantraPlayController) => c.repeatAudioCount()],
    ['play', (c: MantraPlayController) => c.playOrPauseBtn()],
  ])('is kept on from the hand button until the mode is left for %s', async (_, leave) => {
    const { to, plugin } = await padIn((c) => c.repeatAudioInfinite());
    expect(await to((c) => c.handCount())).toBe(true);
    expect(await to(leave)).toBe(false);
    // Once the mode is off, the app's return takes nothing.
    shown('visible');
    await settle();
    // The exact list also rules out repeated requests: one taking and one release, with nothing
    // added by the later return of the app.
    expect(plugin.calls).toEqual(['keepAwake', 'allowSleep']);
  });

  it('is let go when the screen goes, and when another screen comes over it until it is back', async () => {
    const { pad, plugin } = await padIn((c) => c.handCount());
    expect(plugin.awake).toBe(true);
    pad.cover(true);
    await settle();
    expect(plugin.awake).toBe(false);
    pad.cover(false);
    await settle();
    expect(plugin.awake).toBe(true);
    pad.end();
    // The controller is still in hand mode here, so it is the ended pad itself that must ignore
    // the app's return.
    shown('visible', 'resume');
    await settle();
    expect(plugin.awake).toBe(false);
  });

  // Each row pairs a way of going to the background with its return. The page events are sent to
  // the window, the others to the document.
  it.each([
    ['hidden and shown', () => shown('hidden'), () => shown('visible')],
    ['paused and resumed by the shell', () => shown('hidden', 'pause'), () => shown('visible', 'resume')],
    [
      'unloaded and shown again',
      () => shown('hidden', 'pagehide', window),
      () => shown('visible', 'pageshow', window),
    ],
  ])(
    'is let go while the app is in the background (%s) and taken again on its return',
    async (_, away, back) => {
      const { plugin, platform, practice } = await padIn((c) => c.handCount());
      away();
      await settle();
      expect(plugin.awake).toBe(false);
      back();
      await settle();
      expect(plugin.awake).toBe(true);
      // Counting goes on throughout.
      platform.volumeButtons.press('up');
      // Read without settling first: the bead counts in memory at once, before its write is done.
      expect(practice.countToday(M)).toBe(1);
    },
  );

  it('goes on counting, the failure logged, where the screen cannot be kept on', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = await setup();
    s.platform.keepAwakePlugin.failing = new Error('No window');
    s.c.handCount();
    const pad = padOf(s);
    pad.sync();
    await settle();
    for (let i = 0; i < 3; i++) s.platform.volumeButtons.press('down');
    // Ending the pad asks for the release, which fails too and gives the second warning; the three
    // beads counted before it stay.
    pad.end();
    await settle();
    expect(s.practice.countToday(M)).toBe(3);
    expect(warn.mock.calls.map(([m]) => m)).toEqual([
      'The screen could not be kept on',
      'The screen could not be let go off',
    ]);
    warn.mockRestore();
  });
});
