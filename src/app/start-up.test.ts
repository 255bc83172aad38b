import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../test/fakes/platform';
import { settings } from '../platform/settings';
import { GlobalProvider } from '../services/global/global.provider';
import { NotificationProvider } from '../services/notification/notification.provider';
import { startUp } from './start-up';

const PLACE = JSON.stringify({
  City: 'Chennai',
  TimeZone: 'Asia/Kolkata',
  Latitude: 13.08,
  Longitude: 80.27,
});

function setUp(options: { online?: boolean; store?: Record<string, string> }) {
  const platform = createFakePlatform(options);
  const global = new GlobalProvider(platform, settings);
  const notify = new NotificationProvider(platform, settings, global);
  const refresh = vi.spyOn(notify, 'dateComparision').mockResolvedValue(undefined);
  const order: string[] = [];
  const shell = {
    registerBackButton: vi.fn(() => order.push('back')),
    setRoot: vi.fn(async (page: string) => {
      order.push(`root:${page}`);
    }),
    exitApp: vi.fn(async () => {
      order.push('exit');
    }),
  };
  return { platform, global, notify, refresh, shell, order };
}

describe('start-up', () => {
  it.each<{
    label: string;
    store: Record<string, string>;
    root: string;
    refresh: boolean;
    firstTime?: boolean;
  }>([
    { label: 'no place stored', store: {}, root: 'LocationPage', refresh: false, firstTime: true },
    { label: 'place, horaInd absent', store: { deviceLocation: PLACE }, root: 'HomePage', refresh: false },
    {
      label: 'place, horaInd "false"',
      store: { deviceLocation: PLACE, horaInd: 'false' },
      root: 'HomePage',
      refresh: false,
    },
    {
      label: 'place, horaInd "true"',
      store: { deviceLocation: PLACE, horaInd: 'true' },
      root: 'HomePage',
      refresh: true,
    },
    {
      label: 'stored place is broken JSON',
      store: { deviceLocation: '{"City":' },
      root: 'LocationPage',
      refresh: false,
      firstTime: true,
    },
  ])('online, $label: first screen $root, refresh check $refresh', async (c) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { platform, global, notify, refresh, shell } = setUp({ store: c.store });
    expect(await startUp({ platform, global, notify }, shell)).toBe(c.root);
    await notify.ready;
    await vi.waitFor(() => expect(refresh).toHaveBeenCalledTimes(c.refresh ? 1 : 0));
    expect(global.isAppFirstTimeOpen).toBe(c.firstTime ?? false);
    expect(platform.dialogs.events).toEqual([]);
    expect(shell.exitApp).not.toHaveBeenCalled();
    expect(shell.registerBackButton).toHaveBeenCalledTimes(1);
    expect(shell.setRoot.mock.calls).toEqual([[c.root]]);
    vi.restoreAllMocks();
  });

  it.each([
    ['granted', false],
    ['denied', true],
    ['prompt', true],
  ] as const)('with reminders on and the permission %s, notes it as taken away: %s', async (state, taken) => {
    const { platform, global, notify, shell } = setUp({ store: { deviceLocation: PLACE, horaInd: 'true' } });
    platform.notifications.permissionState = state;
    await startUp({ platform, global, notify }, shell);
    await vi.waitFor(() => expect(notify.notAllowed).toBe(taken));
    expect(notify.switchShown).toBe(!taken);
    // Nothing stored changes: turning reminders back on finds them as they were.
    expect(platform.store.data.get('horaInd')).toBe('true');
  });

  it('offline: the toast, then the alert; only after it is dismissed the app is asked to end', async () => {
    const { platform, global, notify, refresh, shell, order } = setUp({
      online: false,
      store: { deviceLocation: PLACE, horaInd: 'true' },
    });
    let dismiss!: () => void;
    platform.dialogs.alertAnswer = () => new Promise<void>((r) => (dismiss = r));
    const done = startUp({ platform, global, notify }, shell);
    await vi.waitFor(() => expect(platform.dialogs.alerts).toHaveLength(1));
    expect(platform.dialogs.events).toEqual([
      'toast:No internet connectivity!',
      'alert:Please Check Internet Connection',
    ]);
    expect(shell.exitApp).not.toHaveBeenCalled();
    // Lifted for the alert, which would otherwise wait unseen under it.
    expect(platform.app.events).toEqual(['lightStatusBar', 'hideSplash']);
    dismiss();
    expect(await done).toBeUndefined();
    expect(order).toEqual(['back', 'exit']);
    expect(refresh).not.toHaveBeenCalled();
    expect(platform.store.data.size).toBe(2);
  });

  it('stores the version when it comes, and logs a missing one', async () => {
    const ok = setUp({});
    ok.platform.device.version = '2.3.4';
    await startUp(ok, ok.shell);
    await vi.waitFor(() => expect(ok.global.appVersion).toBe('2.3.4'));

    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bad = setUp({});
    bad.platform.device.version = new Error('UNIMPLEMENTED');
    await startUp(bad, bad.shell);
    await vi.waitFor(() =>
      expect(log).toHaveBeenCalledWith('The app version is not available', expect.any(Error)),
    );
    expect(bad.global.appVersion).toBeUndefined();
    log.mockRestore();
  });

  it('lightens the status bar at once, and hides the splash screen only once the first screen is set', async () => {
    const s = setUp({ store: { deviceLocation: PLACE } });
    let shown!: () => void;
    s.shell.setRoot.mockImplementation(() => new Promise<void>((r) => (shown = r)));
    const done = startUp(s, s.shell);
    await vi.waitFor(() => expect(s.shell.setRoot).toHaveBeenCalledWith('HomePage'));
    await new Promise((r) => setTimeout(r, 20));
    expect(s.platform.app.events).toEqual(['lightStatusBar']);
    shown();
    expect(await done).toBe('HomePage');
    await vi.waitFor(() => expect(s.platform.app.events).toEqual(['lightStatusBar', 'hideSplash']));
  });

  it.each([
    [
      'the first screen cannot be set',
      (s: ReturnType<typeof setUp>) => s.shell.setRoot.mockRejectedValue(new Error('no nav')),
    ],
    [
      'the stored place cannot be read',
      (s: ReturnType<typeof setUp>) =>
        vi.spyOn(s.global, 'getDeviceLocation').mockRejectedValue(new Error('no nav')),
    ],
  ])('hides the splash screen all the same when %s', async (_case, fail) => {
    const s = setUp({});
    fail(s);
    await expect(startUp(s, s.shell)).rejects.toThrow('no nav');
    await vi.waitFor(() => expect(s.platform.app.events).toEqual(['lightStatusBar', 'hideSplash']));
  });
});
