// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, type FakePlatform } from '../../../test/fakes/platform';
import type { AppContext } from '../../app/context';
import { settings } from '../../platform/settings';
import { GlobalProvider } from '../../services/global/global.provider';
import { NotificationProvider } from '../../services/notification/notification.provider';
import { type NotificationPage, PERMISSION_REFUSED } from './notification.page';

let platform: FakePlatform;
let page: NotificationPage;

const settle = () => new Promise((ok) => setTimeout(ok, 0));

/** The screen over a real service on fake platform modules; the service answers nothing. */
async function open(store: Record<string, string> = {}) {
  platform = createFakePlatform({ store });
  platform.http.handler = () => new Promise(() => {});
  const global = new GlobalProvider(platform, settings);
  const ctx = { platform, settings, global, notify: new NotificationProvider(platform, settings, global) };
  page = document.createElement('notification-page') as NotificationPage;
  page.ctx = ctx as unknown as AppContext;
  document.body.append(page);
  await ctx.notify.ready;
  await page.updateComplete;
}

const toggleShows = () => page.querySelector('ion-toggle')?.checked;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('notification screen', () => {
  it.each([
    [{}, false],
    [{ horaInd: 'true' }, true],
  ])('with the stored switch %j shows the toggle %s', async (store, on) => {
    await open(store);
    expect(toggleShows()).toBe(on);
  });

  it('turning on asks for the permission first, then stores the switch and starts a shown run', async () => {
    await open({
      deviceLocation: JSON.stringify({
        City: 'Chennai',
        TimeZone: 'Asia/Kolkata',
        Latitude: 13,
        Longitude: 80,
      }),
    });
    // A second flip while the permission is being asked for changes nothing.
    page.schNotification();
    page.schNotification();
    await settle();
    expect(platform.notifications.events).toEqual(['permission:true']);
    expect(platform.store.data.get('horaInd')).toBe('true');
    expect(platform.dialogs.events).toEqual(['busy:Please wait..Scheduling']);
    await page.updateComplete;
    expect(toggleShows()).toBe(true);
  });

  it('refused the permission, says so and leaves the switch off, stored as "false"', async () => {
    await open();
    platform.notifications.permission = false;
    page.schNotification();
    await settle();
    expect(platform.dialogs.events).toEqual([`alert:${PERMISSION_REFUSED}`]);
    expect(platform.store.data.get('horaInd')).toBe('false');
    expect(page.ctx.notify.horaInd).toBe(false);
    await page.updateComplete;
    expect(toggleShows()).toBe(false);
  });

  it('turning off cancels everything and says so', async () => {
    await open({ horaInd: 'true' });
    page.schNotification();
    await settle();
    expect(platform.notifications.events).toEqual(['cancelAll']);
    expect(platform.dialogs.toasts).toEqual(['Notification Cancelled Successfully!']);
    expect(platform.store.data.get('horaInd')).toBe('false');
    await page.updateComplete;
    expect(toggleShows()).toBe(false);
  });
});
