/*
 * Turns the promise-based Capacitor file system into Observables that start their work on
 * subscription. Callers name a root, which is mapped to a plugin directory, except when reading:
 * `readAsDataUrl` takes the full folder, as found in the path that `write` yields.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Observable, defer, from, map, switchMap } from 'rxjs';

import { blobToBase64, toDataUrl } from '../util/data-url';
import type { DeviceFiles, FileRoot } from './device-files';

/**
 * Typed by `FileRoot`, so a new root does not compile until it has a directory here.
 */
const DIRECTORIES: Record<FileRoot, Directory> = {
  documents: Directory.Documents,
  external: Directory.ExternalStorage,
  data: Directory.Data,
  externalApp: Directory.External,
};

/**
 * Keys are lower-case extensions without the dot, which is the form the lookup produces.
 */
const MIME_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
  txt: 'text/plain',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/** The MIME type the file system gives a file of that name. */
export function mimeTypeOf(name: string): string {
  // For `photo.JPG` the dot is at 5, so `JPG` is cut out, lowered to `jpg` and found as
  // `image/jpeg`. A name without a dot gives -1 and falls through to the general binary type, as
  // does an unlisted extension.
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The file system through @capacitor/filesystem. */
export class CapacitorFiles implements DeviceFiles {
  exists(root: FileRoot, path: string): Observable<boolean> {
    // Any rejection of `stat` counts as false, so this yields an answer and does not fail with the
    // plugin's error.
    return defer(() =>
      Filesystem.stat({ directory: DIRECTORIES[root], path }).then(
        () => true,
        () => false,
      ),
    );
  }

  mkdir(root: FileRoot, path: string): Observable<void> {
    return defer(() => Filesystem.mkdir({ directory: DIRECTORIES[root], path, recursive: true }));
  }

  write(
    root: FileRoot,
    path: string,
    data: string,
    encoding: 'base64' | 'utf8',
  ): Observable<string> {
    // Without an encoding the plugin takes the data as base64, so the option is added only for
    // text.
    return defer(() =>
      Filesystem.writeFile({
        directory: DIRECTORIES[root],
        path,
        data,
        recursive: true,
        ...(encoding === 'utf8' ? { encoding: Encoding.UTF8 } : {}),
      }),
    ).pipe(map((result) => result.uri));
  }

  remove(root: FileRoot, path: string): Observable<void> {
    return defer(() => Filesystem.deleteFile({ directory: DIRECTORIES[root], path }));
  }

  readAsDataUrl(folder: string, name: string, mimeType?: string): Observable<string> {
    // No encoding is given, so a string result is already base64, while a Blob must be converted
    // first. `||` makes an empty type fall through: the given type, then the Blob's own, then the
    // one from the name. The one-element array is simply a source that yields once.
    return defer(() => Filesystem.readFile({ path: `${folder}/${name}` })).pipe(
      switchMap(({ data }) =>
        typeof data === 'string'
          ? [toDataUrl(mimeType || mimeTypeOf(name), data)]
          : from(blobToBase64(data)).pipe(
              map((base64) => toDataUrl(mimeType || data.type || mimeTypeOf(name), base64)),
            ),
      ),
    );
  }
}
