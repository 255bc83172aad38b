/**
 * One platform's text size: what the user asked for in the system's settings, and the web view's
 * own. Sizes are factors of the normal size (1.5 is 150 %).
 */
export interface TextZoomHalf {
  /**
   * The text size that the user chose for the whole device. Android: the system font scale; iOS:
   * the Dynamic Type size against the default one; web: the browser's default font size against
   * 16 px.
   */
  getPreferred(): Promise<number>;
  /**
   * Sets the text size of the app's own page. Android scales every text of the web view; iOS every
   * text under the body; the web build sizes the root font, so only text sized in `rem` follows
   * (which the app's and Ionic's styles are).
   */
  set(value: number): Promise<void>;
}

/** The app's text size, which follows the device's. */
export interface TextZoom {
  /**
   * Reads the device's preferred text size and applies it, at most `MAX_TEXT_ZOOM`. Call it at
   * start and whenever the app returns to the foreground: the setting may have changed meanwhile.
   * Resolves with the size applied; a failure is logged and leaves the size as it was.
   */
  apply(): Promise<number | undefined>;
}

/** The largest text size that the screens are laid out for. */
export const MAX_TEXT_ZOOM = 2;
