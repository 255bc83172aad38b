import type { Platform } from '../platform';
import { type Language, msg, startLanguage } from '../platform/language';
import type { DeviceLocation, GlobalProvider } from '../services/global/global.provider';
import type { NotificationProvider } from '../services/notification/notification.provider';

export type FirstPage = 'LocationPage' | 'HomePage';

/** What the start-up needs of the shell around it. */
export interface StartUpShell {
  /** Registers the back-button rule (called once per start-up; the shell keeps it to one). */
  registerBackButton(): void;
  /** Makes `page` the root of the stack; resolves once it is shown. */
  setRoot(page: FirstPage): Promise<void>;
  /** Asks the platform to end the app. */
  exitApp(): Promise<void>;
}

/** What the start-up reads before it can choose the first screen, each under way at once. */
export interface StartReads {
  /** The stored place, or null. */
  place: Promise<DeviceLocation | null>;
  /** The language chosen, its texts loaded. */
  language: Promise<Language>;
  /** The online test's first answer is in (it never rejects). */
  online: Promise<void>;
}

/**
 * Begins the start-up's reads: the stored place, the language (with its texts) and the online
 * test, side by side: in the web build each plugin first loads its own chunk, and one after the
 * other they would delay the first screen. The launch begins them before the first render.
 */
export function beginReads(services: { platform: Platform; global: GlobalProvider }): StartReads {
  const { platform, global } = services;
  const place = global.getDeviceLocation();
  place.catch(() => {});
  return {
    place,
    language: startLanguage(platform.store),
    online: platform.connectivity.start().catch((err) => console.error('Connectivity', err)),
  };
}

/**
 * The start-up, in order: readiness (the status bar), the online test, the first screen by the
 * stored place (with the silent refresh check when the notifications are on), the version, the
 * back button, the first screen set and then the splash screen hidden. Resolves with the first
 * screen, or undefined when offline (after the alert has been dismissed and the app asked to end).
 */
export async function startUp(
  services: { platform: Platform; global: GlobalProvider; notify: NotificationProvider },
  shell: StartUpShell,
  reads: StartReads = beginReads(services),
): Promise<FirstPage | undefined> {
  const { platform } = services;
  const ready = platform.app
    .ready()
    .then(() => platform.app.lightStatusBar())
    .catch((err) => console.error('Status bar', err));
  // The splash screen covers the app until there is something to see under it: lifted any earlier,
  // a blank frame shows before the first screen. Lifted however the start-up ends, though: a
  // failed one must not leave it up for good.
  let splashHidden = false;
  const hideSplash = () => {
    if (splashHidden) return;
    splashHidden = true;
    void ready.then(() => platform.app.hideSplash()).catch((err) => console.error('Splash screen', err));
  };
  try {
    return await showFirstScreen(services, shell, hideSplash, reads);
  } finally {
    hideSplash();
  }
}

async function showFirstScreen(
  services: { platform: Platform; global: GlobalProvider; notify: NotificationProvider },
  shell: StartUpShell,
  hideSplash: () => void,
  reads: StartReads,
): Promise<FirstPage | undefined> {
  const { platform, global, notify } = services;
  await reads.online;
  // The first screen and the offline alert come up in the user's language, not in English first.
  await reads.language;
  let rootPage: FirstPage | undefined;
  if (global.hasNetwork()) {
    const place = await reads.place;
    global.isAppFirstTimeOpen = place === null;
    if (place === null) {
      rootPage = 'LocationPage';
    } else {
      // The reminders' own rule decides whether they are renewed; its requests complete later,
      // while the home screen is already up.
      notify.appStarted().catch((err) => console.error('Refreshing the notifications failed', err));
      rootPage = 'HomePage';
    }
  } else {
    hideSplash();
    await platform.dialogs.alert(msg('Please Check Internet Connection', { id: 'startup.offline' }));
  }

  platform.device.appVersion().then(
    (version) => {
      global.appVersion = version;
    },
    (err) => console.error('The app version is not available', err),
  );
  shell.registerBackButton();
  if (rootPage) await shell.setRoot(rootPage);
  else await shell.exitApp();
  return rootPage;
}
