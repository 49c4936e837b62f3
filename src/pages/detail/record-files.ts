import { Injectable, inject } from '@angular/core';
import {
  EMPTY,
  Observable,
  asapScheduler,
  catchError,
  defer,
  last,
  map,
  observeOn,
  of,
  switchMap,
  timer,
} from 'rxjs';

import type { ModuleRecord } from '../../providers/crm/crm-types';
import { FileTransfers } from '../../providers/crm/file-transfers';
import { SugarService } from '../../providers/crm/sugar-service';
import { TokenRenewal } from '../../providers/crm/token-renewal';
import { DeviceFiles, type FileRoot } from '../../providers/device/device-files';
import { DocumentViewer } from '../../providers/device/document-viewer';
import { APP_FOLDER } from '../../providers/device/fs-provider';
import { InAppBrowser } from '../../providers/device/in-app-browser';
import { dataUrlBase64, getMimeType } from '../../providers/util/data-url';
import { isViewable } from '../../providers/util/viewable-types';
import { Overlays } from '../../providers/util/overlays';
import {
  NO_FILE,
  ONLY_VIEWABLE,
  PDF,
  contentFileName,
  contentType,
  fieldText as text,
  downloadedName,
  hasRevision,
  imageFileName,
  openFailureMessage,
  openingType,
  reopeningType,
} from './record-files-rules';

/** How long the toasts of a saved file stand, in milliseconds. */
export const SAVED_TOAST_MS = 6000;
export const DOWNLOADED_TOAST_MS = 1500;
export const DOWNLOAD_FOLDER = 'documents_resources';

/** A folder of the phone: its root and its name under the root. */
interface Folder {
  root: FileRoot;
  name: string;
}

/**
 * The files a record carries or names on the server: its image fields, a document's or a
 * note's content and a document's file. They are written into a folder of the phone and
 * opened with the phone's viewers. Every operation reports to the agent itself and
 * completes; none fails.
 */
@Injectable({ providedIn: 'root' })
export class RecordFiles {
  private readonly files = inject(DeviceFiles);
  private readonly viewer = inject(DocumentViewer);
  private readonly browser = inject(InAppBrowser);
  private readonly transfers = inject(FileTransfers);
  private readonly renewal = inject(TokenRenewal);
  private readonly sugar = inject(SugarService);
  private readonly overlays = inject(Overlays);

  /** Saves an image field's picture into the app's folder and opens it (`pathChooser`). */
  pathChooser(record: ModuleRecord, field: string): Observable<void> {
    // There is no external storage on iOS: its pictures go to the documents folder.
    const folder: Folder = { root: this.sugar.isIOS ? 'documents' : 'external', name: APP_FOLDER };
    return this.copyFile(folder, record, field);
  }

  /** The popover's "View File". */
  viewFile(module: string, record: ModuleRecord): Observable<void> {
    if (module === 'Documents' && Object.hasOwn(record, 'document_revision_id')) {
      if (!isViewable(getMimeType(text(record['content'])))) return this.refuse();
      return this.offlineDownload(module, record, true);
    }
    if (module === 'Notes' && Object.hasOwn(record, 'content')) return this.showFile(record);
    return this.refuse();
  }

  /** The popover's "Download Document": from the server online, the record's content offline. */
  downloadDocument(module: string, record: ModuleRecord): Observable<void> {
    if (this.sugar.isOffline) return this.saveContent(module, record);
    if (!hasRevision(record)) return this.noFile();
    return this.downloadFile(module, record);
  }

  /** The popover's "Download Attachment": writes the record's content and opens it. */
  saveContent(module: string, record: ModuleRecord): Observable<void> {
    if (!Object.hasOwn(record, 'content')) return EMPTY;
    if (text(record['content']) === '') return this.noFile();
    return this.offlineDownload(module, record, false);
  }

  /**
   * Writes the record's content into the app's folder (`offlineDownload`), replacing a file
   * of that name, then announces and opens it; with `view` under the "Viewing File" overlay
   * and in the viewers.
   */
  offlineDownload(module: string, record: ModuleRecord, view = false): Observable<void> {
    const folder = this.actionFolder();
    const mimeType = contentType(module, record);
    const written = defer(() => {
      const name = contentFileName(record);
      return this.ensureFolder(folder).pipe(
        switchMap(() => this.writeReplacing(folder, name, dataUrlBase64(text(record['content'])))),
        map((path) => ({ path, name })),
      );
    });
    return (view ? this.underOverlay('Viewing File', written) : written).pipe(
      switchMap(({ path, name }) => this.notifAndOpen(path, mimeType, name, view)),
      catchError((failure: unknown) => {
        console.log("The record's file could not be written", failure);
        return EMPTY;
      }),
    );
  }

  /** Downloads a document's file from the server and opens it by its type (`downloadFile`). */
  downloadFile(module: string, record: ModuleRecord): Observable<void> {
    const id = text(record.id);
    const download = this.renewal.renewAndRepeat(() =>
      this.transfers.getFileForDocuments(module, id, 'filename', record),
    );
    return this.underOverlay('Downloading File...', download).pipe(
      switchMap((path) => {
        const mimeType = openingType(downloadedName(module, record));
        if (mimeType === undefined) {
          this.overlays.alert('Successfully Downloaded', `File saved to ${path}`);
          return EMPTY;
        }
        this.overlays.toast(`File saved to ${path}`, { duration: DOWNLOADED_TOAST_MS });
        return timer(DOWNLOADED_TOAST_MS).pipe(
          switchMap(() => this.open(path, mimeType)),
          catchError((failure: unknown) => {
            this.overlays.alert('Error', openFailureMessage(failure));
            return EMPTY;
          }),
        );
      }),
      catchError((failure: unknown) => {
        console.log("The document's file could not be downloaded", failure);
        return EMPTY;
      }),
    );
  }

  /** Opens a document downloaded earlier, when it is still there (`viewFile`, no control). */
  viewDownloadedFile(record: ModuleRecord): Observable<void> {
    return defer(() => {
      const name = contentFileName(record);
      const mimeType = reopeningType(name);
      if (mimeType === undefined) return EMPTY;
      const path = `${DOWNLOAD_FOLDER}/${name}`;
      return this.files
        .exists('externalApp', path)
        .pipe(switchMap((exists) => (exists ? this.open(path, mimeType) : EMPTY)));
    }).pipe(
      catchError((failure: unknown) => {
        console.log('The downloaded file could not be opened', failure);
        return EMPTY;
      }),
    );
  }

  private copyFile(folder: Folder, record: ModuleRecord, field: string): Observable<void> {
    return defer(() => {
      const name = imageFileName(record, field);
      const path = `${folder.name}/${name}`;
      return this.ensureFolder(folder).pipe(
        switchMap(() => this.files.exists(folder.root, path)),
        // A picture saved before is kept as it is and opened again.
        switchMap((exists) =>
          exists
            ? of(path)
            : this.files.write(folder.root, path, dataUrlBase64(text(record[field])), 'base64'),
        ),
      );
    }).pipe(
      switchMap((path) => {
        this.overlays.toast(`File save to ${path}`, { duration: SAVED_TOAST_MS });
        return this.openIgnoringFailure(path, 'image/jpeg');
      }),
      catchError((failure: unknown) => {
        console.log('The picture could not be saved', failure);
        return EMPTY;
      }),
    );
  }

  /** A note's content in the in-app browser (a new window on iOS), when it can be viewed. */
  private showFile(record: ModuleRecord): Observable<void> {
    const content = text(record['content']);
    // Only a picture or a PDF is shown: any other content is never rendered as a page.
    if (!isViewable(getMimeType(content))) return this.refuse();
    const shown = this.sugar.isIOS ? this.browser.openWindow(content) : this.browser.open(content);
    return shown.pipe(
      catchError((failure: unknown) => {
        console.log("The note's file could not be shown", failure);
        return EMPTY;
      }),
    );
  }

  private notifAndOpen(
    path: string,
    mimeType: string,
    name: string,
    view: boolean,
  ): Observable<void> {
    if (view) {
      return this.viewer
        .show(path, mimeType, {
          title: mimeType === PDF ? 'PDF Viewer' : name,
          print: mimeType === PDF,
          openWith: mimeType === PDF,
        })
        .pipe(
          catchError((failure: unknown) => this.logged('The file could not be shown', failure)),
        );
    }
    // A window of the web view would show any other type as a page of the app itself: it
    // goes to the phone's opener, as on other platforms.
    if (this.sugar.isIOS && isViewable(mimeType)) {
      return this.browser
        .openWindow(path)
        .pipe(
          catchError((failure: unknown) => this.logged('The file could not be opened', failure)),
        );
    }
    this.overlays.toast(`File save to ${path}`, { duration: SAVED_TOAST_MS });
    return this.openIgnoringFailure(path, mimeType);
  }

  private open(path: string, mimeType: string): Observable<void> {
    return this.viewer.show(path, mimeType, { title: '', print: false, openWith: true });
  }

  private openIgnoringFailure(path: string, mimeType: string): Observable<void> {
    return this.open(path, mimeType).pipe(catchError(() => EMPTY));
  }

  /** Writes a file, replacing one of that name; a refused write is tried once more without it. */
  private writeReplacing(folder: Folder, name: string, base64: string): Observable<string> {
    const path = `${folder.name}/${name}`;
    const write = () => this.files.write(folder.root, path, base64, 'base64');
    return write().pipe(
      catchError((failure: unknown) => {
        console.log('Writing the file failed; writing it again without the old one', failure);
        return this.files.remove(folder.root, path).pipe(
          catchError(() => of(undefined)),
          switchMap(() => write()),
        );
      }),
    );
  }

  /** The folder of the popover's file actions: the documents folder on iOS, else external. */
  private actionFolder(): Folder {
    return { root: this.sugar.isIOS ? 'documents' : 'external', name: APP_FOLDER };
  }

  /** `work` under the loading overlay; its last value is handed on once the overlay has gone. */
  private underOverlay<T>(message: string, work: Observable<T>): Observable<T> {
    return this.overlays.during(message, work).pipe(last(), observeOn(asapScheduler));
  }

  private ensureFolder(folder: Folder): Observable<void> {
    return this.files
      .exists(folder.root, folder.name)
      .pipe(
        switchMap((exists) =>
          exists ? of(undefined) : this.files.mkdir(folder.root, folder.name),
        ),
      );
  }

  private refuse(): Observable<void> {
    this.overlays.alert('Warning !', ONLY_VIEWABLE);
    return EMPTY;
  }

  private noFile(): Observable<void> {
    this.overlays.alert('Warning!', NO_FILE);
    return EMPTY;
  }

  private logged(message: string, failure: unknown): Observable<never> {
    console.log(message, failure);
    return EMPTY;
  }
}
