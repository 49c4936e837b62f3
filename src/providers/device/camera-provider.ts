import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, catchError, map } from 'rxjs';

import { toDataUrl } from '../util/data-url';
import { DeviceCamera } from './device-camera';

/** Takes photos with the phone's camera. */
@Injectable({ providedIn: 'root' })
export class CameraProvider {
  private readonly camera = inject(DeviceCamera);

  /** Yields the photo as a JPEG data URL; a cancelled or failed photo yields nothing. */
  getPicture(quality = 100): Observable<string> {
    return this.camera.takePicture({ quality, source: 'camera' }).pipe(
      map((data) => toDataUrl('image/jpeg', data)),
      catchError(() => EMPTY),
    );
  }
}
