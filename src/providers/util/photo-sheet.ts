import { Injectable, Injector, inject } from '@angular/core';
import { EMPTY, Observable, catchError, from, switchMap } from 'rxjs';

import { CameraProvider } from '../device/camera-provider';
import { FilePicker2 } from '../device/file-picker2';
import { Overlays } from './overlays';
import { PictureFit, isPictureDataUrl } from './picture-fit';

/**
 * Where "Select a photo from library" takes the picture from: the photo album (JPEG at
 * quality 50), the system's file chooser, or nowhere (the entry is left out).
 */
export type PhotoLibrary = 'album' | 'files' | 'none';

export interface PhotoSheetOptions {
  library: PhotoLibrary;
  /** JPEG quality of a camera photo; the camera's default when not given. */
  quality?: number;
}

type PhotoChoice = 'camera' | 'library';

/** The entries of the photo sheet, in order, with the choice each stands for. */
export function photoSheetEntries(library: PhotoLibrary): { text: string; choice?: PhotoChoice }[] {
  return [
    { text: 'Take a photo', choice: 'camera' },
    ...(library === 'none'
      ? []
      : [{ text: 'Select a photo from library', choice: 'library' as const }]),
    { text: 'Cancel' },
  ];
}

/**
 * The action sheet "Select your action" of the screens that take a photo for an upload.
 * Yields the picture as a data URL once; a cancelled sheet, photo or choice yields nothing.
 */
@Injectable({ providedIn: 'root' })
export class PhotoSheet {
  private readonly injector = inject(Injector);
  private readonly camera = inject(CameraProvider);
  private readonly picker = inject(FilePicker2);
  private readonly pictures = inject(PictureFit);
  private readonly overlays = inject(Overlays);

  choose(options: PhotoSheetOptions): Observable<string> {
    return from(this.ask(options.library)).pipe(
      switchMap((choice) => {
        if (choice === 'camera') return this.camera.getPicture(options.quality);
        if (choice === 'library') {
          const chosen =
            options.library === 'album' ? this.picker.getImageFile() : this.picker.showFilePicker();
          return chosen.pipe(switchMap((file) => this.fitted(file)));
        }
        return EMPTY;
      }),
    );
  }

  /** A chosen file as a bounded JPEG; anything but a readable picture is refused. */
  private fitted(file: string): Observable<string> {
    if (!isPictureDataUrl(file)) {
      this.overlays.alert('Error', 'Please choose a picture: a photo or an image file.');
      return EMPTY;
    }
    return this.pictures.fit(file).pipe(
      catchError((failure: unknown) => {
        console.log('The chosen picture could not be read', failure);
        this.overlays.alert('Error', 'The picture could not be read. Please choose another.');
        return EMPTY;
      }),
    );
  }

  private async ask(library: PhotoLibrary): Promise<PhotoChoice | undefined> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheets = this.injector.get(ActionSheetController);
    const sheet = await sheets.create({
      header: 'Select your action',
      buttons: photoSheetEntries(library).map(({ text, choice }) => ({
        text,
        role: choice ? undefined : 'cancel',
        data: choice,
      })),
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<PhotoChoice>();
    return data;
  }
}

/** The image a photo field shows until a photo is chosen. */
export function photoPlaceholder(ios: boolean): string {
  return ios ? 'assets/images/no-image.png' : 'assets/images/no-image.webp';
}

/** Whether a photo field still shows its placeholder (either platform's). */
export function isPhotoPlaceholder(image: string): boolean {
  return image === photoPlaceholder(true) || image === photoPlaceholder(false);
}
