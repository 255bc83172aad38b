import { html, LitElement } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { AppContext } from '../../app/context';

/** The notification switch. (Being built.) */
@customElement('notification-page')
export class NotificationPage extends LitElement {
  @property({ attribute: false }) ctx!: AppContext;

  protected override createRenderRoot() {
    return this;
  }

  protected override render() {
    return html`<ion-header class="ion-no-border"><ion-toolbar><ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons><ion-title>Notification</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`;
  }
}
