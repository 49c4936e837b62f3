import { Observable, of } from 'rxjs';

/** The platform's secure credential store: texts by key, absent when not set. */
export abstract class SecureStore {
  abstract get(key: string): Observable<string | undefined>;
  abstract set(key: string, value: string): Observable<void>;
  abstract remove(key: string): Observable<void>;
}

/** In-memory secure store for unit tests. */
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
