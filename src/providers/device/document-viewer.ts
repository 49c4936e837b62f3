import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FileViewer, type FileViewerPlugin } from '@capacitor/file-viewer';
import { Filesystem } from '@capacitor/filesystem';
import { Observable } from 'rxjs';

import { b64toBlob } from '../util/data-url';
import { DOWNLOAD_TYPE, isViewable } from '../util/viewable-types';
import { isIOS } from './ios-platform';
import { PlatformNames } from './platform';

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
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    Capacitor.isNativePlatform()
      ? new NativeDocumentViewer(FileViewer, App, isIOS(inject(PlatformNames)))
      : new WindowDocumentViewer(),
})
export abstract class DocumentViewer {
  abstract show(path: string, mimeType: string, options: ViewerOptions): Observable<void>;
}

/**
 * Shows a PDF or a picture in a window of its own, which prints and saves it; closing it ends
 * the view. A file of any other type is saved as a download and never opened as a page.
 */
export class WindowDocumentViewer extends DocumentViewer {
  show(path: string, mimeType: string, options: ViewerOptions): Observable<void> {
    return new Observable<void>((subscriber) => {
      let timer: ReturnType<typeof setInterval> | undefined;
      let address: string | undefined;
      Filesystem.readFile({ path })
        .then(({ data }) => {
          if (!isViewable(mimeType)) {
            saveAsDownload(bytesOf(data, DOWNLOAD_TYPE), path.slice(path.lastIndexOf('/') + 1));
            subscriber.complete();
            return;
          }
          address = URL.createObjectURL(bytesOf(data, mimeType));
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

function bytesOf(data: string | Blob, type: string): Blob {
  return typeof data === 'string' ? b64toBlob(data, type) : new Blob([data], { type });
}

/** Hands the bytes to the browser's downloads under that name. */
export function saveAsDownload(bytes: Blob, name: string): void {
  const address = URL.createObjectURL(bytes);
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.click();
  // The download has taken the bytes once the click's task has run.
  setTimeout(() => URL.revokeObjectURL(address), 0);
}

/** The app lifecycle events the phone's viewer is followed by. */
export interface AppLifecycle {
  addListener(event: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>;
}

/**
 * The phone's own viewer through @capacitor/file-viewer, which takes no title or options: on
 * Android the document opens in another app, so the view ends when the app comes back to the
 * foreground; on iOS the viewer is shown inside the app and the plugin answers when it is done.
 */
export class NativeDocumentViewer extends DocumentViewer {
  constructor(
    private readonly plugin: Pick<FileViewerPlugin, 'openDocumentFromLocalPath'>,
    private readonly lifecycle: AppLifecycle,
    private readonly ios: boolean,
  ) {
    super();
  }

  // The plugin picks the viewer by the file's type and shows its own title and actions.
  show(path: string, _mimeType: string, _options: ViewerOptions): Observable<void> {
    return new Observable<void>((subscriber) => {
      let opened = false;
      let paused = false;
      const handles = [
        this.lifecycle.addListener('pause', () => (paused = true)),
        this.lifecycle.addListener('resume', () => {
          if (opened || paused) subscriber.complete();
        }),
      ];
      this.plugin
        .openDocumentFromLocalPath({ path })
        .then(() => {
          opened = true;
          if (this.ios) subscriber.complete();
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => handles.forEach((handle) => void handle.then((h) => h.remove()));
    });
  }
}
