import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, map, switchMap } from 'rxjs';

import { blobToBase64, toDataUrl } from './data-url';

/**
 * The app's own bundled files (under `assets/`). The web view serves them on a phone and in a
 * browser alike, so they are read through it rather than through the file system, which does
 * not reach the files packed into the app.
 */
@Injectable({ providedIn: 'root' })
export class AppAssets {
  private readonly http = inject(HttpClient);

  /** The file at `path` (relative to the app's base) as a data URL of its served type. */
  readAsDataUrl(path: string, mimeType?: string): Observable<string> {
    return this.http
      .get(path, { responseType: 'blob' })
      .pipe(
        switchMap((blob) =>
          from(blobToBase64(blob)).pipe(
            map((base64) => toDataUrl(mimeType || blob.type || 'application/octet-stream', base64)),
          ),
        ),
      );
  }
}
