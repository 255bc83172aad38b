import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { NotificationPage } from './notification.page';

// The switch is this screen's alone: its component comes with it, out of the first screen's code.
defineToggle();

/** Loaded the first time the notification screen is opened (or fetched ahead while idle). */
export const NotificationPageModule = {
  name: 'NotificationPage',
  segment: 'notification',
  tag: 'notification-page',
  page: NotificationPage,
};
