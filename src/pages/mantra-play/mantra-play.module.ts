import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { addIcons } from 'ionicons';
import { calendar, checkmarkCircle, handLeft } from 'ionicons/icons';
import { MantraPlayPage } from './mantra-play.page';

// Only the player has a footer: its component comes with it, out of the first screen's code.
defineFooter();
addIcons({ calendar, 'checkmark-circle': checkmarkCircle, 'hand-left': handLeft });

/** Loaded the first time the player is opened; declares only the player screen. */
export const MantraPlayPageModule = {
  name: 'MantraPlayPage',
  segment: 'mantra-play',
  tag: 'mantra-play-page',
  page: MantraPlayPage,
};
