import { Observable, from } from 'rxjs';

import type { KeyValueStore } from './key-value-store';

const DATABASE = 'kavrin_app';
const TABLE = 'values';

/**
 * The key-value store in the browser's IndexedDB: one structured value per key.
 *
 * Each operation starts when it is called (callers may not wait for a write) and yields
 * once. `update` reads and writes its key inside one read-write transaction; IndexedDB
 * runs such transactions on one store one after another, in the order they were opened,
 * so overlapping changes of a key never lose each other, also across instances.
 * A storage failure is logged and yields the absent or empty result.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private database?: Promise<IDBDatabase>;

  constructor(private readonly databaseName = DATABASE) {}

  get<T = unknown>(key: string): Observable<T | undefined> {
    return from(
      this.run<T | undefined>('readonly', undefined, (table, done) => {
        const request = table.get(key);
        request.onsuccess = () => done(request.result as T | undefined);
      }),
    );
  }

  set(key: string, value: unknown): Observable<void> {
    return from(
      this.run<void>('readwrite', undefined, (table, done) => {
        table.put(value, key);
        done(undefined);
      }),
    );
  }

  update<T>(key: string, change: (current: T | undefined) => T): Observable<T> {
    return from(
      this.run<T>('readwrite', undefined as T, (table, done) => {
        const request = table.get(key);
        request.onsuccess = () => {
          try {
            const next = change(request.result as T | undefined);
            table.put(next, key);
            done(next);
          } catch (error) {
            console.error('Store change failed', error);
            table.transaction.abort();
          }
        };
      }),
    );
  }

  remove(key: string): Observable<void> {
    return from(
      this.run<void>('readwrite', undefined, (table, done) => {
        table.delete(key);
        done(undefined);
      }),
    );
  }

  clear(): Observable<void> {
    return from(
      this.run<void>('readwrite', undefined, (table, done) => {
        table.clear();
        done(undefined);
      }),
    );
  }

  keys(): Observable<string[]> {
    return from(
      this.run<string[]>('readonly', [], (table, done) => {
        const request = table.getAllKeys();
        request.onsuccess = () => done(request.result.map(String));
      }),
    );
  }

  /**
   * Runs `work` in one transaction and resolves with the value it reported once the
   * transaction has committed; any failure (opening, cloning, quota, a throwing change)
   * resolves with `fallback`.
   */
  private run<R>(
    mode: IDBTransactionMode,
    fallback: R,
    work: (table: IDBObjectStore, done: (value: R) => void) => void,
  ): Promise<R> {
    return this.open().then(
      (database) =>
        new Promise<R>((resolve) => {
          let result = fallback;
          let transaction: IDBTransaction;
          const fail = (error: unknown) => {
            console.error('Store operation failed', error);
            resolve(fallback);
          };
          try {
            transaction = database.transaction(TABLE, mode);
          } catch (error) {
            fail(error);
            return;
          }
          transaction.oncomplete = () => resolve(result);
          transaction.onabort = () => fail(transaction.error);
          try {
            work(transaction.objectStore(TABLE), (value) => (result = value));
          } catch (error) {
            // A throwing change or an uncloneable value: nothing of this transaction is kept.
            console.error('Store operation failed', error);
            try {
              transaction.abort();
            } catch {
              resolve(fallback);
            }
          }
        }),
      (error: unknown) => {
        console.error('Store could not be opened', error);
        return fallback;
      },
    );
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(TABLE);
      request.onsuccess = () => {
        const database = request.result;
        // Another tab upgrading the database closes this connection; the next call reopens.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('Store is blocked by another connection'));
    }).catch((error: unknown) => {
      // Let the next operation try again rather than failing for the rest of the session.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
