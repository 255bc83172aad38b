import { msg } from './language';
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
   * Answers a press of the back button while a modal overlay is up, whoever opened it, and returns
   * true so that the screen beneath is left alone; returns false when none is up. What the press
   * does is the top overlay's: see `backOnOverlay`.
   */
  backPressed(): boolean;
}

/** What a modal overlay on top is, as far as the back button is concerned. */
export interface OverlayOnTop {
  kind: 'busy' | 'alert' | 'other';
  /** A tap outside closes it (a prompt, a popover). */
  backdropDismiss: boolean;
  /** One of its buttons is the cancel action (a question). */
  hasCancel: boolean;
}

/**
 * What back does with an overlay on top, as a phone's dialogs answer it: the busy indicator runs
 * its own way out; an alert that can be left (by a tap outside, or its cancel button) is closed
 * that way; a plain alert, which only its button dismisses, stays, and so does every other overlay
 * (the exit popover among them, which back leaves open).
 */
export function backOnOverlay(top: OverlayOnTop): 'busyBack' | 'closeAsBackdrop' | 'closeAsCancel' | 'keep' {
  if (top.kind === 'busy') return 'busyBack';
  if (top.kind !== 'alert') return 'keep';
  if (top.backdropDismiss) return 'closeAsBackdrop';
  return top.hasCancel ? 'closeAsCancel' : 'keep';
}

/** A presented Ionic overlay as the document holds it. */
export interface PresentedOverlay extends HTMLElement {
  overlayIndex?: number;
  presented?: boolean;
  backdropDismiss?: boolean;
  buttons?: unknown[];
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const MODAL_OVERLAYS = 'ion-alert, ion-loading, ion-popover, ion-modal, ion-action-sheet, ion-picker-legacy';

/**
 * The modal overlay on top of the others, by Ionic's own stacking order, among those presented
 * and not yet being dismissed. Toasts are not modal and do not count.
 */
export function topOverlay(doc: Document): PresentedOverlay | undefined {
  let top: PresentedOverlay | undefined;
  for (const el of doc.querySelectorAll<PresentedOverlay>(MODAL_OVERLAYS)) {
    if (!el.presented || el.classList.contains('overlay-hidden')) continue;
    if (!top || (el.overlayIndex ?? 0) > (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

function describeOverlay(el: PresentedOverlay): OverlayOnTop {
  const kind = el.localName === 'ion-loading' ? 'busy' : el.localName === 'ion-alert' ? 'alert' : 'other';
  const hasCancel = (el.buttons ?? []).some(
    (b) => typeof b === 'object' && b !== null && (b as { role?: string }).role === 'cancel',
  );
  return { kind, backdropDismiss: el.backdropDismiss === true, hasCancel };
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

  constructor(
    private readonly controllers: OverlayControllers,
    /** Finds the modal overlay on top; none by default (then only the busy indicator answers back). */
    private readonly findTop: () => PresentedOverlay | undefined = () => undefined,
  ) {}

  async toast(message: string, durationMs = 3000): Promise<void> {
    const toast = await this.controllers.toast.create({ message, duration: durationMs, position: 'bottom' });
    await toast.present();
  }

  async alert(message: string): Promise<void> {
    const alert = await this.controllers.alert.create({
      message,
      buttons: [msg('OK', { id: 'dialog.ok' })],
      backdropDismiss: false,
    });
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
    const top = this.findTop();
    // The indicator counts from the call that shows it, before its overlay is presented.
    const action = top ? backOnOverlay(describeOverlay(top)) : this.busy ? 'busyBack' : undefined;
    if (!action) return false;
    if (action === 'busyBack') this.onBack?.();
    else if (action === 'closeAsBackdrop') void top?.dismiss(undefined, 'backdrop');
    else if (action === 'closeAsCancel') void top?.dismiss(undefined, 'cancel');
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
