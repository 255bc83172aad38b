import { msg } from '../platform/language';

/**
 * One entry of the side menu: its title (which also chooses its action), its icon's name and its
 * label in the language of the moment.
 */
export interface MenuEntry {
  title: string;
  icon: string;
  label(): string;
}

/** The side menu's entries, in display order. */
export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'Share', icon: 'share', label: () => msg('Share', { id: 'menu.share' }) },
  { title: 'Rate It', icon: 'star-half', label: () => msg('Rate It', { id: 'menu.rate' }) },
  { title: 'Mail Us', icon: 'help-circle', label: () => msg('Mail Us', { id: 'menu.mail' }) },
  { title: 'Other Apps', icon: 'appstore', label: () => msg('Other Apps', { id: 'menu.otherApps' }) },
  {
    title: 'Change My Location',
    icon: 'pin',
    label: () => msg('Change My Location', { id: 'menu.location' }),
  },
  {
    title: 'Notification',
    icon: 'notifications',
    label: () => msg('Notification', { id: 'menu.notification' }),
  },
  { title: 'About', icon: 'information-circle', label: () => msg('About', { id: 'menu.about' }) },
];
