import { Injectable, Injector, inject } from '@angular/core';
import { Observable, Subscription, from } from 'rxjs';

/** A button of an alert: its text, the role it closes with, what it does when tapped. */
export interface AlertChoice {
  text: string;
  role?: string;
  handler?: () => void;
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

export interface ToastOptions {
  /** Milliseconds; 3000 unless given. */
  duration?: number;
  /** 'bottom' unless given. */
  position?: ToastPosition;
}

/** What the screens need of a shown overlay. */
interface ShownOverlay {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<{ role?: string }>;
  remove(): void;
}

/**
 * The one way screens show alerts, toasts and the loading overlay. Messages are plain
 * text (server texts included): Ionic is set up to write no markup from them. The overlay
 * code loads when first shown, so a screen that uses this adds nothing to the start-up.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly injector = inject(Injector);

  /** A modal alert with a title, an optional text and "OK"; shown at once. */
  alert(title: string, text?: string): void {
    this.confirm(title, text, ['OK']);
  }

  /**
   * A modal alert with these buttons, shown at once (subscribing is not needed). Yields the
   * role it closed with: the tapped button's role (undefined for a button without one),
   * 'backdrop' when closed beside the buttons; undefined when it could not be shown. With
   * `backdropDismiss` false a tap beside it does not close it.
   */
  confirm(
    title: string,
    text: string | undefined,
    buttons: (AlertChoice | string)[],
    options: { backdropDismiss?: boolean } = {},
  ): Observable<string | undefined> {
    const closed = this.alertController()
      .then((alerts) =>
        alerts.create({
          header: title,
          ...(text === undefined ? {} : { message: text }),
          buttons,
          ...options,
        }),
      )
      .then(async (alert: ShownOverlay) => {
        await alert.present();
        return (await alert.onDidDismiss()).role;
      })
      .catch((failure: unknown) => {
        console.log('The alert could not be shown', title, failure);
        return undefined;
      });
    return from(closed);
  }

  /** A short toast: 3000 ms at the bottom unless told otherwise. */
  toast(message: string, options: ToastOptions = {}): void {
    const { duration = 3000, position = 'bottom' } = options;
    this.toastController()
      .then((toasts) => toasts.create({ message, duration, position }))
      .then((toast) => toast.present())
      .catch((failure: unknown) => console.log('The toast could not be shown', message, failure));
  }

  /**
   * `source` under a modal loading overlay: `source` is subscribed once the overlay has been
   * asked to present, and the overlay goes when `source` completes, fails or is unsubscribed.
   * An overlay still presenting then goes once it is up; one still being made is never shown.
   */
  during<T>(message: string, source: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let ended = false;
      let inner: Subscription | undefined;
      const start = () => {
        if (!ended && !inner) inner = source.subscribe(subscriber);
      };
      const shown = this.loadingController()
        .then((loaders) => (ended ? undefined : loaders.create({ message })))
        .then((loader?: ShownOverlay) => {
          if (!loader) return undefined;
          if (ended) return void loader.remove();
          const presented = loader.present();
          start();
          return presented.then(() => loader);
        })
        .catch((failure: unknown) => {
          // Without an overlay the work still runs.
          console.log('The loading overlay could not be shown', message, failure);
          start();
          return undefined;
        });
      return () => {
        ended = true;
        inner?.unsubscribe();
        void shown.then((loader) => loader?.dismiss());
      };
    });
  }

  // Each controller's code is fetched the first time an overlay of its kind is shown.
  private async alertController() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async loadingController() {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  private async toastController() {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }
}
