import { describe, expect, it, vi } from 'vitest';
import {
  AndroidPlaybackService,
  type ForegroundServicePluginLike,
  MEDIA_PLAYBACK_SERVICE_TYPE,
  PLAYBACK_CHANNEL_ID,
} from './android';
import type { PlaybackAction } from './definitions';

function fakePlugin() {
  let clicked: ((e: { buttonId: number }) => void) | undefined;
  const plugin = {
    createNotificationChannel: vi.fn(async () => {}),
    startForegroundService: vi.fn(async () => {}),
    updateForegroundService: vi.fn(async () => {}),
    stopForegroundService: vi.fn(async () => {}),
    addListener: vi.fn(async (_name: 'buttonClicked', l: (e: { buttonId: number }) => void) => {
      clicked = l;
      return { remove: async () => {} };
    }),
  } satisfies ForegroundServicePluginLike;
  const load = vi.fn(async () => plugin);
  return { plugin, load, click: (buttonId: number) => clicked?.({ buttonId }) };
}

const notice = { title: 'Ilvora Moola Mantra', text: '12 / 108', playing: true };

describe('the Android playback service', () => {
  it('starts a media-playback foreground service on its own quiet channel, then updates and stops it', async () => {
    const { plugin, load } = fakePlugin();
    const service = new AndroidPlaybackService(load);
    await service.start(notice);
    await service.update({ ...notice, playing: false });
    await service.start(notice);
    await service.stop();

    expect(plugin.createNotificationChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createNotificationChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: PLAYBACK_CHANNEL_ID, importance: 2 }),
    );
    const [started] = plugin.startForegroundService.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(started).toEqual(
      expect.objectContaining({
        title: 'Ilvora Moola Mantra',
        body: '12 / 108',
        smallIcon: 'ic_stat_notify',
        serviceType: MEDIA_PLAYBACK_SERVICE_TYPE,
        silent: true,
        notificationChannelId: PLAYBACK_CHANNEL_ID,
        buttons: [{ id: expect.any(Number), title: 'Pause' }],
      }),
    );
    expect(MEDIA_PLAYBACK_SERVICE_TYPE).toBe(2);
    const [updated] = plugin.updateForegroundService.mock.calls[0] as unknown as [Record<string, unknown>];
    expect(updated).toEqual({ ...started, buttons: [{ id: expect.any(Number), title: 'Play' }] });
    expect(plugin.stopForegroundService).toHaveBeenCalledTimes(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a stop before any start loads nothing', async () => {
    const { plugin, load } = fakePlugin();
    await new AndroidPlaybackService(load).stop();
    expect(load).not.toHaveBeenCalled();
    expect(plugin.stopForegroundService).not.toHaveBeenCalled();
  });

  it('starts on the default channel where its own cannot be made, and fails where the plugin refuses to start', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { plugin, load } = fakePlugin();
    plugin.createNotificationChannel.mockRejectedValueOnce(new Error('UNAVAILABLE'));
    const service = new AndroidPlaybackService(load);
    await service.start(notice);
    await service.update(notice);
    const channels = (calls: unknown[][]) =>
      calls.map((c) => (c as [{ notificationChannelId?: string }])[0].notificationChannelId);
    // Named, a channel that does not exist would end the app.
    expect(channels(plugin.startForegroundService.mock.calls)).toEqual([undefined]);
    expect(channels(plugin.updateForegroundService.mock.calls)).toEqual([undefined]);
    // tried again at the next start
    await service.start(notice);
    expect(plugin.createNotificationChannel).toHaveBeenCalledTimes(2);
    expect(channels(plugin.startForegroundService.mock.calls)).toEqual([undefined, PLAYBACK_CHANNEL_ID]);
    plugin.startForegroundService.mockRejectedValueOnce(
      new Error('ForegroundServiceStartNotAllowedException'),
    );
    await expect(service.start(notice)).rejects.toThrow('NotAllowed');
    log.mockRestore();
  });

  it("hands the notification's buttons on as play and pause, to listeners still subscribed", async () => {
    const { plugin, load, click } = fakePlugin();
    const service = new AndroidPlaybackService(load);
    const got: PlaybackAction[] = [];
    const off = service.onAction((a) => got.push(a));
    service.onAction(() => {});
    await vi.waitFor(() => expect(plugin.addListener).toHaveBeenCalledTimes(1));

    await service.start({ ...notice, playing: true });
    const pause = (
      plugin.startForegroundService.mock.calls[0] as unknown as [{ buttons: { id: number }[] }]
    )[0].buttons[0].id;
    await service.update({ ...notice, playing: false });
    const play = (
      plugin.updateForegroundService.mock.calls[0] as unknown as [{ buttons: { id: number }[] }]
    )[0].buttons[0].id;
    click(pause);
    click(play);
    click(99);
    off();
    click(play);
    expect(got).toEqual(['pause', 'play']);
  });
});
