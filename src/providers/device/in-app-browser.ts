import { Injectable } from '@angular/core';
import { Browser, type BrowserPlugin } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Observable, defer, of, throwError } from 'rxjs';

import { b64toBlob, dataUrlBase64, getMimeType } from '../util/data-url';

/**
 * The in-app browser, and opening an address in a new window. Both fail when nothing could
 * be opened.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new CapacitorInAppBrowser(Browser) : new WindowInAppBrowser(),
})
export abstract class InAppBrowser {
  /** Shows the address (a web address or a data URL) in the in-app browser. */
  abstract open(address: string): Observable<void>;
  /** Opens the address in a new window ("_blank"). */
  abstract openWindow(address: string): Observable<void>;
}

/** The phone's in-app browser through @capacitor/browser. */
export class CapacitorInAppBrowser extends InAppBrowser {
  constructor(private readonly browser: Pick<BrowserPlugin, 'open'>) {
    super();
  }

  open(address: string): Observable<void> {
    return defer(() => this.browser.open({ url: address }));
  }

  openWindow(address: string): Observable<void> {
    return openedWindow(address);
  }
}

/**
 * A desktop browser: a new tab. Browsers refuse to open a data URL at the top of a tab, so
 * its bytes are opened as a blob address of the same type.
 */
export class WindowInAppBrowser extends InAppBrowser {
  open(address: string): Observable<void> {
    return this.openWindow(address);
  }

  openWindow(address: string): Observable<void> {
    return defer(() => openedWindow(blobAddress(address)));
  }
}

function blobAddress(address: string): string {
  if (!address.startsWith('data:')) return address;
  return URL.createObjectURL(b64toBlob(dataUrlBase64(address), getMimeType(address)));
}

function openedWindow(address: string): Observable<void> {
  return defer(() =>
    window.open(address, '_blank')
      ? of(undefined)
      : throwError(() => new Error('The window could not be opened')),
  );
}
