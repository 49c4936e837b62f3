import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';
import { Observable, Subject, from, map } from 'rxjs';

/** The phone's network state: connect and disconnect notifications. */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorNetworkWatch() })
export abstract class NetworkWatch {
  /** Emits `connected` once per network notification; never completes. */
  abstract changes(): Observable<boolean>;
  /** Whether the phone is connected now. */
  abstract isConnected(): Observable<boolean>;
}

/** The part of @capacitor/network the watch uses. */
export type NetworkPlugin = Pick<typeof Network, 'addListener' | 'getStatus'>;

/** Backed by @capacitor/network; on the web its implementation follows online/offline events. */
export class CapacitorNetworkWatch extends NetworkWatch {
  constructor(private readonly plugin: NetworkPlugin = Network) {
    super();
  }

  changes(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      const handle = this.plugin.addListener('networkStatusChange', (status) =>
        subscriber.next(status.connected),
      );
      return () => void handle.then((listener) => listener.remove());
    });
  }

  isConnected(): Observable<boolean> {
    return from(this.plugin.getStatus()).pipe(map((status) => status.connected));
  }
}

/** Test double: notifications are sent with `emit`. */
export class FakeNetworkWatch extends NetworkWatch {
  connected = true;
  private readonly notifications = new Subject<boolean>();

  emit(connected: boolean): void {
    this.connected = connected;
    this.notifications.next(connected);
  }

  changes(): Observable<boolean> {
    return this.notifications.asObservable();
  }

  isConnected(): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      subscriber.next(this.connected);
      subscriber.complete();
    });
  }
}
