import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { AppContext } from '../../app/context';

/** The about screen: the version, texts about the deity, the app and the maker, the website link. */
@customElement('about-page')
export class AboutPage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) params: Record<string, unknown> = {};

  protected override createRenderRoot() {
    return this;
  }

  /** Opens the maker's website in the system browser; no outcome is awaited. */
  gotoWebsite(): void {
    try {
      this.ctx.platform.outside.openBrowser(this.ctx.settings.makerWebsite).catch(() => {});
    } catch (err) {
      console.error('Opening the website failed', err);
    }
  }

  protected override render() {
    const { settings, global } = this.ctx;
    const site = settings.makerWebsite.replace(/^https?:\/\//, '').replace(/\/$/, '');
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button text=""></ion-back-button></ion-buttons>
          <ion-title>About</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="screen-bg about" fullscreen>
        <div class="about-body">
          <div class="centre">
            <img class="about-deity" src="assets/imgs/ilvora.png" alt="Goddess Ilvora" />
            <p class="about-version">Version - ${global.appVersion ?? ''}</p>
          </div>
          <p>
            Goddess ${settings.godName} blesses her devotees with beauty, grace and inner strength. Her pooja
            brings harmony, prosperity and peace to the home and the family.
          </p>
          <p>Offer your prayers to Goddess ${settings.godName} every day through this app.</p>
          <p>Start the pooja now and listen to the selected mantras of the Goddess with devotion.</p>
          <div class="centre"><img class="about-logo" src="assets/imgs/kalmira.png" alt="Kalmira" /></div>
          <p>
            Kalmira offers astrology services and personalised reports prepared by experienced astrologers.
          </p>
          <p>
            Visit our website, share this app with your friends and give us your feedback and ratings:
            <a class="about-link" href=${settings.makerWebsite} @click=${(ev: Event) => {
              ev.preventDefault();
              this.gotoWebsite();
            }}>${site}</a>
          </p>
          <p class="centre about-rights">© Kalmira. All rights reserved.</p>
        </div>
      </ion-content>`;
  }
}
