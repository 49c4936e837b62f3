import { inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { Observable, Subject, defer, from, map } from 'rxjs';

import type { LocalNotice, LocalNotifications } from './local-notifications';

/** How long the in-app banner stays when the agent does not tap it. */
const BANNER_MS = 8000;

/**
 * In a browser: a system notification when the agent has allowed them, else an in-app banner
 * at the top of the screen whose "Open" button counts as the tap.
 */
export class BrowserLocalNotifications implements LocalNotifications {
  private readonly toasts = inject(ToastController);
  private readonly tapped = new Subject<string>();

  requestPermission(): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    void Notification.requestPermission().catch(() => undefined);
  }

  schedule(notice: LocalNotice): Observable<void> {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      return defer(() => {
        const shown = new Notification(document.title, { body: notice.text, tag: `${notice.id}` });
        shown.onclick = () => {
          window.focus();
          shown.close();
          this.tapped.next(notice.data);
        };
        return from([undefined]);
      });
    }
    return defer(() =>
      from(
        this.toasts.create({
          // Ionic writes the message as text, so server texts never become markup.
          message: notice.text,
          position: 'top',
          duration: BANNER_MS,
          cssClass: 'tlmr-notification-banner',
          buttons: [
            { text: 'Open', handler: () => this.tapped.next(notice.data) },
            { text: 'Close', role: 'cancel' },
          ],
        }),
      ),
    ).pipe(
      map((toast) => {
        void toast.present();
      }),
    );
  }

  taps(): Observable<string> {
    return this.tapped.asObservable();
  }
}
