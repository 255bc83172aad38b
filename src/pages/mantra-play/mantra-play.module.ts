import { MantraPlayPage } from './mantra-play.page';

/** Loaded the first time the player is opened; declares only the player screen. */
export const MantraPlayPageModule = {
  name: 'MantraPlayPage',
  segment: 'mantra-play',
  tag: 'mantra-play-page',
  page: MantraPlayPage,
};
