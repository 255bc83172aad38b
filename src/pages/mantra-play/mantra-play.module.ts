import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { MantraPlayPage } from './mantra-play.page';

// Only the player has a footer: its component comes with it, out of the first screen's code.
defineFooter();

/** Loaded the first time the player is opened; declares only the player screen. */
export const MantraPlayPageModule = {
  name: 'MantraPlayPage',
  segment: 'mantra-play',
  tag: 'mantra-play-page',
  page: MantraPlayPage,
};
