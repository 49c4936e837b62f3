import { Observable, from } from 'rxjs';

import { type KeyValueStore, type StoredValues, writtenKeys } from './key-value-store';

const DATABASE = 'kavrin_app';
const TABLE = 'values';

/**
 * The key-value store in the browser's IndexedDB: one structured value per key.
 *
 * Each operation starts when it is called (callers may not wait for a write) and yields
 * once. `update` reads and writes its key inside one read-write transaction; IndexedDB
 * runs such transactions on one store one after another, in the order they were opened,
 * so overlapping changes of a key never lose each other, also across instances.
 * A failed read is logged and yields the absent or empty result; a failed write is logged
 * and fails, its transaction changing nothing.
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
      this.run<T>('readwrite', undefined as T, (table, done, guard) => {
        const request = table.get(key);
        request.onsuccess = guard(() => {
          const next = change(request.result as T | undefined);
          table.put(next, key);
          done(next);
        });
      }),
    );
  }

  updateAll(
    keys: readonly string[],
    change: (current: StoredValues) => StoredValues,
  ): Observable<StoredValues> {
    return from(
      this.run<StoredValues>('readwrite', {}, (table, done, guard) => {
        const current: StoredValues = {};
        let pending = keys.length;
        const changeAll = () => {
          const next = writtenKeys(keys, change(current));
          for (const [key, value] of Object.entries(next)) table.put(value, key);
          done(next);
        };
        if (!pending) return changeAll();
        for (const key of keys) {
          const request = table.get(key);
          request.onsuccess = guard(() => {
            if (request.result !== undefined) current[key] = request.result;
            if (--pending === 0) changeAll();
          });
        }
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
   * transaction has committed. Any failure (opening, cloning, quota, a throwing change)
   * aborts the transaction; a read then resolves with `fallback`, a write rejects.
   */
  private run<R>(
    mode: IDBTransactionMode,
    fallback: R,
    work: (
      table: IDBObjectStore,
      done: (value: R) => void,
      guard: (step: () => void) => () => void,
    ) => void,
  ): Promise<R> {
    const failed = (error: unknown): R => {
      if (mode === 'readonly') return fallback;
      throw error instanceof Error ? error : new Error(`Store write failed: ${String(error)}`);
    };
    return this.open().then(
      (database) =>
        new Promise<R>((resolve, reject) => {
          let result = fallback;
          let transaction: IDBTransaction;
          let ended = false;
          const fail = (error: unknown) => {
            if (ended) return;
            ended = true;
            console.error('Store operation failed', error);
            try {
              resolve(failed(error));
            } catch (thrown) {
              reject(thrown);
            }
          };
          try {
            transaction = database.transaction(TABLE, mode);
          } catch (error) {
            fail(error);
            return;
          }
          transaction.oncomplete = () => {
            ended = true;
            resolve(result);
          };
          transaction.onabort = () => fail(transaction.error ?? new Error('Store write aborted'));
          const table = transaction.objectStore(TABLE);
          // A change that throws inside a request callback must abort its transaction too.
          const guarded = (step: () => void) => {
            try {
              step();
            } catch (error) {
              // A throwing change or an uncloneable value: nothing of this transaction is kept.
              try {
                transaction.abort();
              } catch {
                // Already finished: the failure below still reaches the caller.
              }
              fail(error);
            }
          };
          guarded(() =>
            work(
              table,
              (value) => (result = value),
              (step) => () => guarded(step),
            ),
          );
        }),
      (error: unknown) => {
        console.error('Store could not be opened', error);
        return failed(error);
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
