/** One entry of the side menu: its title (which also chooses its action) and its icon's name. */
export interface MenuEntry {
  title: string;
  icon: string;
}

/** The side menu's entries, in display order. */
export const MENU_PAGES: readonly MenuEntry[] = [
  { title: 'Share', icon: 'share' },
  { title: 'Rate It', icon: 'star-half' },
  { title: 'Mail Us', icon: 'help-circle' },
  { title: 'Other Apps', icon: 'appstore' },
  { title: 'Change My Location', icon: 'pin' },
  { title: 'Notification', icon: 'notifications' },
  { title: 'About', icon: 'information-circle' },
];
