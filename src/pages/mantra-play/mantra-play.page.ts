import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { AppContext } from '../../app/context';

/** The mantra player. (Being built.) */
@customElement('mantra-play-page')
export class MantraPlayPage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;
  @property({ attribute: false }) params: { name?: string } = {};

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    return html`<ion-header class="ion-no-border"><ion-toolbar><ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons><ion-title>${this.params.name}</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}
