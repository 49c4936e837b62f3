import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, Subject, of } from 'rxjs';

import { NativeLocalNotifications } from './local-notifications-native';
import { BrowserLocalNotifications } from './local-notifications-web';

/** One local notification as the shell raises it. */
export interface LocalNotice {
  /** A whole number from 1000 to 100000. */
  id: number;
  text: string;
  sound: string;
  /** An app resource, such as "res://mipmap-hdpi/icon.png". */
  icon: string;
  /** RGB hex text, such as "FF0000". */
  led: string;
  /** JSON text carried with the notification and handed back when it is tapped. */
  data: string;
}

/** The phone's local notifications (or the browser's stand-in) with their taps. */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeLocalNotifications() : new BrowserLocalNotifications(),
})
export abstract class LocalNotifications {
  /** Asks the agent to allow notifications where that has not been decided yet. */
  abstract requestPermission(): void;
  abstract schedule(notice: LocalNotice): Observable<void>;
  /** The `data` of each notification the agent taps, for as long as the subscriber listens. */
  abstract taps(): Observable<string>;
}

/** Records what is scheduled; `tap` plays the agent's tap. For unit tests. */
export class MemoryLocalNotifications extends LocalNotifications {
  readonly scheduled: LocalNotice[] = [];
  permissionRequests = 0;
  private readonly tapped = new Subject<string>();

  requestPermission(): void {
    this.permissionRequests++;
  }

  schedule(notice: LocalNotice): Observable<void> {
    this.scheduled.push(notice);
    return of(undefined);
  }

  taps(): Observable<string> {
    return this.tapped.asObservable();
  }

  tap(data: string): void {
    this.tapped.next(data);
  }
}
