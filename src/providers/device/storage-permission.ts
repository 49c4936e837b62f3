import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Observable, catchError, defer, from, map, of, switchMap } from 'rxjs';

/** Android's permission to read external storage, where downloads and PDFs are kept. */
@Injectable({ providedIn: 'root', useFactory: () => new FilesystemStoragePermission() })
export abstract class StoragePermission {
  /** Asks for the permission when the app does not hold it; yields whether it is held. */
  abstract ensure(): Observable<boolean>;
}

export class FilesystemStoragePermission extends StoragePermission {
  ensure(): Observable<boolean> {
    if (!Capacitor.isNativePlatform()) return of(true);
    const request = () =>
      defer(() => from(Filesystem.requestPermissions())).pipe(
        map((status) => status.publicStorage === 'granted'),
        catchError(() => of(false)),
      );
    return defer(() => from(Filesystem.checkPermissions())).pipe(
      switchMap((status) => (status.publicStorage === 'granted' ? of(true) : request())),
      // A failed question counts as not held.
      catchError(() => request()),
    );
  }
}
