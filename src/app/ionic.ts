import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  apps,
  helpCircle,
  informationCircle,
  location,
  notifications,
  pause,
  play,
  refresh,
  repeat,
  shareSocial,
  starHalf,
} from 'ionicons/icons';
import { prefersReducedMotion } from '../platform/motion';

/**
 * Defines what the home screen adds to the shell: its menu button, and the side menu that the
 * button opens, which must be there for the first tap to answer. Called as soon as the home is
 * known to be the first screen (and again, harmlessly, with the rest).
 */
export function defineHomeScreen(): void {
  for (const define of [defineMenu, defineMenuButton]) define();
}

/**
 * Defines what the first screen does not show: the side menu's entries, the back button and the
 * download's progress bar (and the home's own, where the location screen came first). Called once
 * the first screen is up; each would add to its start.
 */
export function defineAfterFirstScreen(): Promise<void> {
  return import('./ionic-later').then((m) => m.defineLater());
}

/**
 * Boots Ionic: the Android look everywhere, Ionic's back-button dispatch on in the web build too (so
 * that it is claimed there exactly as on Android, see `CapacitorAppControl`), and the components
 * that every first screen shows. Only those: each one costs start-up time, so the home's own come
 * with `defineHomeScreen`, the location screen's with its module, the rest with
 * `defineAfterFirstScreen`, and the overlays, the switch and the player's footer where they are
 * first needed.
 */
export function setUpIonic(): void {
  // Asked for less motion, screens, menu and dialogs change without sliding or fading. Ionic reads
  // this once: a change of the setting reaches them at the next start.
  initialize({
    mode: 'md',
    hardwareBackButton: true,
    swipeBackEnabled: false,
    animated: !prefersReducedMotion(),
  });
  for (const define of [
    defineApp,
    defineButton,
    defineButtons,
    defineContent,
    defineHeader,
    defineIcon,
    defineNav,
    defineTitle,
    defineToolbar,
  ])
    define();
  // The screens use the older icon names; each is mapped to its current drawing.
  addIcons({
    share: shareSocial,
    'star-half': starHalf,
    'help-circle': helpCircle,
    appstore: apps,
    pin: location,
    notifications,
    'information-circle': informationCircle,
    repeat,
    refresh,
    play,
    pause,
  });
}
