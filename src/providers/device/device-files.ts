import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';

import { FileMock } from '../../mocks/file-mock';
import { CapacitorFiles } from './capacitor-files';

/**
 * The folders files are written under: the documents folder (iOS), the external storage
 * root, the app's private data folder, and the app's own folder on the external storage.
 */
export type FileRoot = 'documents' | 'external' | 'data' | 'externalApp';

/**
 * The phone's file system. In a desktop browser reading a file as a data URL yields the
 * sample picture. Failures fail with the file system's error.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorFiles() : new FileMock()),
})
export abstract class DeviceFiles {
  abstract exists(root: FileRoot, path: string): Observable<boolean>;
  abstract mkdir(root: FileRoot, path: string): Observable<void>;
  /** Writes (making missing folders, replacing a file of that name); yields its full path. */
  abstract write(
    root: FileRoot,
    path: string,
    data: string,
    encoding: 'base64' | 'utf8',
  ): Observable<string>;
  /** Removes a file; fails when there is none. */
  abstract remove(root: FileRoot, path: string): Observable<void>;
  /**
   * Reads a file (folder and name given apart) as a data URL typed by `mimeType`, or by its
   * name when no type is given.
   */
  abstract readAsDataUrl(folder: string, name: string, mimeType?: string): Observable<string>;
}
