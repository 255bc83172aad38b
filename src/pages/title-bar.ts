import { html } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { currentLanguage, msg } from '../platform/language';

/*
 * Ionic's back and menu buttons read their spoken label once, when each is made: made anew for
 * each language, they speak the language of the moment (the screens re-render on a change).
 */

/** The title bar's back arrow, spoken in the app's language. */
export function backButton() {
  return keyed(
    currentLanguage(),
    html`<ion-back-button text="" aria-label=${msg('Back', { id: 'common.back' })}></ion-back-button>`,
  );
}

/** The title bar's menu button, spoken in the app's language. */
export function menuButton() {
  return keyed(
    currentLanguage(),
    html`<ion-menu-button aria-label=${msg('Menu', { id: 'home.menu' })}></ion-menu-button>`,
  );
}
