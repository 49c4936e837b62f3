import { Page } from '@playwright/test';

/**
 * The first five characters of the file the app wrote whose path ends with `pathEnd`, or ''
 * when there is none. The browser's file system keeps its files in IndexedDB.
 */
export function writtenFileStart(page: Page, pathEnd: string): Promise<string> {
  return page.evaluate(
    (end) =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const files = open.result.transaction('FileStorage').objectStore('FileStorage');
          const all = files.getAll();
          all.onsuccess = () => {
            const file = (all.result as { path: string; content: string }[]).find((entry) =>
              entry.path.endsWith(end),
            );
            resolve(file ? atob(file.content).slice(0, 5) : '');
          };
        };
      }),
    pathEnd,
  );
}
