import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Observable, defer, of, throwError } from 'rxjs';

import { b64toBlob, dataUrlBase64, getMimeType } from '../util/data-url';
import { DOWNLOAD_TYPE, isViewable } from '../util/viewable-types';

/**
 * The address to open, resolved against `base`, when it is an https address, or a plain http
 * address of `plainHttpOrigin` (the local stand-in's own origin, in the builds that have one);
 * undefined for any other address or scheme (javascript:, data:, file:, an app scheme).
 */
export function browsableAddress(
  url: unknown,
  base: string,
  plainHttpOrigin?: string,
): string | undefined {
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  try {
    const address = new URL(url, base);
    if (address.protocol === 'https:') return address.href;
    return address.protocol === 'http:' && address.origin === plainHttpOrigin
      ? address.href
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A browser window over the app for an outside page or a file's content, never the app's own
 * web view. `open` yields once, when the agent has closed the window; `openWindow` once the
 * new window is open. Both fail when nothing could be opened.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorInAppBrowser() : new WindowInAppBrowser(window),
})
export abstract class InAppBrowser {
  /** Shows the address (a web address, see `browsableAddress`, or a data URL). */
  abstract open(address: string): Observable<void>;
  /** Opens the address in a new window ("_blank"). */
  abstract openWindow(address: string): Observable<void>;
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

  openWindow(address: string): Observable<void> {
    return openedWindow(window, address);
  }
}

const CLOSED_POLL_MS = 500;

/**
 * A desktop browser: a new window with its location bar, whose closing is seen by watching
 * it. Browsers refuse to open a data URL at the top of a window, so its bytes are opened as a
 * blob address of the same type.
 */
export class WindowInAppBrowser extends InAppBrowser {
  constructor(private readonly host: Pick<Window, 'open'>) {
    super();
  }

  open(address: string): Observable<void> {
    return defer(() => {
      // Opened empty and cut from the app before it loads the address: the page gets no
      // handle on the app's window, while the app still sees the window close.
      const opened = this.host.open('', '_blank', 'location=yes');
      if (!opened) return throwError(() => new Error('The browser window did not open'));
      opened.opener = null;
      opened.location.href = blobAddress(address);
      return new Observable<void>((subscriber) => {
        const watch = setInterval(() => {
          if (!opened.closed) return;
          clearInterval(watch);
          subscriber.next();
          subscriber.complete();
        }, CLOSED_POLL_MS);
        return () => clearInterval(watch);
      });
    });
  }

  openWindow(address: string): Observable<void> {
    return defer(() => openedWindow(this.host, blobAddress(address)));
  }
}

/** A data URL as a blob address; bytes of a type the app does not show are only saved. */
function blobAddress(address: string): string {
  if (!address.startsWith('data:')) return address;
  const type = getMimeType(address);
  return URL.createObjectURL(
    b64toBlob(dataUrlBase64(address), isViewable(type) ? type : DOWNLOAD_TYPE),
  );
}

function openedWindow(host: Pick<Window, 'open'>, address: string): Observable<void> {
  return defer(() =>
    host.open(address, '_blank')
      ? of(undefined)
      : throwError(() => new Error('The window could not be opened')),
  );
}
