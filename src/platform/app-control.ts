/** Splash screen, status bar, quitting and the hardware back button. */
export interface AppControl {
  /** Resolves when the platform reports ready. */
  ready(): Promise<void>;
  /** Sets the status bar to its default style; ignored where there is none. */
  statusBarDefault(): Promise<void>;
  /** Hides the splash screen; ignored where there is none. */
  hideSplash(): Promise<void>;
  /** Whether the platform lets an app end itself (false on iOS and in the web build). */
  canQuit(): boolean;
  /** Ends the app; does nothing where `canQuit()` is false. */
  quit(): Promise<void>;
  /**
   * Makes `handler` the only handler of the hardware back button (Android's key, and in the
   * web build the document's `backbutton` event). Returns the unsubscribe function.
   */
  onBackButton(handler: () => void): () => void;
}
