import { Injectable } from '@angular/core';
import { Observable, of, throwError } from 'rxjs';

import { IndexedDbKeyValueStore } from './indexed-db-store';

/** The values of several keys, by key; a key that holds nothing is absent. */
export type StoredValues = Record<string, unknown>;

/** One element of a stored list, found by its `id`; `at` tells the store where it stands. */
export interface ListElement {
  readonly key: string;
  readonly value: Record<string, unknown>;
  readonly at: unknown;
}

/** What `changeElements` reads before its change. */
export interface ElementReads {
  /** Every element of the list under `key` whose `id` is `id`, a text or a number. */
  find?: readonly { key: string; id: unknown }[];
  /** Whether to gather the numbers used as an `id` at any depth of any stored list. */
  numberIds?: boolean;
}

/** What `changeElements` hands to its change. */
export interface FoundElements {
  /** Per entry of `find`, its elements in list order. */
  found: ListElement[][];
  numberIds: Set<number>;
}

/** What a change of elements writes; a key that holds no list becomes one when appended to. */
export interface ElementChanges {
  replace?: { at: ListElement; value: unknown }[];
  append?: { key: string; value: unknown }[];
}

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
  /**
   * Reads the elements `reads` names, hands them to `change` and writes what it returns, all
   * in one transaction, at the cost of the elements touched rather than of whole lists.
   * Yields what was written.
   */
  abstract changeElements(
    reads: ElementReads,
    change: (found: FoundElements) => ElementChanges,
  ): Observable<ElementChanges>;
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
      this.setAll(new Map(Object.entries(copies)));
      return of(next);
    });
  }

  /** Writes every key or, as the real store's transaction, none. */
  private setAll(values: Map<string, unknown>): void {
    const before = new Map([...values.keys()].map((key) => [key, this.values.get(key)] as const));
    try {
      for (const [key, value] of values) this.values.set(key, value);
    } catch (error) {
      for (const [key, value] of before)
        if (value === undefined) this.values.delete(key);
        else this.values.set(key, value);
      throw error;
    }
  }

  changeElements(
    reads: ElementReads,
    change: (found: FoundElements) => ElementChanges,
  ): Observable<ElementChanges> {
    return now(() => {
      const found = (reads.find ?? []).map(({ key, id }) => {
        const list = this.values.get(key);
        if (!Array.isArray(list)) return [];
        return list.flatMap((value: unknown, index) =>
          hasId(value, id)
            ? [{ key, value: structuredClone(value) as ListElement['value'], at: index }]
            : [],
        );
      });
      const numbers = new Set<number>();
      if (reads.numberIds)
        for (const value of this.values.values())
          if (Array.isArray(value)) for (const id of numberIds(value)) numbers.add(id);
      const next = change({ found, numberIds: numbers });
      const lists = new Map<string, unknown[]>();
      const listOf = (key: string) => {
        if (!lists.has(key)) {
          const current = this.values.get(key);
          lists.set(key, Array.isArray(current) ? [...current] : []);
        }
        return lists.get(key)!;
      };
      for (const { at, value } of next.replace ?? [])
        listOf(at.key)[at.at as number] = structuredClone(value);
      for (const { key, value } of next.append ?? []) listOf(key).push(structuredClone(value));
      this.setAll(lists);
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

/** Whether a list element is a record whose `id` is the text or number `id` (type and value). */
export const hasId = (value: unknown, id: unknown): boolean =>
  (typeof id === 'string' || typeof id === 'number') &&
  !!value &&
  typeof value === 'object' &&
  (value as { id?: unknown }).id === id;

/** The numbers used as an `id` in a value, its nested lists and maps included (six levels). */
export function numberIds(value: unknown): Set<number> {
  const used = new Set<number>();
  const nested = (inner: unknown): inner is object => inner !== null && typeof inner === 'object';
  // Runs over every record of a table on each write of it: no copies of keys or entries.
  const visit = (inner: object, depth: number) => {
    if (Array.isArray(inner)) {
      if (depth < 6) for (const item of inner) if (nested(item)) visit(item, depth + 1);
      return;
    }
    const record = inner as Record<string, unknown>;
    if (typeof record['id'] === 'number') used.add(record['id']);
    if (depth < 6)
      for (const key in record) {
        const field = record[key];
        if (key !== 'id' && nested(field)) visit(field, depth + 1);
      }
  };
  if (nested(value)) visit(value, 0);
  return used;
}

/** Runs `work` at once; its result or failure is what the observable yields. */
function now<T>(work: () => Observable<T>): Observable<T> {
  try {
    return work();
  } catch (error) {
    return throwError(() => error);
  }
}
