/*
 * Raises phone notifications through the Capacitor plugin and reports taps on them. The notice's
 * data goes out in the notification's extra field and is read back from there, so schedule and
 * taps must agree on it. No state is kept here.
 */
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { Observable, defer, from, map } from 'rxjs';

import type { LocalNotice, LocalNotifications } from './local-notifications';

/** The Capacitor plugin on a phone. */
export class NativeLocalNotifications implements LocalNotifications {
  requestPermission(): void {
    void Plugin.checkPermissions()
      .then((status) => (status.display === 'granted' ? status : Plugin.requestPermissions()))
      .catch((e: unknown) => console.error('Asking for notifications failed', e));
  }

  schedule(notice: LocalNotice): Observable<void> {
    // Nothing is scheduled until someone subscribes, and each further subscription schedules
    // again.
    return defer(() =>
      from(
        Plugin.schedule({
          notifications: [
            {
              id: notice.id,
              title: '',
              body: notice.text,
              sound: notice.sound || undefined,
              smallIcon: notice.icon.replace(/^res:\/\/[^/]*\//, '').replace(/\.png$/, ''),
              // Android takes the LED colour from the notification channel, not per notification.
              extra: { data: notice.data },
            },
          ],
        }),
      ),
    ).pipe(map(() => undefined));
  }

  taps(): Observable<string> {
    return new Observable<string>((subscriber) => {
      const handle = Plugin.addListener('localNotificationActionPerformed', (action) => {
        // A notification without extra gives undefined here, which goes out as the JSON text
        // "null".
        const data: unknown = action.notification.extra?.data;
        subscriber.next(typeof data === 'string' ? data : JSON.stringify(data ?? null));
      });
      // The handle is a promise, so unsubscribing before registration has finished still removes
      // the listener afterwards.
      return () => void handle.then((listener) => listener.remove());
    });
  }
}
