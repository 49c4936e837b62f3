import { Injectable } from '@angular/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { EMPTY, Observable, catchError, defer, map } from 'rxjs';

/** A file the agent chose: where it lies (on a phone), its name and its MIME type. */
export interface ChosenFile {
  /** On Android the content address itself, which does not end in the file's name. */
  path?: string;
  name: string;
  /** The empty text when the system does not know the type. */
  mimeType: string;
  /** In a browser: the chosen file itself, which has no path to be read from. */
  blob?: Blob;
}

/**
 * The name a chosen file is sent and kept under: the one the picker shows, since an Android
 * content address ends in no file name ("document%3A1234").
 */
export function chosenFileName(file: ChosenFile): string {
  if (file.name) return file.name;
  const path = file.path ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The system's file chooser. `choose` yields the chosen file, or completes without one
 * when the agent cancels or the chooser fails.
 */
@Injectable({ providedIn: 'root', useFactory: () => new CapawesomeFileChooser() })
export abstract class FileChooser {
  /** `types`: MIME types, wildcards such as "image/*" included; none means any file. */
  abstract choose(types?: string[]): Observable<ChosenFile>;
}

/** The chooser through @capawesome/capacitor-file-picker. */
export class CapawesomeFileChooser extends FileChooser {
  choose(types?: string[]): Observable<ChosenFile> {
    return defer(() => FilePicker.pickFiles({ types, limit: 1, readData: false })).pipe(
      map(({ files: [file] }) => {
        if (!file) throw new Error('No file was chosen');
        return {
          path: file.path,
          name: file.name,
          mimeType: file.mimeType ?? '',
          ...(file.blob ? { blob: file.blob } : {}),
        };
      }),
      catchError(() => EMPTY),
    );
  }
}
