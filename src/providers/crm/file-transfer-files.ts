import { Injectable } from '@angular/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Observable, from, map, switchMap } from 'rxjs';

import { blobToBase64, toDataUrl } from '../util/data-url';

/** The app's private data folder and the app's own folder on the external storage. */
export type TransferRoot = 'data' | 'externalApp';

/**
 * The two app folders that `DeviceFiles` does not offer yet, for the two transfers that
 * write there; the record-file downloads go through `DeviceFiles`.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorTransferFiles() })
export abstract class TransferFiles {
  /** Writes base64 data (creating folders, replacing a file of that name); yields its address. */
  abstract write(root: TransferRoot, path: string, base64: string): Observable<string>;
  /** A file's content as a data URL of the given MIME type. */
  abstract readAsDataUrl(root: TransferRoot, path: string, mimeType: string): Observable<string>;
}

const directories: Record<TransferRoot, Directory> = {
  data: Directory.Data,
  externalApp: Directory.External,
};

export class CapacitorTransferFiles extends TransferFiles {
  write(root: TransferRoot, path: string, base64: string): Observable<string> {
    return from(
      Filesystem.writeFile({ path, data: base64, directory: directories[root], recursive: true }),
    ).pipe(map((written) => written.uri));
  }

  readAsDataUrl(root: TransferRoot, path: string, mimeType: string): Observable<string> {
    return from(Filesystem.readFile({ path, directory: directories[root] })).pipe(
      // The web implementation may give a blob where the phone gives base64.
      switchMap(({ data }) => (typeof data === 'string' ? [data] : from(blobToBase64(data)))),
      map((base64) => toDataUrl(mimeType, base64)),
    );
  }
}

/** Test double keeping the files in memory; addresses are "<root>/<path>". */
export class MemoryTransferFiles extends TransferFiles {
  readonly files = new Map<string, string>();

  write(root: TransferRoot, path: string, base64: string): Observable<string> {
    return new Observable<string>((subscriber) => {
      this.files.set(`${root}/${path}`, base64);
      subscriber.next(`${root}/${path}`);
      subscriber.complete();
    });
  }

  readAsDataUrl(root: TransferRoot, path: string, mimeType: string): Observable<string> {
    return new Observable<string>((subscriber) => {
      const data = this.files.get(`${root}/${path}`);
      if (data === undefined) subscriber.error(new Error(`No file ${root}/${path}`));
      else {
        subscriber.next(toDataUrl(mimeType, data));
        subscriber.complete();
      }
    });
  }
}
