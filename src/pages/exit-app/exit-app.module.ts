import { ExitAppPage } from './exit-app.page';

/** Loaded the first time the exit popover is opened; declares only the popover's screen. */
export const ExitAppPageModule = {
  name: 'ExitAppPage',
  segment: 'exit-app',
  tag: 'exit-app-page',
  page: ExitAppPage,
};
