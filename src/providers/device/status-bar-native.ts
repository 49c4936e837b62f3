import { StatusBar, Style } from '@capacitor/status-bar';
import { Observable, defer, from } from 'rxjs';

import type { StatusBarStyle } from './status-bar';

/** The Capacitor status bar plugin (it has no web implementation). */
export class NativeStatusBar implements StatusBarStyle {
  setDefault(): Observable<void> {
    // Style.Light is Capacitor's name for dark text on a light background.
    return defer(() => from(StatusBar.setStyle({ style: Style.Light })));
  }
}
