import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { isLanguage, LANGUAGE_NAMES, LANGUAGES, localized, msg, str } from '../../platform/language';
import type { AppContext } from '../context';
import './about.page.css';
import { backButton } from '../title-bar';

/**
 * The about screen: the version, texts about the deity, the app and the maker, the website link,
 * and the app's language.
 */
@localized()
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

  /**
   * The user's choice of language: stored and shown once its texts are loaded; the reminders already
   * scheduled are then replaced, silently, by ones in the new language.
   */
  async changeLanguage(value: string): Promise<void> {
    if (!isLanguage(value)) return;
    const { global, notify } = this.ctx;
    let applied: boolean;
    try {
      applied = await global.language.choose(value);
    } catch (err) {
      console.error(`The language could not be changed to ${value}`, err);
      applied = false;
    }
    this.requestUpdate();
    if (applied) await notify.languageChanged();
  }

  protected override render() {
    const { settings, global } = this.ctx;
    const god = settings.godName;
    const site = settings.makerWebsite.replace(/^https?:\/\//, '').replace(/\/$/, '');
    const language = this.ctx.global.language.chosen;
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">${backButton()}</ion-buttons>
          <ion-title><span class="title-wrap">${msg('About', { id: 'menu.about' })}</span></ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="screen-bg about">
        <div class="about-body">
          <div class="about-language">
            <label for="about-language">${msg('Language', { id: 'about.language' })}</label>
            <select
              id="about-language"
              .value=${language}
              @change=${(ev: Event) => this.changeLanguage((ev.target as HTMLSelectElement).value)}
            >
              ${LANGUAGES.map(
                (l) =>
                  html`<option value=${l} lang=${l} ?selected=${l === language}>${LANGUAGE_NAMES[l]}</option>`,
              )}
            </select>
          </div>
          <div class="centre">
            <img class="about-deity" src="assets/imgs/ilvora.png" alt=${msg(str`Goddess ${god}`, { id: 'app.goddess' })} />
            <p class="about-version">${msg(str`Version - ${global.appVersion ?? ''}`, { id: 'about.version' })}</p>
          </div>
          <p>
            ${msg(
              str`Goddess ${god} blesses her devotees with beauty, grace and inner strength. Her pooja brings harmony, prosperity and peace to the home and the family.`,
              { id: 'about.deity' },
            )}
          </p>
          <p>${msg(str`Offer your prayers to Goddess ${god} every day through this app.`, { id: 'about.prayers' })}</p>
          <p>
            ${msg('Start the pooja now and listen to the selected mantras of the Goddess with devotion.', {
              id: 'about.start',
            })}
          </p>
          <div class="centre"><img class="about-logo" src="assets/imgs/kalmira.png" alt="Kalmira" /></div>
          <p>
            ${msg(
              'Kalmira offers astrology services and personalised reports prepared by experienced astrologers.',
              {
                id: 'about.maker',
              },
            )}
          </p>
          <p>
            ${msg(
              'Visit our website, share this app with your friends and give us your feedback and ratings:',
              {
                id: 'about.visit',
              },
            )}
            <a class="about-link" href=${settings.makerWebsite} @click=${(ev: Event) => {
              ev.preventDefault();
              this.gotoWebsite();
            }}>${site}</a>
          </p>
          <p class="centre about-rights">${msg('© Kalmira. All rights reserved.', { id: 'about.rights' })}</p>
        </div>
      </ion-content>`;
  }
}
