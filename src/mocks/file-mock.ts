import { Observable, of } from 'rxjs';

import { CapacitorFiles } from '../providers/device/capacitor-files';
import { toDataUrl } from '../providers/util/data-url';
import { SAMPLE_FILE_BASE64 } from './sample-pictures';

/** The file system of a desktop browser: every file read as a data URL is the sample picture. */
export class FileMock extends CapacitorFiles {
  override readAsDataUrl(): Observable<string> {
    return of(toDataUrl('image/jpeg', SAMPLE_FILE_BASE64));
  }
}
