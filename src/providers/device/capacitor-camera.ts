/*
 * Takes a picture through the Capacitor camera plugin and yields its bare base64 data, without a
 * data URL prefix.
 */
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Observable, defer, from, map } from 'rxjs';

import type { DeviceCamera, PictureRequest } from './device-camera';

/** The camera through @capacitor/camera: JPEG as base64 data. */
export class CapacitorCamera implements DeviceCamera {
  takePicture(request: PictureRequest): Observable<string> {
    // Nothing opens until someone subscribes, and each subscription asks for a new picture. A
    // rejection by the plugin becomes the Observable's failure.
    return defer(() =>
      from(
        Camera.getPhoto({
          quality: request.quality,
          resultType: CameraResultType.Base64,
          source: request.source === 'photos' ? CameraSource.Photos : CameraSource.Camera,
          correctOrientation: request.correctOrientation,
          webUseInput: true,
        }),
      ),
    ).pipe(
      map((photo) => {
        // The plugin declares this field optional, so a missing or empty picture is turned into a
        // failure.
        if (!photo.base64String) throw new Error('The camera gave no picture');
        return photo.base64String;
      }),
    );
  }
}
