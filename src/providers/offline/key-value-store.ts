import { Injectable } from '@angular/core';
import { Observable, of } from 'rxjs';

import { IndexedDbKeyValueStore } from './indexed-db-store';

/**
 * The phone's persistent key-value store: one structured value per key.
 * Operations never fail towards callers; a storage failure yields the absent value.
 * `update` runs the read-change-write of one key after any earlier change of that key,
 * so overlapping changes never lose each other.
 */
@Injectable({ providedIn: 'root', useFactory: () => new IndexedDbKeyValueStore() })
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Observable<T | undefined>;
  abstract set(key: string, value: unknown): Observable<void>;
  abstract update<T>(key: string, change: (current: T | undefined) => T): Observable<T>;
  abstract remove(key: string): Observable<void>;
  abstract clear(): Observable<void>;
  abstract keys(): Observable<string[]>;
}

/** In-memory store for unit tests; values are cloned as IndexedDB would. */
@Injectable()
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();

  get<T = unknown>(key: string): Observable<T | undefined> {
    return of(this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined);
  }

  set(key: string, value: unknown): Observable<void> {
    this.values.set(key, structuredClone(value));
    return of(undefined);
  }

  update<T>(key: string, change: (current: T | undefined) => T): Observable<T> {
    const current = this.values.get(key) as T | undefined;
    const next = change(current === undefined ? undefined : structuredClone(current));
    this.values.set(key, structuredClone(next));
    return of(next);
  }

  remove(key: string): Observable<void> {
    this.values.delete(key);
    return of(undefined);
  }

  clear(): Observable<void> {
    this.values.clear();
    return of(undefined);
  }

  keys(): Observable<string[]> {
    return of([...this.values.keys()]);
  }
}
