import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';

/** The components that the screens use besides the first one's. */
export function defineLater(): void {
  for (const define of [defineBackButton, defineMenu, defineProgressBar]) define();
}
