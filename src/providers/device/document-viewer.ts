import { Injectable } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';
import { Observable } from 'rxjs';

import { b64toBlob } from '../util/data-url';

/** What the viewer shows around a document. */
export interface ViewerOptions {
  title: string;
  print: boolean;
  openWith: boolean;
}

/**
 * The document viewer. `show` completes when the agent closes the viewer, and fails when
 * the document cannot be shown.
 */
@Injectable({ providedIn: 'root', useFactory: () => new WindowDocumentViewer() })
export abstract class DocumentViewer {
  abstract show(path: string, mimeType: string, options: ViewerOptions): Observable<void>;
}

/** Shows the document in a window of its own, which prints and saves it; closing it ends the view. */
export class WindowDocumentViewer extends DocumentViewer {
  show(path: string, mimeType: string, options: ViewerOptions): Observable<void> {
    return new Observable<void>((subscriber) => {
      let timer: ReturnType<typeof setInterval> | undefined;
      let address: string | undefined;
      Filesystem.readFile({ path })
        .then(({ data }) => {
          const blob = typeof data === 'string' ? b64toBlob(data, mimeType) : data;
          address = URL.createObjectURL(blob);
          const view = window.open(address, '_blank');
          if (!view) throw new Error('The viewer could not be opened');
          view.document.title = options.title;
          timer = setInterval(() => {
            if (view.closed) subscriber.complete();
          }, 500);
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        if (timer) clearInterval(timer);
        if (address) URL.revokeObjectURL(address);
      };
    });
  }
}
