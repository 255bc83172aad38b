import type { Platform } from '../platform';
import { msg, startLanguage } from '../platform/language';
import type { GlobalProvider } from '../services/global/global.provider';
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

/**
 * The start-up, in order: readiness (the status bar), the online test, the first screen by the
 * stored place (with the silent refresh check when the notifications are on), the version, the
 * back button, the first screen set and then the splash screen hidden. Resolves with the first
 * screen, or undefined when offline (after the alert has been dismissed and the app asked to end).
 */
export async function startUp(
  services: { platform: Platform; global: GlobalProvider; notify: NotificationProvider },
  shell: StartUpShell,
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
    return await showFirstScreen(services, shell, hideSplash);
  } finally {
    hideSplash();
  }
}

async function showFirstScreen(
  services: { platform: Platform; global: GlobalProvider; notify: NotificationProvider },
  shell: StartUpShell,
  hideSplash: () => void,
): Promise<FirstPage | undefined> {
  const { platform, global, notify } = services;
  // The stored place is read while the online test starts: in the web build each plugin first
  // loads its own chunk, and one after the other they would delay the first screen.
  const storedPlace = global.getDeviceLocation();
  storedPlace.catch(() => {});
  // The first screen and the offline alert come up in the user's language, not in English first.
  const language = startLanguage(platform.store);
  await platform.connectivity.start().catch((err) => console.error('Connectivity', err));
  await language;
  let rootPage: FirstPage | undefined;
  if (global.hasNetwork()) {
    const place = await storedPlace;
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
