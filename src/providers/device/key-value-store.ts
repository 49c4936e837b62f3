import { Injectable } from '@angular/core';
import { Observable, of, throwError } from 'rxjs';

import { IndexedDbKeyValueStore } from './indexed-db-store';

/** The values of several keys, by key; a key that holds nothing is absent. */
export type StoredValues = Record<string, unknown>;

/**
 * The phone's persistent key-value store: one structured value per key.
 * A read that fails yields the absent value; a write that fails (a full disk, a value that
 * cannot be stored, a change that throws) fails towards its caller and changes nothing.
 * `update` and `updateAll` run their read-change-write after any earlier change of the
 * same keys, so overlapping changes never lose each other.
 */
@Injectable({ providedIn: 'root', useFactory: () => new IndexedDbKeyValueStore() })
export abstract class KeyValueStore {
  abstract get<T = unknown>(key: string): Observable<T | undefined>;
  abstract set(key: string, value: unknown): Observable<void>;
  abstract update<T>(key: string, change: (current: T | undefined) => T): Observable<T>;
  /**
   * Reads `keys`, hands their values to `change` and writes the keys it returns, all in one
   * transaction: either every returned key is written or none is. Keys `change` leaves out
   * of its result stay as they are. Yields what was written.
   */
  abstract updateAll(
    keys: readonly string[],
    change: (current: StoredValues) => StoredValues,
  ): Observable<StoredValues>;
  abstract remove(key: string): Observable<void>;
  abstract clear(): Observable<void>;
  abstract keys(): Observable<string[]>;
}

/**
 * In-memory store for unit tests; values are cloned as IndexedDB would. Like the real store,
 * each operation runs when it is called, whether or not anyone subscribes.
 */
@Injectable()
export class MemoryKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, unknown>();

  get<T = unknown>(key: string): Observable<T | undefined> {
    return of(this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : undefined);
  }

  set(key: string, value: unknown): Observable<void> {
    return now(() => {
      this.values.set(key, structuredClone(value));
      return of(undefined);
    });
  }

  update<T>(key: string, change: (current: T | undefined) => T): Observable<T> {
    return now(() => {
      const current = this.values.get(key) as T | undefined;
      const next = change(current === undefined ? undefined : structuredClone(current));
      this.values.set(key, structuredClone(next));
      return of(next);
    });
  }

  updateAll(
    keys: readonly string[],
    change: (current: StoredValues) => StoredValues,
  ): Observable<StoredValues> {
    return now(() => {
      const current: StoredValues = {};
      for (const key of keys) if (this.values.has(key)) current[key] = this.values.get(key);
      const next = writtenKeys(keys, change(structuredClone(current)));
      // Cloned before any key is written, so a value that cannot be stored changes nothing.
      const copies = structuredClone(next);
      const before = new Map(keys.map((key) => [key, this.values.get(key)] as const));
      try {
        for (const [key, value] of Object.entries(copies)) this.values.set(key, value);
      } catch (error) {
        // All or nothing, as the real store's transaction.
        for (const [key, value] of before)
          if (value === undefined) this.values.delete(key);
          else this.values.set(key, value);
        throw error;
      }
      return of(next);
    });
  }

  remove(key: string): Observable<void> {
    return now(() => {
      this.values.delete(key);
      return of(undefined);
    });
  }

  clear(): Observable<void> {
    return now(() => {
      this.values.clear();
      return of(undefined);
    });
  }

  keys(): Observable<string[]> {
    return of([...this.values.keys()]);
  }
}

/** The part of a multi-key change's result that names keys it was given. */
export function writtenKeys(keys: readonly string[], next: StoredValues): StoredValues {
  const unknown = Object.keys(next).filter((key) => !keys.includes(key));
  if (unknown.length) throw new Error(`A change wrote keys it did not read: ${unknown.join(', ')}`);
  return next;
}

/** Runs `work` at once; its result or failure is what the observable yields. */
function now<T>(work: () => Observable<T>): Observable<T> {
  try {
    return work();
  } catch (error) {
    return throwError(() => error);
  }
}
