import { Observable, of } from 'rxjs';

import { CapacitorCamera } from '../providers/device/capacitor-camera';
import { SAMPLE_PHOTO_BASE64 } from './sample-pictures';

/** The camera of a desktop browser: every picture is the sample photo. */
export class CameraMock extends CapacitorCamera {
  override takePicture(): Observable<string> {
    return of(SAMPLE_PHOTO_BASE64);
  }
}
