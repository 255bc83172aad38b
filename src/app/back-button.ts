/** What one press of the hardware back button does. */
export type BackAction = 'pop' | 'exitWindow' | 'closeMenu' | 'none';

/**
 * The back-button rule, once the dialogs have had their say (an open alert, prompt or busy
 * indicator answers the press itself): nothing while the exit popover is open or loading; an open
 * side menu closes, over whichever screen; then pop when a screen lies beneath the top one,
 * otherwise open the exit popover.
 */
export function decideBack(state: {
  canGoBack: boolean;
  exitPagePresent: boolean;
  menuOpen: boolean;
}): BackAction {
  if (state.exitPagePresent) return 'none';
  if (state.menuOpen) return 'closeMenu';
  return state.canGoBack ? 'pop' : 'exitWindow';
}

/** An opened popover: enough to learn when it has closed, by whatever means. */
export interface OpenedPopover {
  onDidDismiss(): Promise<unknown>;
}

/**
 * The exit popover, one at a time. The guard is taken before the popover's module is loaded, so
 * a second press while it is still loading does not open a second one.
 */
export class ExitWindow {
  private present = false;

  constructor(private readonly open: () => Promise<OpenedPopover>) {}

  get isPresent(): boolean {
    return this.present;
  }

  async show(): Promise<void> {
    if (this.present) return;
    this.present = true;
    try {
      const popover = await this.open();
      popover.onDidDismiss().then(
        () => {
          this.present = false;
        },
        () => {
          this.present = false;
        },
      );
    } catch (err) {
      this.present = false;
      console.error('The exit popover could not be opened', err);
    }
  }
}
