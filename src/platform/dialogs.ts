/** Toasts, plain alerts and the busy indicator. */
export interface Dialogs {
  /** A short message at the bottom of the screen; 3000 ms unless told otherwise. Resolves when it is shown. */
  toast(message: string, durationMs?: number): Promise<void>;
  /** A modal message box with one text and one OK button; resolves when the user has dismissed it. */
  alert(message: string): Promise<void>;
  /** Shows the modal busy indicator (one at a time: a second call replaces the texts). */
  showBusy(options: { title?: string; message?: string }): Promise<void>;
  /** Hides the busy indicator; safe to call when none is up, or while one is still being shown. */
  hideBusy(): Promise<void>;
}
