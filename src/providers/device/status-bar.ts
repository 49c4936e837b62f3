import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, of } from 'rxjs';

import { NativeStatusBar } from './status-bar-native';

/** The phone's status bar. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new NativeStatusBar() : new NoStatusBar()),
})
export abstract class StatusBarStyle {
  /** Dark text on a light background. */
  abstract setDefault(): Observable<void>;
}

/** A browser has no status bar of ours; also the unit-test double. */
export class NoStatusBar extends StatusBarStyle {
  calls = 0;

  setDefault(): Observable<void> {
    this.calls++;
    return of(undefined);
  }
}
