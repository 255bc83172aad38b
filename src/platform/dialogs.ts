export interface BusyOptions {
  title?: string;
  message?: string;
  /** What the back button does while this indicator is up (by default nothing: it covers the screen). */
  onBack?: () => void;
}

/** Toasts, plain alerts and the busy indicator. */
export interface Dialogs {
  /** A short message at the bottom of the screen; 3000 ms unless told otherwise. Resolves when it is shown. */
  toast(message: string, durationMs?: number): Promise<void>;
  /** A modal message box with one text and one OK button; resolves when the user has dismissed it. */
  alert(message: string): Promise<void>;
  /** A modal question with two buttons; resolves true for `ok`, false for `cancel` (also the back button). */
  confirm(message: string, buttons: { ok: string; cancel: string }): Promise<boolean>;
  /** Shows the modal busy indicator (one at a time: a second call replaces the texts and `onBack`). */
  showBusy(options: BusyOptions): Promise<void>;
  /** Hides the busy indicator; safe to call when none is up, or while one is still being shown. */
  hideBusy(): Promise<void>;
  /**
   * Answers a press of the back button: while the busy indicator is up (or being shown), runs its
   * `onBack` and returns true, so that the screen it covers is not popped; otherwise returns false.
   */
  backPressed(): boolean;
}

/** The part of Ionic's overlay controllers that we use (`toastController`, `alertController`, `loadingController`). */
export interface OverlayControllers {
  toast: { create(options: Record<string, unknown>): Promise<OverlayElement> };
  alert: { create(options: Record<string, unknown>): Promise<OverlayElement> };
  loading: { create(options: Record<string, unknown>): Promise<OverlayElement> };
}

export interface OverlayElement {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  message?: unknown;
}

/** Ionic's toast, alert and loading overlays; the same on every platform. */
export class IonicDialogs implements Dialogs {
  private busy: Promise<OverlayElement> | undefined;
  private onBack: (() => void) | undefined;

  constructor(private readonly controllers: OverlayControllers) {}

  async toast(message: string, durationMs = 3000): Promise<void> {
    const toast = await this.controllers.toast.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  async alert(message: string): Promise<void> {
    const alert = await this.controllers.alert.create({ message, buttons: ['OK'], backdropDismiss: false });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(message: string, buttons: { ok: string; cancel: string }): Promise<boolean> {
    const alert = await this.controllers.alert.create({
      message,
      buttons: [
        { text: buttons.cancel, role: 'cancel' },
        { text: buttons.ok, role: 'confirm' },
      ],
      backdropDismiss: false,
    });
    await alert.present();
    const { role } = ((await alert.onDidDismiss()) ?? {}) as { role?: string };
    return role === 'confirm';
  }

  async showBusy(options: BusyOptions): Promise<void> {
    this.onBack = options.onBack;
    const text = [options.title, options.message].filter(Boolean).join('\n');
    if (this.busy) {
      const shown = await this.busy;
      shown.message = text;
      return;
    }
    this.busy = this.controllers.loading.create({ message: text, spinner: 'crescent' }).then(async (el) => {
      await el.present();
      return el;
    });
    await this.busy;
  }

  backPressed(): boolean {
    if (!this.busy) return false;
    this.onBack?.();
    return true;
  }

  async hideBusy(): Promise<void> {
    const pending = this.busy;
    this.busy = undefined;
    this.onBack = undefined;
    if (!pending) return;
    const el = await pending.catch(() => undefined);
    await el?.dismiss();
  }
}
