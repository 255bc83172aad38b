import { popoverController } from '@ionic/core/components';
import { AboutPage } from '../pages/about/about.page';
import type { AppContext, PageName } from '../pages/context';
import { HomePage } from '../pages/home/home.page';
import { startFlowerTimer } from '../pages/mantra-play/flower-field';
import { MantrasPage } from '../pages/mantras/mantras.page';
import type { Platform } from '../platform';
import { createPlatform } from '../platform/create';
import { msg } from '../platform/language';
import { type Settings, settings } from '../platform/settings';
import { GlobalProvider } from '../services/global/global.provider';
import { MediaProvider } from '../services/media/media.provider';
import { NotificationProvider } from '../services/notification/notification.provider';
import type { PracticeProvider } from '../services/practice/practice.provider';
import type { OpenedPopover } from './back-button';
import { whenIdleAfterPaint } from './idle';
import { defineAfterFirstScreen, defineHomeScreen } from './ionic';
import { MyApp } from './my-app';
import { IonRootNav, type PageEntry, resolvePage } from './root-nav';
import { beginReads, type StartReads } from './start-up';

/**
 * The screens by name. The location screen, the player, the notification screen and the exit
 * popover are loaded on first use, each its own chunk; the home defines its menu on first use.
 */
export function pageRegistry(): Record<PageName, PageEntry> {
  return {
    HomePage: {
      load: async () => {
        defineHomeScreen();
        return tagOf(HomePage);
      },
    },
    LocationPage: {
      segment: 'location',
      load: () => import('../pages/location/location.module').then((m) => m.LocationPageModule.tag),
    },
    MantrasPage: { tag: tagOf(MantrasPage) },
    NotificationPage: NOTIFICATION_PAGE,
    AboutPage: { tag: tagOf(AboutPage) },
    MantraPlayPage: {
      segment: 'mantra-play',
      load: () =>
        Promise.all([import('../pages/mantra-play/mantra-play.module'), loadPractice()]).then(
          ([m]) => m.MantraPlayPageModule.tag,
        ),
    },
    PracticeRecordPage: {
      segment: 'practice-record',
      load: () =>
        Promise.all([import('../pages/practice-record/practice-record.module'), loadPractice()]).then(
          ([m]) => m.PracticeRecordPageModule.tag,
        ),
    },
  };
}

/**
 * The practice's service, loaded with the two screens that use it (and with it the date library):
 * the first screen has no need of either.
 */
let Practice: typeof PracticeProvider | undefined;
const loadPractice = () =>
  import('../services/practice/practice.provider').then((m) => {
    Practice = m.PracticeProvider;
  });

/** The notification screen, loaded on first use (or fetched ahead while idle) with its switch. */
const NOTIFICATION_PAGE: PageEntry = {
  segment: 'notification',
  load: () => import('../pages/notification/notification.module').then((m) => m.NotificationPageModule.tag),
};

/** The exit popover's screen, registered by its name "ExitAppPage". */
export const EXIT_APP_PAGE: PageEntry = {
  segment: 'exit-app',
  load: () => import('../pages/exit-app/exit-app.module').then((m) => m.ExitAppPageModule.tag),
};

function tagOf(page: CustomElementConstructor): string {
  const tag = customElements.getName(page);
  if (!tag) throw new Error(`${page.name} is not a defined element`);
  return tag;
}

/**
 * The app module: creates the platform and the shared services, once each and before the root
 * component, then mounts `MyApp`. The media service is created when a screen first asks for it.
 */
export class AppModule {
  readonly global: GlobalProvider;
  readonly notify: NotificationProvider;
  readonly nav: IonRootNav;
  readonly ctx: AppContext;
  private mediaProvider: MediaProvider | undefined;
  private practiceProvider: PracticeProvider | undefined;

  constructor(
    readonly platform: Platform = createPlatform(),
    readonly appSettings: Settings = settings,
  ) {
    this.global = new GlobalProvider(platform, appSettings);
    this.notify = new NotificationProvider(platform, appSettings, this.global);
    this.nav = new IonRootNav(pageRegistry(), () => ({ ctx: this.ctx }));
    this.ctx = {
      platform,
      settings: appSettings,
      global: this.global,
      notify: this.notify,
      media: () => {
        this.mediaProvider ??= new MediaProvider(platform, appSettings.contentBase);
        return this.mediaProvider;
      },
      practice: () => {
        if (!Practice) throw new Error('The practice record is loaded with the screens that show it');
        this.practiceProvider ??= new Practice({
          platform,
          astrologyBase: appSettings.astrologyBase,
          place: () => this.global.getDeviceLocation(),
        });
        return this.practiceProvider;
      },
      nav: this.nav,
    };
  }

  /** Shows the exit popover with the framework's default options: a dimmed backdrop that closes it. */
  readonly openExitPopover = async (): Promise<OpenedPopover> => {
    const component = await resolvePage(EXIT_APP_PAGE);
    const popover = await popoverController.create({
      component,
      componentProps: { ctx: this.ctx },
      cssClass: 'exit-popover',
      // The framework marks the popover modal but gives it no role, which screen readers need.
      htmlAttributes: { role: 'dialog', 'aria-label': msg('Kalmira app', { id: 'exit.label' }) },
    });
    await popover.present();
    return popover;
  };

  /**
   * Defines the components that the first screen left out, and fetches, once the page is idle
   * after the first screen is drawn,
   * what the offline paths load on first use: the exit popover, the
   * notification screen and the platform's lazily loaded parts (the busy indicator, the
   * notification plugin). On a phone
   * they lie on the device; the web build could not fetch them once the connection is gone.
   */
  readonly prefetch = (): void => {
    whenIdleAfterPaint(() => {
      defineAfterFirstScreen().catch((err) => console.error('Defining the components failed', err));
      Promise.all([
        resolvePage(EXIT_APP_PAGE),
        resolvePage(NOTIFICATION_PAGE),
        this.platform.prefetch?.(),
      ]).catch((err) => console.error('Prefetching the lazily loaded code failed', err));
    });
  };

  /** Mounts the root component; `reads` are the first start-up's, begun already. */
  mount(parent: HTMLElement, reads?: StartReads): MyApp {
    const app = new MyApp();
    app.ctx = this.ctx;
    app.firstReads = reads;
    app.rootNav = this.nav;
    app.openExitPopover = this.openExitPopover;
    app.prefetch = this.prefetch;
    parent.append(app);
    return app;
  }
}

/** Launch: the flower timer (for the app's whole life), the app module, the root component. */
export function bootstrap(): AppModule {
  startFlowerTimer();
  const module = new AppModule();
  // The device's text size, before the first screen shows; `MyApp` applies it again on each return.
  void module.platform.textZoom.apply();
  // The start-up's reads (the place, the language and its texts, the online test) go out before
  // the first render, and the first screen's code as soon as the place tells which it is.
  const reads = beginReads(module);
  reads.place
    .then(
      (place) => module.nav.preload(place === null ? 'LocationPage' : 'HomePage'),
      () => {},
    )
    .catch((err) => console.error('Loading the first screen failed', err));
  // What a reload or a crash cut short would otherwise stay in the data directory for good.
  module.platform.downloader
    .removeLeftovers()
    .catch((err) => console.error('The leftovers of broken downloads could not be removed', err));

  module.mount(document.body, reads);
  return module;
}
