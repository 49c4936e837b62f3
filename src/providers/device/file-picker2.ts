import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, defer, map, switchMap } from 'rxjs';

import { blobToBase64, toDataUrl } from '../util/data-url';
import { Overlays } from '../util/overlays';
import { mimeTypeOf } from './capacitor-files';
import { DeviceCamera } from './device-camera';
import { DeviceFiles } from './device-files';
import { type ChosenFile, FileChooser } from './file-chooser';
import { isIOS } from './ios-platform';
import { PlatformNames } from './platform';

/** Picks a photo from the album or a file from the phone's storage, as a data URL. */
@Injectable({ providedIn: 'root' })
export class FilePicker2 {
  private readonly camera = inject(DeviceCamera);
  private readonly chooser = inject(FileChooser);
  private readonly files = inject(DeviceFiles);
  private readonly platform = inject(PlatformNames);
  private readonly overlays = inject(Overlays);

  /** A photo from the saved-photos album; a cancelled choice yields nothing. */
  getImageFile(): Observable<string> {
    return this.camera
      .takePicture({ quality: 50, source: 'photos', correctOrientation: true })
      .pipe(
        map((data) => toDataUrl('image/jpeg', data)),
        catchError(() => EMPTY),
      );
  }

  /**
   * Any file on Android, images only on iOS, read as a data URL under "Please wait...";
   * a cancelled choice or a failed read yields nothing and leaves no overlay. The data URL
   * takes the chooser's MIME type, else the type of the chosen file's name: on Android the
   * path is a content address whose last part has no extension to type it by.
   */
  showFilePicker(): Observable<string> {
    const ios = isIOS(this.platform);
    return this.chooser.choose(ios ? ['image/*'] : undefined).pipe(
      switchMap((file) => this.overlays.during('Please wait...', this.readChosen(file))),
      catchError(() => EMPTY),
    );
  }

  /** A chosen file read as a data URL; fails with the file system's error. */
  readChosen(file: ChosenFile): Observable<string> {
    const mimeType = file.mimeType || mimeTypeOf(file.name);
    const { blob } = file;
    if (blob) {
      return defer(() => blobToBase64(blob)).pipe(map((data) => toDataUrl(mimeType, data)));
    }
    const path = file.path ?? file.name;
    const slash = path.lastIndexOf('/');
    const folder = slash < 0 ? '' : path.slice(0, slash);
    const name = path.slice(slash + 1);
    const iosFolder = folder.startsWith('file:') ? folder : `file:/${folder}`;
    return this.files.readAsDataUrl(isIOS(this.platform) ? iosFolder : folder, name, mimeType);
  }
}
