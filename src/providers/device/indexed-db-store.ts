import { Observable, from } from 'rxjs';

import {
  type ElementChanges,
  type ElementReads,
  type FoundElements,
  type KeyValueStore,
  type ListElement,
  type StoredValues,
  hasId,
  numberIds,
  writtenKeys,
} from './key-value-store';

const DATABASE = 'kavrin_app';
const VALUES = 'values';
/** The elements of a list, a run of them under `[key, page number]`. */
const PAGES = 'pages';
/** The ids a page holds, under the same key, indexed; kept apart so reading a list skips them. */
const PAGE_IDS = 'page_ids';
const VERSION = 2;
/** Elements per stored page of a list: a change of one element rewrites one page. */
export const PAGE_ELEMENTS = 100;

/** A page of a list in the transaction: where it stands and its elements. */
interface Page {
  key: string;
  page: number;
  items: unknown[];
}

interface PageIds {
  /** `[key, id]` of each element with a text or number id. */
  ids: [string, string | number][];
  /** The numbers used as an `id` at any depth of the elements. */
  numbers: number[];
}

interface Stores {
  values: IDBObjectStore;
  pages: IDBObjectStore;
  pageIds: IDBObjectStore;
}

const pagesOf = (key: string) => IDBKeyRange.bound([key, 0], [key, Infinity]);

const isKeyId = (id: unknown): id is string | number =>
  typeof id === 'string' || (typeof id === 'number' && !Number.isNaN(id));

function idsOf(key: string, items: unknown[]): PageIds {
  const ids: [string, string | number][] = [];
  for (const item of items) {
    const id = (item as { id?: unknown } | null)?.id;
    if (item && typeof item === 'object' && isKeyId(id)) ids.push([key, id]);
  }
  return { ids, numbers: [...numberIds(items)] };
}

function putPage(stores: Stores, { key, page, items }: Page): void {
  stores.pages.put(items, [key, page]);
  stores.pageIds.put(idsOf(key, items), [key, page]);
}

function ask<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Writes a list as pages from page 0; an empty list keeps one empty page, so it reads as []. */
function putPages(stores: Stores, key: string, list: unknown[]): void {
  for (let start = 0, page = 0; start < list.length || page === 0; start += PAGE_ELEMENTS, page++)
    putPage(stores, { key, page, items: list.slice(start, start + PAGE_ELEMENTS) });
}

async function readValue(stores: Stores, key: string): Promise<unknown> {
  const [value, keys] = await Promise.all([
    ask(stores.values.get(key)),
    ask(stores.pages.getAllKeys(pagesOf(key))),
  ]);
  if (value !== undefined || !keys.length) return value;
  // Page by page, the reads overlap: in Chromium faster than one read of all pages.
  const pages = await Promise.all(keys.map((page) => ask(stores.pages.get(page))));
  return (pages as unknown[][]).flat();
}

/** A key holds either a value or the pages of a list, never both. */
function writeValue(stores: Stores, key: string, value: unknown): void {
  stores.pages.delete(pagesOf(key));
  stores.pageIds.delete(pagesOf(key));
  if (Array.isArray(value)) {
    stores.values.delete(key);
    putPages(stores, key, value);
  } else stores.values.put(value, key);
}

/**
 * The key-value store in the browser's IndexedDB: one structured value per key, a list kept
 * in pages of {@link PAGE_ELEMENTS} elements, so that a change of one element of a long list
 * reads and writes one page. The first version kept lists whole; opening moves them into pages.
 *
 * Each operation starts when it is called (callers may not wait for a write) and yields
 * once. A change reads and writes inside one read-write transaction; IndexedDB runs such
 * transactions one after another, in the order they were opened, so overlapping changes
 * never lose each other, also across instances.
 * A failed read is logged and yields the absent or empty result; a failed write is logged
 * and fails, its transaction changing nothing.
 */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private database?: Promise<IDBDatabase>;

  constructor(private readonly databaseName = DATABASE) {}

  get<T = unknown>(key: string): Observable<T | undefined> {
    return from(
      this.run('readonly', undefined, (stores) => readValue(stores, key) as Promise<T | undefined>),
    );
  }

  set(key: string, value: unknown): Observable<void> {
    return from(
      this.run<void>('readwrite', undefined, async (stores) => writeValue(stores, key, value)),
    );
  }

  update<T>(key: string, change: (current: T | undefined) => T): Observable<T> {
    return from(
      this.run<T>('readwrite', undefined as T, async (stores) => {
        const next = change((await readValue(stores, key)) as T | undefined);
        writeValue(stores, key, next);
        return next;
      }),
    );
  }

  updateAll(
    keys: readonly string[],
    change: (current: StoredValues) => StoredValues,
  ): Observable<StoredValues> {
    return from(
      this.run<StoredValues>('readwrite', {}, async (stores) => {
        const current: StoredValues = {};
        const read = await Promise.all(keys.map((key) => readValue(stores, key)));
        keys.forEach((key, index) => {
          if (read[index] !== undefined) current[key] = read[index];
        });
        const next = writtenKeys(keys, change(current));
        for (const [key, value] of Object.entries(next)) writeValue(stores, key, value);
        return next;
      }),
    );
  }

  changeElements(
    reads: ElementReads,
    change: (found: FoundElements) => ElementChanges,
  ): Observable<ElementChanges> {
    return from(
      this.run<ElementChanges>('readwrite', {}, async (stores) => {
        // Pages read or written in this transaction, by key and number.
        const touched = new Map<string, Page>();
        const name = (key: string, page: number) => JSON.stringify([key, page]);
        const found = await Promise.all(
          (reads.find ?? []).map(async ({ key, id }) => {
            if (!isKeyId(id)) return [];
            const at = await ask(stores.pageIds.index('ids').getAllKeys([key, id]));
            const pages = await Promise.all(
              at.map(async (where) => {
                const page = (where as [string, number])[1];
                const items = (await ask(stores.pages.get(where))) as unknown[];
                return { key, page, items };
              }),
            );
            return pages.flatMap((page) => {
              touched.set(name(key, page.page), page);
              return page.items.flatMap((value, index) =>
                hasId(value, id)
                  ? [{ key, value: value as ListElement['value'], at: [page.page, index] }]
                  : [],
              );
            });
          }),
        );
        const numbers = reads.numberIds ? await usedNumbers(stores.pageIds) : new Set<number>();
        const next = change({ found, numberIds: numbers });
        const changed = new Set<string>();
        for (const { at, value } of next.replace ?? []) {
          const [number, index] = at.at as [number, number];
          const page = touched.get(name(at.key, number))!;
          page.items[index] = value;
          changed.add(name(at.key, number));
        }
        for (const { key, value } of next.append ?? []) {
          const last = await lastPage(stores, key, touched, name);
          const page =
            last.items.length < PAGE_ELEMENTS ? last : { key, page: last.page + 1, items: [] };
          page.items.push(value);
          touched.set(name(key, page.page), page);
          changed.add(name(key, page.page));
        }
        for (const page of changed) putPage(stores, touched.get(page)!);
        return next;
      }),
    );
  }

  remove(key: string): Observable<void> {
    return from(
      this.run<void>('readwrite', undefined, async (stores) => {
        stores.values.delete(key);
        stores.pages.delete(pagesOf(key));
        stores.pageIds.delete(pagesOf(key));
      }),
    );
  }

  clear(): Observable<void> {
    return from(
      this.run<void>('readwrite', undefined, async (stores) => {
        stores.values.clear();
        stores.pages.clear();
        stores.pageIds.clear();
      }),
    );
  }

  keys(): Observable<string[]> {
    return from(
      this.run<string[]>('readonly', [], async (stores) => {
        const [values, pages] = await Promise.all([
          ask(stores.values.getAllKeys()),
          ask(stores.pages.getAllKeys()),
        ]);
        const lists = pages.map((key) => String((key as [string, number])[0]));
        return [...new Set([...values.map(String), ...lists])];
      }),
    );
  }

  /**
   * Runs `work` in one transaction and resolves with its value once the transaction has
   * committed. Any failure (opening, cloning, quota, a throwing change) aborts the
   * transaction; a read then resolves with `fallback`, a write rejects.
   */
  private run<R>(
    mode: IDBTransactionMode,
    fallback: R,
    work: (stores: Stores) => Promise<R> | R,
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
            transaction = database.transaction([VALUES, PAGES, PAGE_IDS], mode);
          } catch (error) {
            fail(error);
            return;
          }
          transaction.oncomplete = () => {
            ended = true;
            resolve(result);
          };
          transaction.onabort = () => fail(transaction.error ?? new Error('Store write aborted'));
          const stores = {
            values: transaction.objectStore(VALUES),
            pages: transaction.objectStore(PAGES),
            pageIds: transaction.objectStore(PAGE_IDS),
          };
          // The work's requests and its continuations run while the transaction is active; a
          // change that throws or a value that cannot be cloned aborts it, keeping nothing.
          Promise.resolve()
            .then(() => work(stores))
            .then(
              (value) => (result = value),
              (error: unknown) => {
                try {
                  transaction.abort();
                } catch {
                  // Already finished: the failure below still reaches the caller.
                }
                fail(error);
              },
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
      const request = indexedDB.open(this.databaseName, VERSION);
      request.onupgradeneeded = () => upgrade(request.result, request.transaction!);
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

/** The last page of the list under `key`; a key holding no list gets an empty page 0. */
async function lastPage(
  stores: Stores,
  key: string,
  touched: Map<string, Page>,
  name: (key: string, page: number) => string,
): Promise<Page> {
  const pending = [...touched.values()].filter((page) => page.key === key);
  const cursor = await ask(stores.pages.openCursor(pagesOf(key), 'prev'));
  const stored = cursor ? (cursor.key as [string, number])[1] : -1;
  const last = pending.reduce((a, b) => (a.page > b.page ? a : b), { key, page: -1, items: [] });
  if (last.page >= stored && last.page >= 0) return last;
  if (cursor) return touched.get(name(key, stored)) ?? { key, page: stored, items: cursor.value };
  // What the key held is replaced by the list, as appending to a value that is no list did.
  stores.values.delete(key);
  return { key, page: 0, items: [] };
}

/** Every number used as an `id` in a stored list. */
function usedNumbers(pages: IDBObjectStore): Promise<Set<number>> {
  return new Promise((resolve, reject) => {
    const used = new Set<number>();
    const request = pages.index('numbers').openKeyCursor(null, 'nextunique');
    request.onsuccess = () => {
      const cursor = request.result;
      if (!cursor) return resolve(used);
      used.add(cursor.key as number);
      cursor.continue();
    };
    request.onerror = () => reject(request.error);
  });
}

/** The first version kept every value whole in `values`: its lists move into pages. */
function upgrade(database: IDBDatabase, transaction: IDBTransaction): void {
  const values = database.objectStoreNames.contains(VALUES)
    ? transaction.objectStore(VALUES)
    : database.createObjectStore(VALUES);
  if (database.objectStoreNames.contains(PAGES)) return;
  const stores = {
    values,
    pages: database.createObjectStore(PAGES),
    pageIds: database.createObjectStore(PAGE_IDS),
  };
  stores.pageIds.createIndex('ids', 'ids', { multiEntry: true });
  stores.pageIds.createIndex('numbers', 'numbers', { multiEntry: true });
  const cursor = values.openCursor();
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) return;
    if (Array.isArray(at.value)) {
      putPages(stores, String(at.key), at.value);
      at.delete();
    }
    at.continue();
  };
}
