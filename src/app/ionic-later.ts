import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineHomeScreen } from './ionic';

/** The components that the screens and the side menu's entries use besides the first screen's. */
export function defineLater(): void {
  defineHomeScreen();
  for (const define of [defineBackButton, defineItem, defineLabel, defineList, defineProgressBar]) define();
}
