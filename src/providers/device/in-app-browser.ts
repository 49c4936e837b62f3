import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Observable, throwError } from 'rxjs';

/**
 * The address to open, resolved against `base`, when it is an http or https address;
 * undefined for any other scheme (javascript:, data:, file:, an app scheme) or no address.
 */
export function browsableAddress(url: unknown, base: string): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const address = new URL(url, base);
    return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A browser window over the app for an outside page (the payment gateway's), never the
 * app's own web view. `open` yields once, when the agent has closed the window; it fails
 * when the window cannot be opened.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorInAppBrowser() : new WindowInAppBrowser(window),
})
export abstract class InAppBrowser {
  /** `url` must be an absolute http or https address (see `browsableAddress`). */
  abstract open(url: string): Observable<void>;
}

/** The system's browser view through @capacitor/browser, which reports when it closes. */
export class CapacitorInAppBrowser extends InAppBrowser {
  open(url: string): Observable<void> {
    return new Observable<void>((subscriber) => {
      const listener = Browser.addListener('browserFinished', () => {
        subscriber.next();
        subscriber.complete();
      });
      listener
        .then(() => Browser.open({ url, windowName: '_blank' }))
        .catch((failure: unknown) => subscriber.error(failure));
      return () => void listener.then((handle) => handle.remove());
    });
  }
}

const CLOSED_POLL_MS = 500;

/** A new browser window with its location bar; closing it is seen by watching the window. */
export class WindowInAppBrowser extends InAppBrowser {
  constructor(private readonly host: Pick<Window, 'open'>) {
    super();
  }

  open(url: string): Observable<void> {
    const opened = this.host.open(url, '_blank', 'location=yes');
    if (!opened) return throwError(() => new Error('The browser window did not open'));
    return new Observable<void>((subscriber) => {
      const watch = setInterval(() => {
        if (!opened.closed) return;
        clearInterval(watch);
        subscriber.next();
        subscriber.complete();
      }, CLOSED_POLL_MS);
      return () => clearInterval(watch);
    });
  }
}
