import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { LocationPage } from './location.page';

// The search bar and the place rows come with the screen, out of the home screen's first code.
for (const define of [
  defineBackButton,
  defineItem,
  defineLabel,
  defineList,
  defineProgressBar,
  defineSearchbar,
])
  define();

/** Loaded when no place is stored (as soon as that is known) or when the user changes the place. */
export const LocationPageModule = {
  name: 'LocationPage',
  segment: 'location',
  tag: 'location-page',
  page: LocationPage,
};
