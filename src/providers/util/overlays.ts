import { Injectable, Injector, inject } from '@angular/core';
import { MonoTypeOperatorFunction, Observable, Subscription, from, tap } from 'rxjs';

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

/** The short message of a screen whose request failed: what could not be loaded or saved. */
export function failureMessage(what: string, done: 'loaded' | 'saved' = 'loaded'): string {
  return `The ${what} could not be ${done}. Please try again.`;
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
  /** Settles once the loading overlay asked for last has gone, or was never shown. */
  private loaderGone: Promise<void> = Promise.resolve();
  /** Loading overlays asked for that have not gone yet. */
  private loadersAsked = 0;

  /** A modal alert with a title, an optional text and "OK"; shown at once. */
  alert(title: string, text?: string): void {
    this.confirm(title, text, ['OK']);
  }

  /** An alert that only its buttons close (a tap beside it does nothing); yields as `confirm`. */
  stuckAlert(
    title: string,
    text: string | undefined,
    buttons: (AlertChoice | string)[] = ['OK'],
  ): Observable<string | undefined> {
    return this.confirm(title, text, buttons, { backdropDismiss: false });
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
   * A failure of the source is told to the agent in the short toast `message` (and logged);
   * the failure goes on to the subscriber, whose screen keeps what it showed.
   */
  tellFailure<T>(message: string): MonoTypeOperatorFunction<T> {
    return tap({
      error: (failure: unknown) => {
        console.log(message, failure);
        this.toast(message);
      },
    });
  }

  /**
   * `source` under a modal loading overlay: `source` is subscribed once the overlay has been
   * asked to present, and the overlay goes when `source` completes, fails or is unsubscribed.
   * An overlay still presenting then goes once it is up; one still being made is never shown.
   * One loading overlay is on screen at a time: while an earlier one is still up or going,
   * `source` runs at once under it, and this overlay is shown only once that one has gone
   * and only if `source` is still running.
   * With `failure`, a failure of `source` is also told to the agent (`tellFailure`).
   */
  during<T>(message: string, source: Observable<T>, failure?: string): Observable<T> {
    if (failure !== undefined) source = source.pipe(this.tellFailure(failure));
    return new Observable<T>((subscriber) => {
      let ended = false;
      let inner: Subscription | undefined;
      const start = () => {
        if (!ended && !inner) inner = source.subscribe(subscriber);
      };
      const earlier = this.loaderGone;
      const covered = this.loadersAsked > 0;
      this.loadersAsked++;
      let markGone = () => undefined as void;
      this.loaderGone = new Promise<void>((resolve) => (markGone = resolve));
      const gone = () => {
        this.loadersAsked--;
        markGone();
      };
      if (covered) start();
      const shown = earlier
        .then(() => this.loadingController())
        .then((loaders) => (ended ? undefined : loaders.create({ message })))
        .then((loader?: ShownOverlay) => {
          if (!loader) return void gone();
          if (ended) return void (loader.remove(), gone());
          const presented = loader.present();
          start();
          return presented.then(() => loader);
        })
        .catch((failure: unknown) => {
          // Without an overlay the work still runs.
          console.log('The loading overlay could not be shown', message, failure);
          start();
          gone();
          return undefined;
        });
      return () => {
        ended = true;
        inner?.unsubscribe();
        void shown.then((loader) => loader?.dismiss().finally(gone));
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
