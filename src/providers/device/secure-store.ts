import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable, of } from 'rxjs';

import { BrowserSecureStore } from './browser-secure-store';
import { NativeSecureStore } from './native-secure-store';

/**
 * The platform's secure credential store: texts by key, absent when not set. A read that
 * fails is logged (never with the value) and yields the absent value; a write that fails is
 * logged the same way and fails towards its caller, which must not go on as if the value
 * were kept.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform() ? new NativeSecureStore() : new BrowserSecureStore(),
})
export abstract class SecureStore {
  abstract get(key: string): Observable<string | undefined>;
  abstract set(key: string, value: string): Observable<void>;
  abstract remove(key: string): Observable<void>;
}

/** In-memory secure store for unit tests. */
@Injectable()
export class MemorySecureStore extends SecureStore {
  readonly values = new Map<string, string>();

  get(key: string): Observable<string | undefined> {
    return of(this.values.get(key));
  }

  set(key: string, value: string): Observable<void> {
    this.values.set(key, value);
    return of(undefined);
  }

  remove(key: string): Observable<void> {
    this.values.delete(key);
    return of(undefined);
  }
}
