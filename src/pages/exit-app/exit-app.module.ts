import { defineCustomElement as definePopover } from '@ionic/core/components/ion-popover.js';
import { ExitAppPage } from './exit-app.page';

// The exit popover is the app's only popover: its component comes with it, out of the first screen's code.
definePopover();

/** Loaded the first time the exit popover is opened; declares only the popover's screen. */
export const ExitAppPageModule = {
  name: 'ExitAppPage',
  segment: 'exit-app',
  tag: 'exit-app-page',
  page: ExitAppPage,
};
