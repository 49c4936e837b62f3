import { Page } from '@playwright/test';
import { inflateSync } from 'node:zlib';

/**
 * The first five characters of the file the app wrote whose path ends with `pathEnd`, or ''
 * when there is none. The browser's file system keeps its files in IndexedDB.
 */
export async function writtenFileStart(page: Page, pathEnd: string): Promise<string> {
  const content = await writtenFile(page, pathEnd);
  return content ? Buffer.from(content, 'base64').subarray(0, 5).toString('latin1') : '';
}

/** The Base64 content of the file the app wrote whose path ends with `pathEnd`, or ''. */
export function writtenFile(page: Page, pathEnd: string): Promise<string> {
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
            resolve(file ? file.content : '');
          };
        };
      }),
    pathEnd,
  );
}

/** The page objects of a PDF and, per content stream, whether it draws an image. */
export function pdfPages(pdf: Buffer): { pages: number; streamsDrawingImages: number } {
  const text = pdf.toString('latin1');
  const pages = (text.match(/\/Type\s*\/Page(?![s\w])/g) ?? []).length;
  let streamsDrawingImages = 0;
  const streams = /stream\r?\n/g;
  for (let found = streams.exec(text); found; found = streams.exec(text)) {
    const start = found.index + found[0].length;
    const end = text.indexOf('endstream', start);
    if (end < 0) break;
    try {
      const inflated = inflateSync(pdf.subarray(start, end)).toString('latin1');
      if (/\/I\d+ Do/.test(inflated)) streamsDrawingImages += 1;
    } catch {
      // Not a compressed stream (an image or a font is drawn, not drawing).
    }
  }
  return { pages, streamsDrawingImages };
}
