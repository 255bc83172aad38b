import type { Platform } from '../platform';
import type { Settings } from '../platform/settings';
import type { GlobalProvider } from '../services/global/global.provider';
import type { MediaProvider } from '../services/media/media.provider';
import type { NotificationProvider } from '../services/notification/notification.provider';
import type { PracticeProvider } from '../services/practice/practice.provider';

/** The screens, by the names under which the app module registers them. */
export type PageName =
  | 'HomePage'
  | 'LocationPage'
  | 'MantrasPage'
  | 'NotificationPage'
  | 'AboutPage'
  | 'MantraPlayPage'
  | 'PracticeRecordPage';

/** The one root stack of screens. */
export interface RootNav {
  /** Puts a new instance of `page` on top, with the forward transition; a lazily loaded page is loaded first. */
  push(page: PageName, params?: Record<string, unknown>): Promise<void>;
  /**
   * Loads a lazily loaded page's code ahead of its push, so that a caller can still decide
   * against the push once the code is there (a page of the app from launch needs no loading).
   */
  preload?(page: PageName): Promise<void>;
  /** Removes the top screen; never empties the stack. */
  pop(): Promise<void>;
  /** Replaces the whole stack by one new screen. */
  setRoot(page: PageName, params?: Record<string, unknown>): Promise<void>;
  /** Whether a screen lies beneath the top one. */
  canGoBack(): boolean;
}

/**
 * What every screen receives (as its `ctx` property; its parameters arrive as `params`): the
 * platform, the shared services, the settings and the root stack.
 */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  global: GlobalProvider;
  notify: NotificationProvider;
  /** The media service, created when it is first needed and then kept. */
  media(): MediaProvider;
  /** The japa practice's record, created when it is first needed and then kept. */
  practice(): PracticeProvider;
  nav: RootNav;
}
