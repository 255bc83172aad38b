import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { AppContext, RootNav } from '../pages/context';
import { localized, msg, str } from '../platform/language';
import { decideBack, ExitWindow, type OpenedPopover } from './back-button';
import { whenIdleAfterPaint } from './idle';
import { MENU_PAGES, type MenuEntry } from './menu';
import { openOtherAppsPage, openRatePage, openSharePage, openSupportMailPage } from './menu-actions';
import type { IonRootNav, NavElement } from './root-nav';
import { type StartReads, startUp } from './start-up';

/**
 * The root component: the start-up, the side menu, the root stack and the back button. Where the
 * platform cannot end the app (the web build, iOS), an offline start ends on a plain connection
 * screen with a button that runs the start-up again, rather than on a blank page.
 */
@localized()
@customElement('my-app')
export class MyApp extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  /** The root stack's implementation, bound here to the rendered <ion-nav>. */
  @property({ attribute: false }) rootNav!: IonRootNav;
  /** Opens the exit popover (loading its module on first use). */
  @property({ attribute: false }) openExitPopover!: () => Promise<OpenedPopover>;
  /** Fetches in the background what is loaded on first use, once the first screen is up. */
  @property({ attribute: false }) prefetch: () => void = () => {};
  /** The first start-up's reads, begun at launch; a later start ("Try again") reads afresh. */
  firstReads: StartReads | undefined;

  @state() private noConnection = false;
  /** The menu's contents are built once the first screen is up and idle (or the menu opens): they would delay it. */
  @state() private menuBuilt = false;

  nav!: RootNav;
  pages: readonly MenuEntry[] = MENU_PAGES;
  private exit = new ExitWindow(() => this.openExitPopover());
  private unregisterBack: (() => void) | undefined;
  private backPresses: Promise<void> = Promise.resolve();
  /** Set once the start-up has shown a first screen. */
  private started = false;
  /**
   * Back in the foreground, the text follows the device's size, which may have changed meanwhile,
   * and the reminders' rule may renew them (the shell of a phone also sends "resume").
   */
  private readonly resumed = () => {
    if (document.visibilityState !== 'visible') return;
    void this.ctx.platform.textZoom.apply();
    if (!this.started) return;
    this.ctx.notify.appResumed().catch((err) => console.error('Refreshing the notifications failed', err));
  };

  /** True while the exit popover is open. */
  get isExitPagePresent(): boolean {
    return this.exit.isPresent;
  }

  protected override createRenderRoot() {
    return this;
  }

  protected override firstUpdated(): void {
    this.rootNav.attach(this.querySelector('ion-nav') as unknown as NavElement);
    this.nav = this.rootNav;
    document.addEventListener('visibilitychange', this.resumed);
    document.addEventListener('resume', this.resumed);
    void this.start();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    document.removeEventListener('visibilitychange', this.resumed);
    document.removeEventListener('resume', this.resumed);
    this.unregisterBack?.();
    this.unregisterBack = undefined;
  }

  private async start(): Promise<void> {
    this.noConnection = false;
    const reads = this.firstReads;
    this.firstReads = undefined;
    try {
      const rootPage = await startUp(
        this.ctx,
        {
          registerBackButton: () => {
            this.unregisterBack ??= this.ctx.platform.app.onBackButton(() => this.backButtonPressed());
          },
          setRoot: (page) => this.nav.setRoot(page),
          exitApp: () => this.exitApp(),
        },
        reads,
      );
      if (rootPage) {
        this.started = true;
        whenIdleAfterPaint(() => {
          this.menuBuilt = true;
        });
        this.prefetch();
      } else if (!this.ctx.platform.app.canQuit()) this.noConnection = true;
    } catch (err) {
      console.error('The start-up failed', err);
    }
  }

  /**
   * The back-button rule: the app's only handling of the hardware back button. An open dialog
   * (the busy indicator, an alert, a prompt, the exit popover) answers the press itself, and the
   * screen under it is never popped. Presses are answered one after
   * another, each once the stack has settled, so that a press during a transition (the title
   * bar's back arrow, say) acts on the stack as the transition leaves it.
   */
  backButtonPressed(): void {
    if (this.ctx.platform.dialogs.backPressed()) return;
    this.backPresses = this.backPresses
      .then(() => this.answerBack())
      .catch((err) => console.error('The back button could not be answered', err));
  }

  private async answerBack(): Promise<void> {
    await this.rootNav.settled();
    if (this.ctx.platform.dialogs.backPressed()) return;
    const menu = this.menu();
    const action = decideBack({
      canGoBack: this.nav.canGoBack(),
      exitPagePresent: this.isExitPagePresent,
      // Shown from the start of its slide in to the end of its slide out, unlike `isOpen()`.
      menuOpen: menu?.classList.contains('show-menu') ?? false,
    });
    if (action === 'closeMenu') await menu?.close();
    else if (action === 'pop') await this.nav.pop();
    else if (action === 'exitWindow') await this.exitWindow();
  }

  /** Opens the exit popover unless it is open already. */
  exitWindow(): Promise<void> {
    return this.exit.show();
  }

  exitApp(): Promise<void> {
    return this.ctx.platform.app.quit();
  }

  openSharePage(): Promise<void> {
    return openSharePage(this.ctx);
  }

  openRatePage(): Promise<void> {
    return openRatePage(this.ctx);
  }

  openSupportMailPage(): Promise<void> {
    return openSupportMailPage(this.ctx);
  }

  openOtherAppsPage(): void {
    openOtherAppsPage(this.ctx);
  }

  /** Runs a menu entry's action, chosen by its exact title; an unknown title does nothing. */
  openPage(page: MenuEntry): void {
    const run = (): unknown => {
      switch (page.title) {
        case 'Share':
          return this.openSharePage();
        case 'Rate It':
          return this.openRatePage();
        case 'Mail Us':
          return this.openSupportMailPage();
        case 'Other Apps':
          return this.openOtherAppsPage();
        case 'Change My Location':
          return this.nav.push('LocationPage');
        case 'Notification':
          return this.nav.push('NotificationPage');
        case 'About':
          return this.nav.push('AboutPage');
      }
    };
    Promise.resolve()
      .then(run)
      .catch((err) => console.error(`Menu entry "${page.title}" failed`, err));
  }

  private menu(): (HTMLElement & { close(): Promise<boolean> }) | null {
    return this.querySelector('ion-menu') as unknown as ReturnType<MyApp['menu']>;
  }

  private menuTapped(page: MenuEntry): void {
    void this.menu()?.close();
    this.openPage(page);
  }

  protected override render() {
    const goddess = msg(str`Goddess ${this.ctx.settings.godName}`, { id: 'app.goddess' });
    return html`<ion-app>
      <ion-menu content-id="root-nav" menu-id="main" @ionWillOpen=${() => {
        this.menuBuilt = true;
      }}>
        ${
          this.menuBuilt
            ? html`<ion-content class="app-menu">
            <div class="app-menu-header">
              <img src="assets/imgs/ilvora.png" alt=${goddess} />
              <h2>${this.ctx.settings.appName}</h2>
            </div>
            <ion-list lines="none">
              ${this.pages.map(
                (p) =>
                  html`<ion-item button detail="false" @click=${() => this.menuTapped(p)}>
                    <ion-icon slot="start" name=${p.icon} aria-hidden="true"></ion-icon>
                    <ion-label>${p.label()}</ion-label>
                  </ion-item>`,
              )}
            </ion-list>
          </ion-content>`
            : nothing
        }
      </ion-menu>
      <ion-nav id="root-nav" swipe-gesture="false"></ion-nav>
      ${
        this.noConnection
          ? html`<div class="no-connection" role="alert">
              <img src="assets/imgs/ilvora.png" alt=${goddess} />
              <h2>${msg('No internet connection', { id: 'app.offlineTitle' })}</h2>
              <p>${msg(str`${this.ctx.settings.appName} needs an internet connection. Please connect and try again.`, { id: 'app.offlineText' })}</p>
              <ion-button @click=${() => this.start()}>${msg('Try again', { id: 'app.tryAgain' })}</ion-button>
            </div>`
          : nothing
      }
    </ion-app>`;
  }
}
