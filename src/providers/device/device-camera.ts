import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';

import { CameraMock } from '../../mocks/camera-mock';
import { CapacitorCamera } from './capacitor-camera';

/** What to take: a photo from the camera or one from the saved-photos album. */
export interface PictureRequest {
  /** JPEG quality, 1 to 100. */
  quality: number;
  source: 'camera' | 'photos';
  correctOrientation?: boolean;
}

/**
 * The phone's camera and photo album. In a desktop browser the sample picture stands in.
 * `takePicture` yields the base64 data of a JPEG, or fails when cancelled.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorCamera() : new CameraMock()),
})
export abstract class DeviceCamera {
  abstract takePicture(request: PictureRequest): Observable<string>;
}
