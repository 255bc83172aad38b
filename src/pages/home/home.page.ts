import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { AppContext } from '../../app/context';

/** The main screen once a place is stored. (Being built.) */
@customElement('home-page')
export class HomePage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    return html`<ion-header class="ion-no-border"><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>Ilvora Orvanta</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}
