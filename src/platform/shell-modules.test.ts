import { describe, expect, it, vi } from 'vitest';
import { NetworkConnectivity } from './connectivity';
import { CapacitorDeviceInfo } from './device-info';
import { backOnOverlay, IonicDialogs, type OverlayElement, type PresentedOverlay } from './dialogs';
import { PreferencesStore } from './key-value-store';

describe('connectivity', () => {
  it('answers the last reported status at once', async () => {
    let listener!: (s: { connected: boolean }) => void;
    const network = {
      getStatus: vi.fn(async () => ({ connected: false })),
      addListener: vi.fn(async (_e: 'networkStatusChange', l: (s: { connected: boolean }) => void) => {
        listener = l;
        return { remove: async () => {} };
      }),
    };
    const c = new NetworkConnectivity(network, true);
    expect(c.isOnline()).toBe(true);
    await c.start();
    await c.start();
    expect(network.addListener).toHaveBeenCalledTimes(1);
    expect(c.isOnline()).toBe(false);
    listener({ connected: true });
    expect(c.isOnline()).toBe(true);
    expect(network.getStatus).toHaveBeenCalledTimes(1);
  });
});

describe('key-value store', () => {
  it('reads an absent key as null and stores text as given', async () => {
    const data = new Map<string, string>();
    const store = new PreferencesStore({
      get: async ({ key }) => ({ value: data.get(key) ?? null }),
      set: async ({ key, value }) => void data.set(key, value),
    });
    expect(await store.get('horaInd')).toBeNull();
    await store.set('horaInd', 'false');
    expect(await store.get('horaInd')).toBe('false');
  });
});

describe('device info', () => {
  const device = {
    getInfo: async () => ({ platform: 'android', operatingSystem: 'android', osVersion: '14' }),
  };
  it.each([
    ['android', '3.1.0', '3.1.0'],
    ['ios', '3.1.0', '3.1.0'],
    ['web', undefined, '1.0.0-build'],
  ] as const)('on %s the version comes from %s', async (platform, native, expected) => {
    const app = { getInfo: vi.fn(async () => ({ version: native ?? 'unused' })) };
    const info = new CapacitorDeviceInfo({ platform, device, app }, '1.0.0-build');
    expect(await info.appVersion()).toBe(expected);
    expect(app.getInfo).toHaveBeenCalledTimes(native ? 1 : 0);
  });

  it('rejects where neither the platform nor the build has a version', async () => {
    const app = { getInfo: async () => Promise.reject(new Error('UNIMPLEMENTED')) };
    await expect(
      new CapacitorDeviceInfo({ platform: 'web', device, app }, undefined).appVersion(),
    ).rejects.toThrow();
    await expect(new CapacitorDeviceInfo({ platform: 'ios', device, app }, '1').appVersion()).rejects.toThrow(
      'UNIMPLEMENTED',
    );
  });
});

describe('dialogs', () => {
  function controllers() {
    const made: (OverlayElement & { options: Record<string, unknown>; dismissed: number })[] = [];
    const create = async (options: Record<string, unknown>) => {
      let closed!: () => void;
      const didDismiss = new Promise((r) => (closed = () => r(undefined)));
      const el = {
        options,
        dismissed: 0,
        message: options.message,
        present: async () => {},
        dismiss: async () => {
          el.dismissed += 1;
          closed();
          return true;
        },
        onDidDismiss: () => didDismiss,
      };
      made.push(el);
      return el;
    };
    return { made, c: { toast: { create }, alert: { create }, loading: { create } } };
  }

  it('shows a toast at the bottom for 3000 ms, and an alert that resolves when dismissed', async () => {
    const { made, c } = controllers();
    const d = new IonicDialogs(c);
    await d.toast('No internet connectivity!');
    expect(made[0].options).toMatchObject({
      message: 'No internet connectivity!',
      duration: 3000,
      position: 'bottom',
    });
    let done = false;
    const alert = d.alert('Please Check Internet Connection').then(() => (done = true));
    await vi.waitFor(() => expect(made).toHaveLength(2));
    await Promise.resolve();
    expect(done).toBe(false);
    await made[1].dismiss();
    await alert;
    expect(done).toBe(true);
  });

  it('keeps one busy indicator, and hides it also while it is still being shown', async () => {
    const { made, c } = controllers();
    const d = new IonicDialogs(c);
    const showing = d.showBusy({ message: 'Loading...' });
    const hiding = d.hideBusy();
    await Promise.all([showing, hiding]);
    expect(made).toHaveLength(1);
    expect(made[0].dismissed).toBe(1);
    await d.hideBusy();
    await d.showBusy({ title: 'A' });
    await d.showBusy({ title: 'B' });
    expect(made).toHaveLength(2);
    expect(made[1].message).toBe('B');
  });

  it.each([
    [{ kind: 'busy', backdropDismiss: false, hasCancel: false }, 'busyBack'],
    [{ kind: 'alert', backdropDismiss: true, hasCancel: true }, 'closeAsBackdrop'],
    [{ kind: 'alert', backdropDismiss: false, hasCancel: true }, 'closeAsCancel'],
    [{ kind: 'alert', backdropDismiss: false, hasCancel: false }, 'keep'],
    [{ kind: 'other', backdropDismiss: true, hasCancel: false }, 'keep'],
  ] as const)('back on %o: %s', (top, action) => {
    expect(backOnOverlay(top)).toBe(action);
  });

  it('answers back for the overlay on top, and leaves the press to the screens when none is up', async () => {
    const { c } = controllers();
    let top: PresentedOverlay | undefined;
    const d = new IonicDialogs(c, () => top);
    expect(d.backPressed()).toBe(false);

    const dismiss = vi.fn(async () => true);
    const overlay = (localName: string, extra: Partial<PresentedOverlay>) =>
      ({ localName, dismiss, ...extra }) as unknown as PresentedOverlay;
    top = overlay('ion-alert', { backdropDismiss: false, buttons: ['OK'] });
    expect(d.backPressed()).toBe(true);
    expect(dismiss).not.toHaveBeenCalled();
    top = overlay('ion-alert', {
      backdropDismiss: true,
      buttons: [{ text: 'Cancel', role: 'cancel' }, 'Chant'],
    });
    expect(d.backPressed()).toBe(true);
    expect(dismiss).toHaveBeenLastCalledWith(undefined, 'backdrop');
    top = overlay('ion-popover', { backdropDismiss: true });
    expect(d.backPressed()).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);

    // The busy indicator answers from the call that shows it, before it is presented.
    top = undefined;
    const onBack = vi.fn();
    const showing = d.showBusy({ message: 'Loading...', onBack });
    expect(d.backPressed()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    await showing;
    await d.hideBusy();
    expect(d.backPressed()).toBe(false);
  });
});
