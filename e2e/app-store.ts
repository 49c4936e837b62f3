/*
 * Lets a test look into and prepare the app's stored state by opening its IndexedDB database
 * inside the page, past the app's own code. A key is held either as a single value or as a list of
 * pages, and a write removes the other form so that the two don't coexist. Reads and writes settle
 * when their transaction ends, not when single requests do. The wait for the offline copy looks at
 * the service worker and its caches instead of the database.
 */
import { Page } from '@playwright/test';

/**
 * Reads and writes the app's own key-value store (IndexedDB) from a browser test: a value
 * under its key in `values`, a list in `pages` (runs of elements under `[key, page]`) with
 * the ids each page holds in `page_ids` (the elements' ids, the numbers used as an id at
 * any depth).
 */
export async function storeGet<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(
    (key) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('kavrin_app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction(['values', 'pages']);
          const value = transaction.objectStore('values').get(key);
          // The keys are [key, page] pairs, so this range takes in the pages of this key alone,
          // and getAll returns them in page order.
          const pages = transaction
            .objectStore('pages')
            .getAll(IDBKeyRange.bound([key, 0], [key, Infinity]));
          // A single value goes first; otherwise the pages are joined, so [a, b] and [c] become
          // [a, b, c]. An empty list stored as one empty page comes back as [], while a key with
          // neither form gives undefined.
          transaction.oncomplete = () =>
            resolve(
              value.result !== undefined || !pages.result.length
                ? (value.result as T | undefined)
                : (pages.result.flat() as T),
            );
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    key,
  );
}

export async function storeSet(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        // Collects numeric ids down to a depth of 6, which also ends the walk on deeply nested
        // data. [{ id: 7, items: [{ id: 9 }, { id: 'x' }] }] gives 7 and 9; the text id is passed
        // over.
        const numbers = (inner: unknown, depth: number, into: number[]): number[] => {
          if (depth > 6 || inner === null || typeof inner !== 'object') return into;
          if (Array.isArray(inner)) inner.forEach((item) => numbers(item, depth + 1, into));
          else
            for (const [field, nested] of Object.entries(inner))
              if (field === 'id' && typeof nested === 'number') into.push(nested);
              else numbers(nested, depth + 1, into);
          return into;
        };
        const open = indexedDB.open('kavrin_app');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One transaction over the three stores, so the list and its id index change together or
          // not at all.
          const transaction = open.result.transaction(['values', 'pages', 'page_ids'], 'readwrite');
          const values = transaction.objectStore('values');
          const pages = transaction.objectStore('pages');
          const pageIds = transaction.objectStore('page_ids');
          const all = IDBKeyRange.bound([key, 0], [key, Infinity]);
          pages.delete(all);
          pageIds.delete(all);
          if (Array.isArray(value)) {
            values.delete(key);
            // Only the ids of the list's own elements, each paired with the key; elements that are
            // null or have no text or number id are left out.
            const ids = value
              .map((item) => (item as { id?: unknown } | null)?.id)
              .filter((id) => typeof id === 'string' || typeof id === 'number')
              .map((id) => [key, id]);
            // The whole list goes into page 0, whatever its length; the old pages were deleted
            // above, so none of them is read back behind it.
            pages.put(value, [key, 0]);
            pageIds.put({ ids, numbers: numbers(value, 0, []) }, [key, 0]);
          } else values.put(value, key as string);
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [key, value] as const,
  );
}

/** Waits until the service worker controls the page and has cached the app's files. */
export async function waitForOfflineCopy(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // A page loaded before the worker became active may not be under its control; loading it again
  // lets the worker take it over.
  await page.reload();
  await page.waitForFunction(async () => {
    if (!navigator.serviceWorker.controller) return false;
    for (const name of await caches.keys()) {
      if (!name.includes(':assets:app:cache')) continue;
      const cache = await caches.open(name);
      // The worker can be in control before this is true, so index.html in the app's asset cache
      // is the sign waited for.
      if ((await cache.keys()).some((request) => request.url.endsWith('/index.html'))) return true;
    }
    return false;
  });
}
