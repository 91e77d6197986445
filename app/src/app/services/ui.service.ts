import { Injectable, Injector, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { nextTask } from '../shared/next-task';
import { isFailure } from './failure-message';
import { MemberWaits } from './member-waits';
import { FailureRecord } from './models';

export type ToastKind = 'my-custom-toast-ok' | 'my-custom-toast-warning' | 'my-custom-toast-error';

/** `boton`: an empty record gives a button without label; a list holding one text gives that label. */
export type ToastBoton = Record<string, never> | readonly [string];

export interface ToastOptions {
  mensaje: string;
  duracion: number;
  class: ToastKind;
  /** 'bottom' unless given. */
  posicion?: 'bottom' | 'top' | 'middle';
  /** A button without label unless given. */
  boton?: ToastBoton;
}

export interface MsgOptions {
  header: string;
  message: string;
  button: string;
  forceAccept: boolean;
}

/** Toasts, the single current loading indicator, and alerts: the one way screens tell the user. */
@Injectable({ providedIn: 'root' })
export class UiService {
  private readonly injector = inject(Injector);
  /** The member waits on what runs behind the indicator (run and during). */
  private readonly waits = inject(MemberWaits);

  // The overlays load on first use, keeping them out of the bundle that must arrive before the first
  // screen (deep Ionic imports, as in app.component.ts).
  private toastCtrl?: Promise<ToastController>;
  private loadingCtrl?: Promise<LoadingController>;
  private alertCtrl?: Promise<AlertController>;

  private get toasts(): Promise<ToastController> {
    return (this.toastCtrl ??= import('@ionic/angular/toast-controller').then((m) =>
      this.injector.get(m.ToastController),
    ));
  }

  private get loadings(): Promise<LoadingController> {
    return (this.loadingCtrl ??= import('@ionic/angular/loading-controller').then((m) =>
      this.injector.get(m.LoadingController),
    ));
  }

  private get alerts(): Promise<AlertController> {
    return (this.alertCtrl ??= import('@ionic/angular/alert-controller').then((m) =>
      this.injector.get(m.AlertController),
    ));
  }

  /** Loads the loading indicator's code ahead of the first tap that shows it (the sign-in's). */
  prepareLoading(): void {
    void this.loadings;
  }

  /** The most recently shown indicator (possibly still being created or presented). */
  private current: Promise<HTMLIonLoadingElement | null> | null = null;
  /** The element of the most recently created indicator. */
  private appearing: HTMLIonLoadingElement | null = null;
  /** Settles once the last hidden indicator has left the screen. */
  private leaving: Promise<unknown> = Promise.resolve();

  /** Shows a toast at once; callers do not wait for it, and it does not remove earlier toasts. */
  showToast(options: ToastOptions): void {
    const { boton = {}, posicion = 'bottom' } = options;
    const label = Array.isArray(boton) ? boton[0] : undefined;
    void this.toasts
      .then((toasts) =>
        toasts.create({
          message: options.mensaje,
          duration: options.duracion,
          cssClass: options.class,
          position: posicion,
          // A button without a label still needs a name for screen readers.
          buttons: [
            label
              ? { text: label, role: 'cancel' }
              : { role: 'cancel', htmlAttributes: { 'aria-label': 'Cerrar' } },
          ],
        }),
      )
      .then((toast) => toast.present());
  }

  /** Whether a caught value is the API's failure record. */
  isFailure(value: unknown): value is FailureRecord {
    return isFailure(value);
  }

  /** The usual toast: at the bottom, with a close button without label. */
  toast(mensaje: string, kind: ToastKind, duracion = 2500): void {
    this.showToast({ mensaje, duracion, class: kind });
  }

  /**
   * Shows the loading indicator with `text` (waiting until it is on screen), runs `fn`, and hides the
   * indicator whatever `fn` does; `fn`'s result or failure passes through. The work runs while the
   * indicator makes its entrance; its outcome is given once the indicator has fully appeared (an outcome
   * that comes first ends the entrance), so the screen answers as after a wait for the whole entrance.
   */
  run<T>(text: string, fn: () => Promise<T>): Promise<T> {
    return this.waits.track(async () => {
      await this.showLoading(text);
      const indicator = this.appearing;
      const entered = this.current;
      try {
        const work = fn();
        await work.then(
          () => undefined,
          () => undefined,
        );
        // The outcome is in: an entrance still playing ends at once, and the indicator leaves as usual.
        finishEntrance(indicator);
        await entered?.catch(() => undefined);
        return await work;
      } finally {
        this.hideLoading();
      }
    });
  }

  /**
   * Shows the indicator while `work`, a request already on its way, is pending, and hides it on every
   * outcome, which passes through as soon as it is in. A wait that is over before the indicator is on
   * screen (a reply that came while the screen came in) shows none: no indicator flashes by.
   */
  during<T>(text: string, work: Promise<T>): Promise<T> {
    return this.waits.track(async () => {
      const over = work.then(
        () => true,
        () => true,
      );
      if (await Promise.race([over, nextTask().then(() => false)])) return work;
      // An indicator that cannot be shown leaves the work alone: its outcome is what the caller waits for.
      this.presentLoading(text, over).catch(() => undefined);
      try {
        return await work;
      } finally {
        // Presented by now, or never to be.
        finishEntrance(this.appearing);
        this.hideLoading();
      }
    });
  }

  /**
   * Shows the modal indicator and completes once it is on screen: drawn from the next frame and taking the
   * touches, its 200 ms entrance still to play (a request need not wait for that). Any earlier one is
   * hidden first.
   */
  async showLoading(text: string): Promise<void> {
    await this.presentLoading(text, null);
  }

  /** As `showLoading`; an indicator not yet presented when `over` settles is never presented. */
  private async presentLoading(text: string, over: Promise<unknown> | null): Promise<void> {
    this.hideLoading();
    this.appearing = null;
    let ended = false;
    void over?.then(() => (ended = true));
    let onScreen!: () => void;
    const drawn = new Promise<void>((resolve) => (onScreen = resolve));
    // One indicator on screen at a time: a new one comes once the last has finished leaving.
    const shown = Promise.all([this.loadings, this.leaving])
      .then(([loadings]) =>
        ended ? null : loadings.create({ message: text, spinner: 'crescent', translucent: true }),
      )
      .then(async (loading) => {
        if (!loading) return null;
        if (ended) {
          loading.remove();
          return null;
        }
        this.appearing = loading;
        loading.addEventListener?.('ionLoadingWillPresent', onScreen, { once: true });
        await loading.present();
        return loading;
      });
    this.current = shown;
    await Promise.race([drawn, shown]);
  }

  /** Hides the current indicator; does nothing when it is already hidden or none was shown. */
  hideLoading(): void {
    const pending = this.current;
    this.current = null;
    if (!pending) return;
    // Dismissed only once it is fully on screen: an overlay still presenting would ignore the dismissal.
    this.leaving = pending.then((loading) => loading?.dismiss()).catch(() => undefined);
  }

  /** Modal alert "Error" that only "ACEPTAR" closes. */
  async showError(text: string): Promise<void> {
    const alert = await (
      await this.alerts
    ).create({
      header: 'Error',
      message: `\n${text}`,
      buttons: ['ACEPTAR'],
      backdropDismiss: false,
      cssClass: 'quenlar-alert',
    });
    await alert.present();
  }

  async showMsg(options: MsgOptions): Promise<void> {
    const alert = await (
      await this.alerts
    ).create({
      header: options.header,
      message: `\n${options.message}`,
      buttons: [options.button],
      backdropDismiss: options.forceAccept,
      cssClass: 'quenlar-alert',
    });
    await alert.present();
  }

  /**
   * Modal question with a cancel and a confirm button; the message stands between two line breaks.
   * True only when the confirm button closed it (the cancel button or any other dismissal gives false).
   */
  async showConfirm(
    header: string,
    message: string,
    cancel: string,
    confirm: string,
  ): Promise<boolean> {
    const alert = await (
      await this.alerts
    ).create({
      header,
      message: `\n${message}\n`,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: confirm, role: 'confirm' },
      ],
      cssClass: 'quenlar-alert',
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  formatMoney(value: number): string {
    return formatMoney(value);
  }

  formatCuit(value: string | null | undefined): string {
    return formatCuit(value);
  }
}

/** Two decimals, "." between thousands and "," before the decimals: 1234567.891 → "1.234.567,89". */
export function formatMoney(value: number): string {
  const [whole, decimals] = Math.abs(value).toFixed(2).split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${value < 0 && Number(value.toFixed(2)) !== 0 ? '-' : ''}${grouped},${decimals}`;
}

/** An eleven-digit CUIT as "20-12345678-3"; the empty text for no value. */
export function formatCuit(value: string | null | undefined): string {
  if (!value) return '';
  const digits = String(value);
  return `${digits.slice(0, 2)}-${digits.slice(2, 10)}-${digits.slice(10)}`;
}

/** Ends an indicator's entrance if it is still playing. */
function finishEntrance(indicator: HTMLIonLoadingElement | null): void {
  for (const animation of indicator?.getAnimations?.({ subtree: true }) ?? []) animation.finish();
}
