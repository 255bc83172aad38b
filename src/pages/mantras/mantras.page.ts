import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { AppContext } from '../../app/context';

/** The list of the deity's mantras. (Being built.) */
@customElement('mantras-page')
export class MantrasPage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    return html`<ion-header class="ion-no-border"><ion-toolbar><ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons></ion-toolbar></ion-header><ion-content><h2>Ilvora Mantras</h2></ion-content>`;
  }
}
