import { Injectable, inject } from '@angular/core';
import { Observable, defer, of, switchMap } from 'rxjs';

import { dataUrlBase64 } from '../util/data-url';
import { Overlays } from '../util/overlays';
import { DeviceFiles, type FileRoot } from './device-files';
import { DocumentViewer } from './document-viewer';
import { isIOS } from './ios-platform';
import { PlatformNames } from './platform';
import { plainFileName } from './plain-file-name';

export const APP_FOLDER = 'kavrin_app';

/** Writes files into the app's folder and shows PDFs. */
@Injectable({ providedIn: 'root' })
// The name is the one the screens know this service by.
export class fsProvider {
  private readonly files = inject(DeviceFiles);
  private readonly viewer = inject(DocumentViewer);
  private readonly platform = inject(PlatformNames);
  private readonly overlays = inject(Overlays);

  /**
   * Writes `content` (a data URL's bytes, or the text as given) under one plain file name
   * into `kavrin_app`, made when missing, replacing a file of that name; yields its path.
   * Fails with the file system's error.
   */
  createFile(name: string, content: string, isDataUrl = false): Observable<string> {
    return defer(() => {
      const file = plainFileName(name);
      const root: FileRoot = isIOS(this.platform) ? 'documents' : 'external';
      return this.files.exists(root, APP_FOLDER).pipe(
        switchMap((exists) => (exists ? of(undefined) : this.files.mkdir(root, APP_FOLDER))),
        switchMap(() =>
          isDataUrl
            ? this.files.write(root, `${APP_FOLDER}/${file}`, dataUrlBase64(content), 'base64')
            : this.files.write(root, `${APP_FOLDER}/${file}`, content, 'utf8'),
        ),
      );
    });
  }

  /** Shows the PDF; when the viewer closes, "File saved to " and the path for 3 seconds. */
  viewPdf(path: string): void {
    this.viewer
      .show(path, 'application/pdf', { title: 'PDF Viewer', print: true, openWith: true })
      .subscribe({
        complete: () => this.overlays.toast(`File saved to ${path}`),
        error: (error: unknown) => console.error('The PDF could not be shown', error),
      });
  }
}
